import type { DB } from '../db/index.ts'
import { digest, newSmsCode, newToken, sameText } from '../lib/secrets.ts'

export const CODE_TTL_MS = 5 * 60_000
export const RESEND_MS = 60_000
export const MAX_TRIES = 5

export type SendResult = { sent: true; code: string } | { sent: false; refusal: string }

export interface SmsLimits {
  clientNumbersPerHour: number
  clientPerDay: number
  numberPerDay: number
}

const HOUR_MS = 3_600_000
const DAY_MS = 24 * HOUR_MS

/**
 * A new code for the number, unless one went out less than a minute ago, the number has had its codes for
 * the day, or the client (its address) has asked for codes to too many numbers this hour or too many today.
 */
export function sendCode(db: DB, phone: string, client: string, limits: SmsLimits, now = Date.now()): SendResult {
  return db.transaction((): SendResult => {
    const last = db.prepare('SELECT sent_at FROM sms_codes WHERE phone = ? ORDER BY id DESC LIMIT 1').get(phone) as { sent_at: number } | undefined
    if (last && now - last.sent_at < RESEND_MS) return { sent: false, refusal: `验证码发送过于频繁，请${Math.ceil((RESEND_MS - (now - last.sent_at)) / 1000)}秒后再试` }
    const today = db.prepare('SELECT COUNT(*) AS n FROM sms_codes WHERE phone = ? AND sent_at > ?').get(phone, now - DAY_MS) as { n: number }
    if (today.n >= limits.numberPerDay) return { sent: false, refusal: '该手机号今日获取验证码次数已达上限，请明天再试' }
    const numbers = db.prepare('SELECT COUNT(DISTINCT phone) AS n FROM sms_codes WHERE client = ? AND sent_at > ? AND phone <> ?').get(client, now - HOUR_MS, phone) as { n: number }
    const asked = db.prepare('SELECT COUNT(*) AS n FROM sms_codes WHERE client = ? AND sent_at > ?').get(client, now - DAY_MS) as { n: number }
    if (numbers.n >= limits.clientNumbersPerHour || asked.n >= limits.clientPerDay) return { sent: false, refusal: '获取验证码过于频繁，请稍后再试' }
    // an older code stops working once a new one is sent
    db.prepare('UPDATE sms_codes SET used = 1 WHERE phone = ? AND used = 0').run(phone)
    const code = newSmsCode()
    db.prepare('INSERT INTO sms_codes (phone, code_digest, sent_at, expires_at, client) VALUES (?, ?, ?, ?, ?)').run(phone, digest(code), now, now + CODE_TTL_MS, client)
    return { sent: true, code }
  }).immediate()
}

export type CheckResult = 'ok' | 'wrong' | 'expired'

/** Uses up the code when right; counts a wrong try otherwise. Call inside the caller's transaction. */
export function useCode(db: DB, phone: string, code: string, now = Date.now()): CheckResult {
  const row = db
    .prepare('SELECT id, code_digest, expires_at, attempts FROM sms_codes WHERE phone = ? AND used = 0 ORDER BY id DESC LIMIT 1')
    .get(phone) as { id: number; code_digest: string; expires_at: number; attempts: number } | undefined
  if (!row || row.expires_at < now || row.attempts >= MAX_TRIES) return row ? 'expired' : 'wrong'
  if (!sameText(digest(code), row.code_digest)) {
    db.prepare('UPDATE sms_codes SET attempts = attempts + 1 WHERE id = ?').run(row.id)
    return 'wrong'
  }
  db.prepare('UPDATE sms_codes SET used = 1 WHERE id = ?').run(row.id)
  return 'ok'
}

export const PASSWORD_TRIES = 5
export const PASSWORD_LOCK_MS = 15 * 60_000

/** How many tries a key may take before it is locked, and for how long; a quiet spell that long starts the count again. */
export interface TryRule {
  limit: number
  lockMs: number
}

export const NUMBER_TRIES: TryRule = { limit: PASSWORD_TRIES, lockMs: PASSWORD_LOCK_MS }
// one address may stand for many riders (a shared network): more room than one number, still no spraying
export const CLIENT_TRIES: TryRule = { limit: 20, lockMs: PASSWORD_LOCK_MS }
export const TOKEN_TRIES: TryRule = { limit: PASSWORD_TRIES, lockMs: PASSWORD_LOCK_MS }

/** The keys tries are counted under: the number itself, and prefixed ones for a client and a token. */
export const clientKey = (address: string) => `client:${address}`
export const tokenKey = (token: string) => `token:${digest(token)}`

export type PasswordTry = { allowed: true } | { allowed: false; waitMinutes: number }

/**
 * Takes one password try under every key before the hash is checked, so parallel guesses count too.
 * A key with its tries used up is locked for its time, the right password included; while any key of
 * the try is locked, nothing is taken.
 */
export function takePasswordTry(db: DB, keys: Array<[string, TryRule]>, now = Date.now()): PasswordTry {
  return db.transaction((): PasswordTry => {
    const rows = keys.map(([key, rule]) => ({ key, rule, row: db.prepare('SELECT failures, locked_until, last_at FROM password_tries WHERE phone = ?').get(key) as { failures: number; locked_until: number; last_at: number } | undefined }))
    const locked = rows.filter((r) => r.row && r.row.locked_until > now).map((r) => (r.row as { locked_until: number }).locked_until)
    if (locked.length) return { allowed: false, waitMinutes: Math.ceil((Math.max(...locked) - now) / 60_000) }
    for (const { key, rule, row } of rows) {
      const counting = row && row.locked_until === 0 && now - row.last_at < rule.lockMs
      const failures = counting ? row.failures + 1 : 1
      const lockedUntil = failures >= rule.limit ? now + rule.lockMs : 0
      db.prepare(
        'INSERT INTO password_tries (phone, failures, locked_until, last_at) VALUES (?, ?, ?, ?) ON CONFLICT(phone) DO UPDATE SET failures = excluded.failures, locked_until = excluded.locked_until, last_at = excluded.last_at',
      ).run(key, failures, lockedUntil, now)
    }
    return { allowed: true }
  }).immediate()
}

/** A right password, or a number proved by code: the count of the key starts again. */
export function clearPasswordTries(db: DB, key: string): void {
  db.prepare('DELETE FROM password_tries WHERE phone = ?').run(key)
}

/** A right password gives back the try it took under a shared key (a client's), unless that key is locked already. */
export function returnPasswordTry(db: DB, key: string): void {
  db.prepare('UPDATE password_tries SET failures = MAX(failures - 1, 0) WHERE phone = ? AND locked_until = 0').run(key)
}

// There is no WeChat service here: the sandbox issues the sign-in codes that wx.login would give.
export const WECHAT_CODE_TTL_MS = 5 * 60_000

/** A new sign-in code standing for the WeChat account `openid`. */
export function issueWechatCode(db: DB, openid: string, now = Date.now()): string {
  const code = newToken()
  db.prepare('INSERT INTO wechat_codes (code_digest, openid, expires_at) VALUES (?, ?, ?)').run(digest(code), openid, now + WECHAT_CODE_TTL_MS)
  return code
}

/** The open id a sign-in code stands for, using the code up; null when unknown, used or expired. */
export function useWechatCode(db: DB, code: string, now = Date.now()): string | null {
  return db.transaction((): string | null => {
    const row = db.prepare('SELECT openid, expires_at, used FROM wechat_codes WHERE code_digest = ?').get(digest(code)) as { openid: string; expires_at: number; used: number } | undefined
    if (!row || row.used || row.expires_at < now) return null
    db.prepare('UPDATE wechat_codes SET used = 1 WHERE code_digest = ?').run(digest(code))
    return row.openid
  }).immediate()
}
