import type { DB } from '../db/index.ts'
import { timeText } from '../lib/time.ts'

export const UPLOAD_PATH = /^\/uploads\/([a-f0-9]{32}\.(?:png|jpg|gif|webp))$/

/** True when the path names a picture that this rider uploaded. */
export function ownPicture(db: DB, riderId: number, path: string): boolean {
  const match = UPLOAD_PATH.exec(path)
  if (!match) return false
  return db.prepare('SELECT 1 FROM uploads WHERE name = ? AND rider_id = ?').get(match[1], riderId) !== undefined
}

export function recordUpload(db: DB, riderId: number, name: string, mime: string, size: number): void {
  db.prepare('INSERT INTO uploads (name, rider_id, mime, size, created_at) VALUES (?, ?, ?, ?, ?)').run(name, riderId, mime, size, timeText())
}
