import type { DB } from '../db/index.ts'
import { refuse } from '../lib/envelope.ts'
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

/** `full` opens every rider operation; `binding` only the binding of a number to an account without one. */
export type TokenScope = 'full' | 'binding'

export interface SignInRules {
  lifetimeMs: number
  perRider: number
}

/** A new sign-in; past the rider's cap, his oldest sign-ins end. */
export function issueToken(db: DB, riderId: number, rules: SignInRules, scope: TokenScope = 'full', now = Date.now()): string {
  const token = newToken()
  db.transaction(() => {
    db.prepare('INSERT INTO tokens (digest, rider_id, created_at, scope, expires_at) VALUES (?, ?, ?, ?, ?)').run(digest(token), riderId, timeText(), scope, now + rules.lifetimeMs)
    db.prepare('DELETE FROM tokens WHERE rider_id = ? AND digest NOT IN (SELECT digest FROM tokens WHERE rider_id = ? ORDER BY expires_at DESC, rowid DESC LIMIT ?)').run(riderId, riderId, rules.perRider)
  }).immediate()
  return token
}

/** The rider of a live token that may open the operation: a binding token opens only what accepts it. */
export function riderByToken(db: DB, token: string, accepted: TokenScope[] = ['full']): RiderRow | undefined {
  const row = db.prepare('SELECT r.*, t.scope AS token_scope, t.expires_at AS token_expires_at FROM tokens t JOIN riders r ON r.id = t.rider_id WHERE t.digest = ?').get(digest(token)) as
    | (RiderRow & { token_scope: TokenScope; token_expires_at: number })
    | undefined
  if (!row || row.token_expires_at <= Date.now()) return undefined
  const { token_scope: scope, token_expires_at: _expiresAt, ...rider } = row
  return accepted.includes(scope) ? rider : undefined
}

/** The number is proved: the binding token becomes a full one. */
export function widenToken(db: DB, token: string): void {
  db.prepare("UPDATE tokens SET scope = 'full' WHERE digest = ?").run(digest(token))
}

/** Every sign-in of the rider ends, his chat sign-ins with them. */
export function revokeTokens(db: DB, riderId: number): number {
  return db.transaction(() => {
    db.prepare('DELETE FROM chat_tokens WHERE rider_id = ?').run(riderId)
    return db.prepare('DELETE FROM tokens WHERE rider_id = ?').run(riderId).changes
  }).immediate()
}

/** One sign-in ends (a sign-out), with the chat sign-ins made from it. */
export function revokeToken(db: DB, token: string): boolean {
  return db.prepare('DELETE FROM tokens WHERE digest = ?').run(digest(token)).changes === 1
}

export function riderByShareCode(db: DB, code: string): RiderRow | undefined {
  return db.prepare('SELECT * FROM riders WHERE share_code = ?').get(code) as RiderRow | undefined
}

/** A new password; every session ends with it, so the app signs in again. */
export function replacePassword(db: DB, riderId: number, passwordHash: string): void {
  db.transaction(() => {
    db.prepare('UPDATE riders SET password_hash = ? WHERE id = ?').run(passwordHash, riderId)
    revokeTokens(db, riderId)
  }).immediate()
}

/** Gives the rider a number no one else holds; `taken` is the refusal when someone does. */
export function takePhone(db: DB, riderId: number, phone: string, taken: string): void {
  db.transaction(() => {
    if (riderByPhone(db, phone)) refuse(taken)
    db.prepare('UPDATE riders SET phone = ?, mobile_check_until = 0 WHERE id = ?').run(phone, riderId)
  }).immediate()
}

export function setMobileCheck(db: DB, riderId: number, until: number): void {
  db.prepare('UPDATE riders SET mobile_check_until = ? WHERE id = ?').run(until, riderId)
}

/** Links a WeChat account; a rider without a nickname takes the WeChat one. */
export function linkWechat(db: DB, riderId: number, openid: string, nickname: string): void {
  db.prepare("UPDATE riders SET wechat_openid = ?, nickname = CASE nickname WHEN '' THEN ? ELSE nickname END WHERE id = ?").run(openid, nickname, riderId)
}

export function setPushTarget(db: DB, riderId: number, clientId: string, appSystem?: number): void {
  if (appSystem === undefined) db.prepare('UPDATE riders SET client_id = ? WHERE id = ?').run(clientId, riderId)
  else db.prepare('UPDATE riders SET client_id = ?, app_system = ? WHERE id = ?').run(clientId, appSystem, riderId)
}

export function setNickname(db: DB, riderId: number, nickname: string): void {
  db.prepare('UPDATE riders SET nickname = ? WHERE id = ?').run(nickname, riderId)
}

export function savePersonInfo(db: DB, riderId: number, f: { nickname: string; avatar: string; gender: number; address: string; birthday: string }): void {
  db.prepare('UPDATE riders SET nickname = ?, avatar = ?, gender = ?, address = ?, birthday = ? WHERE id = ?').run(f.nickname, f.avatar, f.gender, f.address, f.birthday, riderId)
}

export function setWorkStatus(db: DB, riderId: number, status: number): void {
  db.prepare('UPDATE riders SET work_status = ? WHERE id = ?').run(status, riderId)
}

/** The review state and its reason (the reason only for a rejection). */
export function setCertifyState(db: DB, riderId: number, status: 0 | 1 | 2 | 3, reason = ''): void {
  db.prepare('UPDATE riders SET certify_status = ?, reason = ? WHERE id = ?').run(status, status === 2 ? reason : '', riderId)
}

export interface Certification {
  user_name: string
  mobile: string
  address: string
  address_detail: string
  card_no: string
  headimage: string
  bgimage: string
  /** picked service-area ids joined with ",", empty when none */
  service_area: string
}

/** Stores the rider's (latest) certification and puts him under review. */
export function submitCertification(db: DB, riderId: number, c: Certification): void {
  db.transaction(() => {
    db.prepare(
      `INSERT INTO certifications (rider_id, user_name, mobile, address, address_detail, card_no, headimage, bgimage, service_area, submitted_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT(rider_id) DO UPDATE SET user_name = excluded.user_name, mobile = excluded.mobile, address = excluded.address,
         address_detail = excluded.address_detail, card_no = excluded.card_no, headimage = excluded.headimage,
         bgimage = excluded.bgimage, service_area = excluded.service_area, submitted_at = excluded.submitted_at`,
    ).run(riderId, c.user_name, c.mobile, c.address, c.address_detail, c.card_no, c.headimage, c.bgimage, c.service_area, timeText())
    setCertifyState(db, riderId, 0)
  }).immediate()
}

/** The rider's latest submission as stored, or undefined when he has sent none. */
export function certificationOf(db: DB, riderId: number): (Certification & { submitted_at: string }) | undefined {
  return db
    .prepare('SELECT user_name, mobile, address, address_detail, card_no, headimage, bgimage, service_area, submitted_at FROM certifications WHERE rider_id = ?')
    .get(riderId) as (Certification & { submitted_at: string }) | undefined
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
