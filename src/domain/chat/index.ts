import { MSG_TYPE, type ChatHistoryEntry } from './history'

export * from './history'

export interface FaceImage {
  /** The token in the text, brackets included. */
  name: string
  image: string
}

export const FACE_IMAGES: readonly FaceImage[] = [
  ['微笑', 'smile'],
  ['大笑', 'laugh'],
  ['害羞', 'shy'],
  ['流泪', 'cry'],
  ['疑问', 'puzzled'],
  ['点赞', 'thumb'],
  ['OK', 'ok'],
  ['抱拳', 'thanks'],
  ['爱心', 'heart'],
  ['玫瑰', 'rose'],
  ['辛苦了', 'sweat'],
  ['再见', 'bye'],
].map(([word, file]) => ({ name: `[${word}]`, image: `/pagechat/static/face/${file}.png` }))

const escapes: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }
const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => escapes[c] ?? c)

const TOKEN = /\[[^()[\]|]*\]/g

/** A piece of a message text: plain text, or a known emoji token (its text) with the face's picture. */
export interface TextPart {
  text: string
  face?: string
}

/** A message text in pieces: known emoji tokens become their pictures, everything else stays text. */
export function emojiParts(text: string, faces: readonly FaceImage[]): TextPart[] {
  const parts: TextPart[] = []
  let at = 0
  for (const token of text.matchAll(TOKEN)) {
    const face = faces.find((f) => f.name === token[0])
    if (!face) continue
    if (token.index > at) parts.push({ text: text.slice(at, token.index) })
    parts.push({ text: token[0], face: face.image })
    at = token.index + token[0].length
  }
  if (at < text.length) parts.push({ text: text.slice(at) })
  return parts
}

/**
 * A message text as rich text: known emoji tokens become their pictures, everything else stays text.
 * The text itself is escaped, so markup in a message shows as written and never runs.
 */
export function replaceEmoji(text: string, faces: readonly FaceImage[]): string {
  const body = emojiParts(text, faces)
    .map((part) => (part.face ? `<img src="${escapeHtml(part.face)}" style="width:24px;height:24px;display:inline-block;vertical-align:middle;">` : escapeHtml(part.text)))
    .join('')
  return `<div style="line-height:1.6;word-break:break-all;">${body}</div>`
}

const SENDABLE = ['jpg', 'gif', 'png', 'bmp']

/** The text after the last "." of a file name, or empty. */
export function pictureExtension(name: string): string {
  const dot = name.lastIndexOf('.')
  return dot < 0 ? '' : name.slice(dot + 1)
}

export const isSendablePicture = (extension: string) => SENDABLE.includes(extension.toLowerCase())

/** The addresses the picture viewer browses: every image message's, in history order. */
export function browsableSet(history: readonly ChatHistoryEntry[]): string[] {
  return history.filter((m) => m.historyType !== MSG_TYPE.TEXT).map((m) => m.data)
}
