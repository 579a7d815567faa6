import type { DB } from '../db/index.ts'
import { timeText } from '../lib/time.ts'
import { countedRows, indexedList, pageOf, type List } from './paging.ts'

export function unreadCount(db: DB, riderId: number): number {
  return (db.prepare('SELECT COUNT(*) AS n FROM messages WHERE rider_id = ? AND is_read = 0').get(riderId) as { n: number }).n
}

export function messagePage(db: DB, riderId: number, page: number) {
  const counted = countedRows('messages', '@rider', '0')
  const list = indexedList('messages', 'id, title, content, createtime, is_read', 'rider_id = @rider', [['id', 'DESC']], { rider: riderId }, counted)
  return pageOf(db, list, page, (row: object) => row)
}

/** Marks this rider's messages among `ids` read; an id of another rider's, or of none, is passed over. */
export function markRead(db: DB, riderId: number, ids: number[]): number {
  return db.transaction(() => {
    const mark = db.prepare('UPDATE messages SET is_read = 1 WHERE id = ? AND rider_id = ?')
    let marked = 0
    for (const id of ids) marked += mark.run(id, riderId).changes
    return marked
  }).immediate()
}

// A channel's notices for everyone and the rider's own, each range read in order off
// notices_for(channel, rider_id, createtime, id) and the two merged: an OR of the two would read
// every rider's notices of the channel, and then sort them.
const noticeIds = (direction: 'ASC' | 'DESC') => `
  SELECT id, createtime FROM notices WHERE channel = @channel AND rider_id IS NULL
  UNION ALL
  SELECT id, createtime FROM notices WHERE channel = @channel AND rider_id = @rider
  ORDER BY createtime ${direction}, id ${direction} LIMIT @limit OFFSET @offset`

const noticeList = (channel: 0 | 1, riderId: number): List => ({
  // owner 0 counts the notices for everyone
  count: countedRows('notices', '0, @rider', '@channel'),
  ids: noticeIds('DESC'),
  idsBackward: noticeIds('ASC'),
  rows: 'SELECT id, title, content, createtime FROM notices WHERE id IN (SELECT value FROM json_each(@ids))',
  params: { channel, rider: riderId },
})

/** Notices of a channel (0 platform, 1 rider) meant for everyone or for this rider, newest first. */
export function noticePage(db: DB, channel: 0 | 1, riderId: number, page: number) {
  return pageOf(db, noticeList(channel, riderId), page, (row: object) => row)
}

export interface NewMessage {
  title: string
  content: string
  is_read: 0 | 1
}

/** Platform messages for one rider, sent now, in the order given (the last is the newest); their ids. */
export function addMessages(db: DB, riderId: number, messages: NewMessage[]): number[] {
  const add = db.prepare('INSERT INTO messages (rider_id, title, content, createtime, is_read) VALUES (?, ?, ?, ?, ?)')
  const at = timeText()
  return db.transaction(() => messages.map((m) => Number(add.run(riderId, m.title, m.content, at, m.is_read).lastInsertRowid))).immediate()
}

/** Notices of a channel, for one rider or (riderId null) for everyone, sent now; the last is the newest. */
export function addNotices(db: DB, channel: 0 | 1, riderId: number | null, notices: Array<{ title: string; content: string }>): number[] {
  const add = db.prepare('INSERT INTO notices (channel, rider_id, title, content, createtime) VALUES (?, ?, ?, ?, ?)')
  const at = timeText()
  return db.transaction(() => notices.map((n) => Number(add.run(channel, riderId, n.title, n.content, at).lastInsertRowid))).immediate()
}
