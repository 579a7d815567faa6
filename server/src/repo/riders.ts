import type { DB } from '../db/index.ts'
import { digest, newToken, randomName } from '../lib/secrets.ts'
import { dayText, timeText } from '../lib/time.ts'
import { fenToYuan } from '../lib/money.ts'

export interface RiderRow {
  id: number
  phone: string | null
  password_hash: string | null
  nickname: string
  avatar: string
  gender: number
  birthday: string
  address: string
  emergency_contact: string
  home_address: string
  certify_status: 0 | 1 | 2 | 3
  reason: string
  balance_fen: number
  work_status: 0 | 1
  wechat_openid: string | null
  qq_openid: string | null
  share_code: string
  mobile_check_until: number
}

export function riderById(db: DB, id: number): RiderRow | undefined {
  return db.prepare('SELECT * FROM riders WHERE id = ?').get(id) as RiderRow | undefined
}

export function riderByPhone(db: DB, phone: string): RiderRow | undefined {
  return db.prepare('SELECT * FROM riders WHERE phone = ?').get(phone) as RiderRow | undefined
}

export function riderByOpenid(db: DB, column: 'wechat_openid' | 'qq_openid', openid: string): RiderRow | undefined {
  const sql = column === 'wechat_openid' ? 'SELECT * FROM riders WHERE wechat_openid = ?' : 'SELECT * FROM riders WHERE qq_openid = ?'
  return db.prepare(sql).get(openid) as RiderRow | undefined
}

export function createRider(db: DB, fields: { phone: string | null; nickname?: string; avatar?: string; gender?: number; password_hash?: string | null; wechat_openid?: string | null; qq_openid?: string | null }): RiderRow {
  const info = db
    .prepare(
      `INSERT INTO riders (phone, password_hash, nickname, avatar, gender, wechat_openid, qq_openid, certify_status, share_code, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, 3, ?, ?)`,
    )
    .run(fields.phone, fields.password_hash ?? null, fields.nickname ?? '', fields.avatar ?? '', fields.gender ?? 0, fields.wechat_openid ?? null, fields.qq_openid ?? null, randomName(12), timeText())
  return riderById(db, Number(info.lastInsertRowid)) as RiderRow
}

export function issueToken(db: DB, riderId: number): string {
  const token = newToken()
  db.prepare('INSERT INTO tokens (digest, rider_id, created_at) VALUES (?, ?, ?)').run(digest(token), riderId, timeText())
  return token
}

export function riderByToken(db: DB, token: string): RiderRow | undefined {
  return db.prepare('SELECT r.* FROM tokens t JOIN riders r ON r.id = t.rider_id WHERE t.digest = ?').get(digest(token)) as RiderRow | undefined
}

export function revokeTokens(db: DB, riderId: number): number {
  return db.prepare('DELETE FROM tokens WHERE rider_id = ?').run(riderId).changes
}

const riderStatus = { 0: 0, 1: 1, 2: 2, 3: -1 } as const
const riderStatusText = { 0: '审核中', 1: '已认证', 2: '认证未通过', 3: '未认证' } as const

/** The rider profile as the pages read it; `token` is the caller's own. */
export function profile(db: DB, rider: RiderRow, token: string, base: string) {
  const today = dayText(new Date())
  const now = new Date()
  const weekStart = new Date(now.getFullYear(), now.getMonth(), now.getDate() - ((now.getDay() + 6) % 7))
  const count = (from: string) =>
    (db.prepare("SELECT COUNT(*) AS n FROM recycling_orders WHERE rider_id = ? AND status = 3 AND completed_at >= ?").get(rider.id, from) as { n: number }).n
  const cert = db.prepare('SELECT user_name FROM certifications WHERE rider_id = ?').get(rider.id) as { user_name: string } | undefined
  const name = rider.nickname || cert?.user_name || ''
  const phone = rider.phone ?? ''
  return {
    id: rider.id,
    token,
    certify_status: rider.certify_status,
    rider_status: riderStatus[rider.certify_status],
    rider_status_txt: riderStatusText[rider.certify_status],
    reason: rider.reason,
    users_name: name,
    users_phone: phone,
    users_image: rider.avatar,
    nickname: name,
    mobile: phone,
    avatar: rider.avatar,
    gender: rider.gender,
    birthday: rider.birthday,
    address: rider.address,
    emergency_contact: rider.emergency_contact,
    home_address: rider.home_address,
    user_money: fenToYuan(rider.balance_fen),
    work_status: rider.work_status,
    day_num: count(`${today} 00:00:00`),
    week_num: count(`${dayText(weekStart)} 00:00:00`),
    month_num: count(`${today.slice(0, 7)}-01 00:00:00`),
    thumb: `${base}/qr/${rider.share_code}.png`,
    huanxinAccount: `rider${rider.id}`,
  }
}

export type Profile = ReturnType<typeof profile>
