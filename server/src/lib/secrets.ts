import { createHash, randomBytes, randomInt, scryptSync, timingSafeEqual } from 'node:crypto'

/** 256 random bits; only its digest is stored. */
export function newToken(): string {
  return randomBytes(32).toString('base64url')
}

export function digest(text: string): string {
  return createHash('sha256').update(text).digest('hex')
}

export function newSmsCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0')
}

export function randomName(bytes = 16): string {
  return randomBytes(bytes).toString('hex')
}

const SCRYPT = { N: 16384, r: 8, p: 1 } as const

export function hashPassword(password: string): string {
  const salt = randomBytes(16)
  const hash = scryptSync(password, salt, 32, SCRYPT)
  return `scrypt$${salt.toString('base64')}$${hash.toString('base64')}`
}

export function checkPassword(password: string, stored: string | null): boolean {
  if (!stored) return false
  const [kind, saltText, hashText] = stored.split('$')
  if (kind !== 'scrypt' || !saltText || !hashText) return false
  const expected = Buffer.from(hashText, 'base64')
  const actual = scryptSync(password, Buffer.from(saltText, 'base64'), expected.length, SCRYPT)
  return timingSafeEqual(actual, expected)
}

export function sameText(a: string, b: string): boolean {
  const x = Buffer.from(digest(a))
  const y = Buffer.from(digest(b))
  return timingSafeEqual(x, y)
}
