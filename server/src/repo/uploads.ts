import type { DB } from '../db/index.ts'
import { refuse } from '../lib/envelope.ts'
import { timeText } from '../lib/time.ts'

export const UPLOAD_PATH = /^\/uploads\/([a-f0-9]{32}\.(?:png|jpg|gif|webp))$/
// the address an upload is handed back with: its path and a signature, which shows it until it expires
const SIGNED_UPLOAD = /^(\/uploads\/[a-f0-9]{32}\.(?:png|jpg|gif|webp))(?:\?e=\d{1,12}&s=[A-Za-z0-9_-]{22})?$/

/** The stored form of a picture's address (its path, without a signature), or null when it names no upload. */
export function barePicture(address: string): string | null {
  return SIGNED_UPLOAD.exec(address)?.[1] ?? null
}

/** True when the address names a picture that this rider uploaded. */
export function ownPicture(db: DB, riderId: number, address: string): boolean {
  const match = UPLOAD_PATH.exec(barePicture(address) ?? '')
  if (!match) return false
  return db.prepare('SELECT 1 FROM uploads WHERE name = ? AND rider_id = ?').get(match[1], riderId) !== undefined
}

/** True when the upload is some rider's picture in his profile, which others are shown too. */
export function isAvatar(db: DB, name: string): boolean {
  return db.prepare('SELECT 1 FROM riders WHERE avatar = ?').get(`/uploads/${name}`) !== undefined
}

export function recordUpload(db: DB, riderId: number, name: string, mime: string, size: number): void {
  db.prepare('INSERT INTO uploads (name, rider_id, mime, size, created_at) VALUES (?, ?, ?, ?, ?)').run(name, riderId, mime, size, timeText())
}

export interface Quota {
  /** bytes one rider may keep, his uploads and chat pictures together */
  riderBytes: number
  /** bytes every rider together may keep */
  totalBytes: number
}

export const RIDER_FULL = '您的图片存储空间已满，无法继续上传，请联系客服'
export const SERVER_FULL = '服务器存储空间不足，暂时无法上传图片，请稍后重试'

/** Refuses a picture of `size` bytes that would take the rider or the whole server over its quota; call in the transaction that records it. */
export function checkQuota(db: DB, riderId: number, size: number, quota: Quota): void {
  const mine = db.prepare('SELECT (SELECT COALESCE(SUM(size), 0) FROM uploads WHERE rider_id = ?) + (SELECT COALESCE(SUM(size), 0) FROM chat_files WHERE rider_id = ?) AS n').get(riderId, riderId) as { n: number }
  if (mine.n + size > quota.riderBytes) refuse(RIDER_FULL)
  const all = db.prepare('SELECT (SELECT COALESCE(SUM(size), 0) FROM uploads) + (SELECT COALESCE(SUM(size), 0) FROM chat_files) AS n').get() as { n: number }
  if (all.n + size > quota.totalBytes) refuse(SERVER_FULL)
}

/** True when a row names the stored file. */
export function uploadNamed(db: DB, name: string): boolean {
  return db.prepare('SELECT 1 FROM uploads WHERE name = ?').get(name) !== undefined
}

export function chatFileNamed(db: DB, name: string): boolean {
  return db.prepare('SELECT 1 FROM chat_files WHERE name = ?').get(name) !== undefined
}
