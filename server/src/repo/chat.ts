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
  /** Milliseconds since 1970. */
  sent_at: number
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

const COLUMNS = 'msg_id, sender, receiver, type, body, createtime, sent_at'

/**
 * Stores a message of the rider's conversation; a message id sent twice is kept once. Messages of the
 * service count as seen, the rider's wait for the service to read them.
 */
export function storeChatMessage(db: DB, riderId: number, message: ChatMessageRow, fromService = false): boolean {
  return db
    .prepare(`INSERT OR IGNORE INTO chat_messages (rider_id, ${COLUMNS}, seen) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`)
    .run(riderId, message.msg_id, message.sender, message.receiver, message.type, message.body, message.createtime, message.sent_at, fromService ? 1 : 0).changes === 1
}

export function chatMessagesOf(db: DB, riderId: number): ChatMessageRow[] {
  return db.prepare(`SELECT ${COLUMNS} FROM chat_messages WHERE rider_id = ? ORDER BY sent_at, id`).all(riderId) as ChatMessageRow[]
}

/** The rider's conversation from a time on, oldest first. */
export function chatMessagesSince(db: DB, riderId: number, since: number, limit: number): ChatMessageRow[] {
  return db
    .prepare(`SELECT ${COLUMNS} FROM chat_messages WHERE rider_id = ? AND sent_at >= ? ORDER BY sent_at, id LIMIT ?`)
    .all(riderId, since, limit) as ChatMessageRow[]
}

export interface Conversation {
  rider_id: number
  phone: string | null
  nickname: string
  last_type: 'txt' | 'img'
  last_body: string
  last_sender: string
  last_at: number
  /** The rider's messages the service has not read. */
  unread: number
  /** Whom the rider last wrote to: the service account that answers. */
  service: string | null
}

/** Every rider's conversation, the latest first. */
export function conversations(db: DB): Conversation[] {
  return db
    .prepare(
      `SELECT m.rider_id, r.phone, r.nickname, m.type AS last_type, m.body AS last_body, m.sender AS last_sender, m.sent_at AS last_at,
        (SELECT COUNT(*) FROM chat_messages u WHERE u.rider_id = m.rider_id AND u.seen = 0) AS unread,
        (SELECT o.receiver FROM chat_messages o WHERE o.rider_id = m.rider_id AND o.sender = 'rider' || m.rider_id ORDER BY o.sent_at DESC, o.id DESC LIMIT 1) AS service
       FROM chat_messages m JOIN riders r ON r.id = m.rider_id
       WHERE m.id = (SELECT l.id FROM chat_messages l WHERE l.rider_id = m.rider_id ORDER BY l.sent_at DESC, l.id DESC LIMIT 1)
       ORDER BY m.sent_at DESC, m.id DESC`,
    )
    .all() as Conversation[]
}

/** The service has read the rider's messages. */
export function markChatSeen(db: DB, riderId: number): number {
  return db.prepare('UPDATE chat_messages SET seen = 1 WHERE rider_id = ? AND seen = 0').run(riderId).changes
}

/** The account the rider last wrote to, which answers him. */
export function serviceAccountOf(db: DB, riderId: number): string | undefined {
  const row = db
    .prepare('SELECT receiver FROM chat_messages WHERE rider_id = ? AND sender = ? ORDER BY sent_at DESC, id DESC LIMIT 1')
    .get(riderId, `rider${riderId}`) as { receiver: string } | undefined
  return row?.receiver
}
