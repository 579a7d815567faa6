import type { DB } from '../db/index.ts'
import { refuse } from '../lib/envelope.ts'
import { pageOf } from './paging.ts'

export function unreadCount(db: DB, riderId: number): number {
  return (db.prepare('SELECT COUNT(*) AS n FROM messages WHERE rider_id = ? AND is_read = 0').get(riderId) as { n: number }).n
}

export function messagePage(db: DB, riderId: number, page: number) {
  return pageOf(
    db,
    'SELECT id, title, content, createtime, is_read FROM messages WHERE rider_id = ? ORDER BY id DESC',
    'SELECT COUNT(*) AS n FROM messages WHERE rider_id = ?',
    [riderId],
    page,
    (row: object) => row,
  )
}

/** Marks the messages read; an id that is not this rider's refuses the whole call. */
export function markRead(db: DB, riderId: number, ids: number[]): void {
  db.transaction(() => {
    const mark = db.prepare('UPDATE messages SET is_read = 1 WHERE id = ? AND rider_id = ?')
    const own = db.prepare('SELECT 1 FROM messages WHERE id = ? AND rider_id = ?')
    for (const id of ids) if (!own.get(id, riderId)) refuse('消息不存在')
    for (const id of ids) mark.run(id, riderId)
  }).immediate()
}

/** Notices of a channel (0 platform, 1 rider) meant for everyone or for this rider, newest first. */
export function noticePage(db: DB, channel: 0 | 1, riderId: number, page: number) {
  return pageOf(
    db,
    'SELECT id, title, content, createtime FROM notices WHERE channel = ? AND (rider_id IS NULL OR rider_id = ?) ORDER BY createtime DESC, id DESC',
    'SELECT COUNT(*) AS n FROM notices WHERE channel = ? AND (rider_id IS NULL OR rider_id = ?)',
    [channel, riderId],
    page,
    (row: object) => row,
  )
}
