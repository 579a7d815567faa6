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
  keepStatements(db)
  migrate(db)
  const riders = db.prepare('SELECT COUNT(*) AS n FROM riders').get() as { n: number }
  if (riders.n === 0) seed(db, seedPassword)
  return db
}

/**
 * The same SQL text gets the same prepared statement: preparing costs more than running most
 * of the server's queries. No caller changes a statement's mode (pluck, raw), so sharing is safe.
 */
function keepStatements(db: DB): void {
  const prepare = db.prepare.bind(db)
  const kept = new Map<string, Database.Statement>()
  db.prepare = ((sql: string) => {
    let statement = kept.get(sql)
    if (!statement) {
      if (kept.size >= 1000) kept.clear()
      statement = prepare(sql)
      kept.set(sql, statement)
    }
    return statement
  }) as typeof db.prepare
}
