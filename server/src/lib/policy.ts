import { createHash } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'

// What the browser is told about every reply, and about the app's pages in particular.

/** Every reply: no type guessing, no address leaking to other sites, never inside another site's frame. */
export const EVERY_REPLY = {
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
  'X-Frame-Options': 'DENY',
  // what is not a page of the app (JSON, pictures) runs nothing and loads nothing
  'Content-Security-Policy': "default-src 'none'; frame-ancestors 'none'",
} as const

export interface AppBuild {
  /** sha256 sources of the inline scripts of index.html, which the policy allows by their hash */
  inlineScripts: string[]
  /** true when the build carries the chat service's SDK, whose message coding compiles code at run time */
  chatSdk: boolean
}

/** The policy of the app's pages. */
export function appPolicy(build: AppBuild): string {
  const scripts = ["'self'", ...build.inlineScripts.map((h) => `'${h}'`), ...(build.chatSdk ? ["'unsafe-eval'"] : [])]
  // a chosen picture is read from its blob: address before it goes up; the chat service is reached at
  // addresses its SDK looks up, so only a build that carries it goes out to them
  const connect = ["'self'", 'blob:', 'data:', ...(build.chatSdk ? ['https:', 'wss:'] : [])]
  return [
    "default-src 'self'",
    `script-src ${scripts.join(' ')}`,
    // the framework sets styles on elements as it draws them
    "style-src 'self' 'unsafe-inline'",
    // riders' pictures from WeChat and QQ, and pictures the phone just chose
    "img-src 'self' data: blob: https:",
    "font-src 'self' data:",
    "media-src 'self' data: blob:",
    `connect-src ${connect.join(' ')}`,
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ')
}

const INLINE_SCRIPT = /<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/gi
// the chat SDK keeps its file's name in the build: a chunk of its own
const CHAT_SDK_CHUNK = /^Easemob-chat\.[\w-]+\.js$/

/** Reads what the built app needs of the policy; a folder without a build needs nothing. */
export function readAppBuild(h5Dir: string | null): AppBuild {
  if (!h5Dir) return { inlineScripts: [], chatSdk: false }
  let html = ''
  try {
    html = fs.readFileSync(path.join(h5Dir, 'index.html'), 'utf8')
  } catch {
    return { inlineScripts: [], chatSdk: false }
  }
  const inlineScripts = [...html.matchAll(INLINE_SCRIPT)].map((m) => `sha256-${createHash('sha256').update(m[1] ?? '').digest('base64')}`)
  let chunks: string[] = []
  try {
    chunks = fs.readdirSync(path.join(h5Dir, 'assets'))
  } catch {
    chunks = []
  }
  return { inlineScripts, chatSdk: chunks.some((name) => CHAT_SDK_CHUNK.test(name)) }
}
