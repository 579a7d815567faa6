import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { DB } from '../db/index.ts'

// A rider's private pictures are shown by <image>, which sends no token: their addresses carry a short-lived
// signature instead, made with a key of the data folder (every server on the folder shares it).

/** The data folder's key for picture addresses, made on first use. */
export function pictureKey(db: DB): Buffer {
  db.prepare("INSERT OR IGNORE INTO server_keys (name, value) VALUES ('pictures', ?)").run(randomBytes(32).toString('base64'))
  const row = db.prepare("SELECT value FROM server_keys WHERE name = 'pictures'").get() as { value: string }
  return Buffer.from(row.value, 'base64')
}

const mac = (key: Buffer, name: string, expires: number) => createHmac('sha256', key).update(`${name}\n${expires}`).digest().subarray(0, 16)

/** `path` (ending in the file's name) with a signature valid for `lifetimeMs`. */
export function signedAddress(key: Buffer, path: string, lifetimeMs: number, now = Date.now()): string {
  const name = path.slice(path.lastIndexOf('/') + 1)
  const expires = Math.ceil((now + lifetimeMs) / 1000)
  return `${path}?e=${expires}&s=${mac(key, name, expires).toString('base64url')}`
}

/** True for a signature of `name` made with `key` that has not expired. */
export function validSignature(key: Buffer, name: string, expiresText: unknown, signature: unknown, now = Date.now()): boolean {
  if (typeof expiresText !== 'string' || typeof signature !== 'string' || !/^\d{1,12}$/.test(expiresText) || !/^[A-Za-z0-9_-]{22}$/.test(signature)) return false
  const expires = Number(expiresText)
  if (expires * 1000 <= now) return false
  return timingSafeEqual(mac(key, name, expires), Buffer.from(signature, 'base64url'))
}
