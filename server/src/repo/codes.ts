import type { DB } from '../db/index.ts'
import { digest, newSmsCode, newToken, sameText } from '../lib/secrets.ts'

export const CODE_TTL_MS = 5 * 60_000
export const RESEND_MS = 60_000
export const MAX_TRIES = 5

export type SendResult = { sent: true; code: string } | { sent: false; waitSeconds: number }

/** A new code for the number, unless one went out less than a minute ago. */
export function sendCode(db: DB, phone: string, now = Date.now()): SendResult {
  return db.transaction((): SendResult => {
    const last = db.prepare('SELECT sent_at FROM sms_codes WHERE phone = ? ORDER BY id DESC LIMIT 1').get(phone) as { sent_at: number } | undefined
    if (last && now - last.sent_at < RESEND_MS) return { sent: false, waitSeconds: Math.ceil((RESEND_MS - (now - last.sent_at)) / 1000) }
    // an older code stops working once a new one is sent
    db.prepare('UPDATE sms_codes SET used = 1 WHERE phone = ? AND used = 0').run(phone)
    const code = newSmsCode()
    db.prepare('INSERT INTO sms_codes (phone, code_digest, sent_at, expires_at) VALUES (?, ?, ?, ?)').run(phone, digest(code), now, now + CODE_TTL_MS)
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

export type PasswordTry = { allowed: true } | { allowed: false; waitMinutes: number }

/**
 * Takes one password try for the number before its hash is checked, so parallel guesses count too.
 * After five wrong ones in a row the number is locked for 15 minutes, the right password included.
 */
export function takePasswordTry(db: DB, phone: string, now = Date.now()): PasswordTry {
  return db.transaction((): PasswordTry => {
    const row = db.prepare('SELECT failures, locked_until FROM password_tries WHERE phone = ?').get(phone) as { failures: number; locked_until: number } | undefined
    if (row && row.locked_until > now) return { allowed: false, waitMinutes: Math.ceil((row.locked_until - now) / 60_000) }
    const failures = row && row.locked_until === 0 ? row.failures + 1 : 1
    const lockedUntil = failures >= PASSWORD_TRIES ? now + PASSWORD_LOCK_MS : 0
    db.prepare('INSERT INTO password_tries (phone, failures, locked_until) VALUES (?, ?, ?) ON CONFLICT(phone) DO UPDATE SET failures = excluded.failures, locked_until = excluded.locked_until').run(phone, failures, lockedUntil)
    return { allowed: true }
  }).immediate()
}

/** A right password, or a number proved by code: the count starts again. */
export function clearPasswordTries(db: DB, phone: string): void {
  db.prepare('DELETE FROM password_tries WHERE phone = ?').run(phone)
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
