import type { DB } from '../db/index.ts'
import { timeText } from '../lib/time.ts'
import { countedRows, indexedList, pageOf } from './paging.ts'

interface RatingRow {
  id: number
  avatar: string
  nickname: string
  score: number
  content: string
  images: string
  create_time: string
}

export function ratingsPage(db: DB, riderId: number, page: number) {
  const counted = countedRows('ratings', '@rider', '0')
  const list = indexedList('ratings', 'id, avatar, nickname, score, content, images, create_time', 'rider_id = @rider', [['create_time', 'DESC'], ['id', 'DESC']], { rider: riderId }, counted)
  return pageOf(db, list, page, ({ id: _id, ...row }: RatingRow) => ({ ...row, images: JSON.parse(row.images) as string[] }))
}

export interface NewRating {
  avatar: string
  nickname: string
  score: number
  content: string
  images: string[]
}

/** Ratings of a rider given now; the last is the newest. */
export function addRatings(db: DB, riderId: number, ratings: NewRating[]): number {
  const add = db.prepare('INSERT INTO ratings (rider_id, avatar, nickname, score, content, images, create_time) VALUES (?, ?, ?, ?, ?, ?, ?)')
  const at = timeText()
  db.transaction(() => {
    for (const r of ratings) add.run(riderId, r.avatar, r.nickname, r.score, r.content, JSON.stringify(r.images), at)
  }).immediate()
  return ratings.length
}
