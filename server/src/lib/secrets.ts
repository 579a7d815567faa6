import crypto, { createHash, randomBytes, randomInt, scrypt, scryptSync, timingSafeEqual, type BinaryLike, type ScryptOptions } from 'node:crypto'

/** 256 random bits; only its digest is stored. */
export function newToken(): string {
  return randomBytes(32).toString('base64url')
}

const oneShot = (crypto as { hash?: typeof crypto.hash }).hash

export function digest(text: string): string {
  // the one-shot form where this Node has it: every signed-in call hashes its token
  return oneShot ? oneShot('sha256', text, 'hex') : createHash('sha256').update(text).digest('hex')
}

export function newSmsCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0')
}

export function randomName(bytes = 16): string {
  return randomBytes(bytes).toString('hex')
}

const SCRYPT = { N: 16384, r: 8, p: 1 } as const

// on the thread pool: a hash takes tens of milliseconds, which the event loop must never wait for
function scryptAsync(password: BinaryLike, salt: BinaryLike, length: number, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => scrypt(password, salt, length, options, (error, key) => (error ? reject(error) : resolve(key))))
}

const encode = (salt: Buffer, hash: Buffer) => `scrypt$${salt.toString('base64')}$${hash.toString('base64')}`

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  return encode(salt, await scryptAsync(password, salt, 32, SCRYPT))
}

/** For the seed only, which runs before the server answers anyone. */
export function hashPasswordNow(password: string): string {
  const salt = randomBytes(16)
  return encode(salt, scryptSync(password, salt, 32, SCRYPT))
}

// checked against when there is no password (an unknown number): the answer takes as long as for a known one
const NO_PASSWORD = encode(randomBytes(16), randomBytes(32))

export async function checkPassword(password: string, stored: string | null): Promise<boolean> {
  const parts = (stored ?? '').split('$')
  const usable = parts.length === 3 && parts[0] === 'scrypt' && Boolean(parts[1]) && Buffer.from(parts[2] ?? '', 'base64').length >= 16
  const [, saltText, hashText] = (usable ? (stored as string) : NO_PASSWORD).split('$')
  const expected = Buffer.from(hashText as string, 'base64')
  const actual = await scryptAsync(password, Buffer.from(saltText as string, 'base64'), expected.length, SCRYPT)
  return timingSafeEqual(actual, expected) && usable
}

export function sameText(a: string, b: string): boolean {
  const x = Buffer.from(digest(a))
  const y = Buffer.from(digest(b))
  return timingSafeEqual(x, y)
}
