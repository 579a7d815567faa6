import type { DB } from '../db/index.ts'
import { digest, newToken } from '../lib/secrets.ts'
import { timeText } from '../lib/time.ts'

export interface ChatMessageRow {
  msg_id: string
  sender: string
  receiver: string
  type: 'txt' | 'img'
  body: string
  createtime: string
}

/** A chat access token for the rider, living `lifetimeMs` and no longer than the sign-in it came from; only its digest is kept. */
export function issueChatToken(db: DB, riderId: number, platformToken: string, lifetimeMs: number, now = Date.now()): string {
  const token = newToken()
  db.prepare('INSERT INTO chat_tokens (digest, rider_id, created_at, expires_at, platform_digest) VALUES (?, ?, ?, ?, ?)').run(digest(token), riderId, timeText(), now + lifetimeMs, digest(platformToken))
  return token
}

export function riderIdByChatToken(db: DB, token: string, now = Date.now()): number | undefined {
  const row = db.prepare('SELECT rider_id FROM chat_tokens WHERE digest = ? AND expires_at > ?').get(digest(token), now) as { rider_id: number } | undefined
  return row?.rider_id
}

export function recordChatFile(db: DB, file: { uuid: string; riderId: number; name: string; mime: string; size: number }): void {
  db.prepare('INSERT INTO chat_files (uuid, rider_id, name, mime, size, created_at) VALUES (?, ?, ?, ?, ?, ?)')
    .run(file.uuid, file.riderId, file.name, file.mime, file.size, timeText())
}

export function chatFile(db: DB, uuid: string): { name: string; mime: string } | undefined {
  return db.prepare('SELECT name, mime FROM chat_files WHERE uuid = ?').get(uuid) as { name: string; mime: string } | undefined
}

/** Stores a message of the rider's conversation; a message id sent twice is kept once. */
export function storeChatMessage(db: DB, riderId: number, message: ChatMessageRow): boolean {
  return db
    .prepare('INSERT OR IGNORE INTO chat_messages (rider_id, msg_id, sender, receiver, type, body, createtime) VALUES (?, ?, ?, ?, ?, ?, ?)')
    .run(riderId, message.msg_id, message.sender, message.receiver, message.type, message.body, message.createtime).changes === 1
}

export function chatMessagesOf(db: DB, riderId: number): ChatMessageRow[] {
  return db
    .prepare('SELECT msg_id, sender, receiver, type, body, createtime FROM chat_messages WHERE rider_id = ? ORDER BY id')
    .all(riderId) as ChatMessageRow[]
}
