import type { DB } from '../db/index.ts'

export const UPLOAD_PATH = /^\/uploads\/([a-f0-9]{32}\.(?:png|jpg|gif|webp))$/

/** True when the path names a picture that this rider uploaded. */
export function ownPicture(db: DB, riderId: number, path: string): boolean {
  const match = UPLOAD_PATH.exec(path)
  if (!match) return false
  return db.prepare('SELECT 1 FROM uploads WHERE name = ? AND rider_id = ?').get(match[1], riderId) !== undefined
}
