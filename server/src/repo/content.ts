import type { DB } from '../db/index.ts'
import { timeText } from '../lib/time.ts'

export function banners(db: DB) {
  return db.prepare('SELECT image, href FROM banners ORDER BY sort, id').all() as { image: string; href: string }[]
}

export function articleById(db: DB, id: number) {
  return db.prepare('SELECT id, title, content FROM articles WHERE id = ?').get(id) as { id: number; title: string; content: string } | undefined
}

export function appVersion(db: DB) {
  return db.prepare('SELECT agency_version_name, rider_app_wgt, rider_app_apk, rider_app_wgt_sha256, rider_app_apk_sha256 FROM app_version WHERE id = 1').get()
}

/** Service areas of a city whose name contains the keyword (taken literally). */
export function serviceAreas(db: DB, cityId: number, keyword: string) {
  return db
    .prepare("SELECT id, name FROM service_areas WHERE city_id = ? AND name LIKE ? ESCAPE '\\' ORDER BY id")
    .all(cityId, `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`) as { id: number; name: string }[]
}

/** How many of the given ids are service areas; picks that name none are refused. */
export function knownServiceAreas(db: DB, ids: number[]): number {
  if (!ids.length) return 0
  const row = db.prepare(`SELECT COUNT(*) AS n FROM service_areas WHERE id IN (${ids.map(() => '?').join(',')})`).get(...ids) as { n: number }
  return row.n
}

export function addFeedback(db: DB, riderId: number, body: string, contact: string, images: string[]): void {
  db.prepare('INSERT INTO feedback (rider_id, body, contact, images, createtime) VALUES (?, ?, ?, ?, ?)').run(riderId, body, contact, images.join(','), timeText())
}

/** A rider's feedback, newest first, as stored. */
export function feedbackOf(db: DB, riderId: number) {
  return db.prepare('SELECT id, body, contact, images, createtime FROM feedback WHERE rider_id = ? ORDER BY id DESC').all(riderId) as {
    id: number
    body: string
    contact: string
    images: string
    createtime: string
  }[]
}
