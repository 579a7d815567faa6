import fs from 'node:fs'
import path from 'node:path'
import Database from 'better-sqlite3'
import { migrate } from './schema.ts'
import { seed } from './seed.ts'

export type DB = Database.Database

export function openDatabase(dataDir: string, seedPassword: string): DB {
  fs.mkdirSync(path.join(dataDir, 'uploads'), { recursive: true })
  const db = new Database(path.join(dataDir, 'sandbox.sqlite'))
  db.pragma('journal_mode = WAL')
  db.pragma('synchronous = FULL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  migrate(db)
  const riders = db.prepare('SELECT COUNT(*) AS n FROM riders').get() as { n: number }
  if (riders.n === 0) seed(db, seedPassword)
  return db
}
