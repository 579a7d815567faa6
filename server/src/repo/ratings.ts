import type { DB } from '../db/index.ts'
import { pageOf } from './paging.ts'

export function ratingsPage(db: DB, riderId: number, page: number) {
  return pageOf(
    db,
    'SELECT avatar, nickname, score, content, images, create_time FROM ratings WHERE rider_id = ? ORDER BY create_time DESC, id DESC',
    'SELECT COUNT(*) AS n FROM ratings WHERE rider_id = ?',
    [riderId],
    page,
    (row: { avatar: string; nickname: string; score: number; content: string; images: string; create_time: string }) => ({ ...row, images: JSON.parse(row.images) as string[] }),
  )
}
