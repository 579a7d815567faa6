import type { DB } from '../db/index.ts'
import type Database from 'better-sqlite3'

export const PAGE_SIZE = 20

export interface PageObject<T> {
  data: T[]
  total: number
  per_page: number
  current_page: number
  last_page: number
}

/** One page of a query: `sql` selects rows, `countSql` counts them, both with the same parameters. */
export function pageOf<T>(db: DB, sql: string, countSql: string, params: unknown[], page: number, map: (row: never) => T): PageObject<T> {
  const total = (db.prepare(countSql).get(...params) as { n: number }).n
  const rows = db.prepare(`${sql} LIMIT ? OFFSET ?`).all(...params, PAGE_SIZE, (page - 1) * PAGE_SIZE) as never[]
  return { data: rows.map(map), total, per_page: PAGE_SIZE, current_page: page, last_page: Math.max(1, Math.ceil(total / PAGE_SIZE)) }
}

// A list's ids in its order, kept until the connection next writes anything: paging through
// a long list then slices it instead of sorting and counting the rider's rows per request.
interface Listed {
  changes: number
  ids: Map<string, number[]>
  rows: Map<string, { id: number }>
}
const listed = new WeakMap<DB, Listed>()
const statements = new WeakMap<DB, Map<string, Database.Statement>>()
const KEPT_LISTS = 200
const KEPT_ROWS = 50_000

function statement(db: DB, sql: string): Database.Statement {
  let mine = statements.get(db)
  if (!mine) statements.set(db, (mine = new Map()))
  let s = mine.get(sql)
  if (!s) mine.set(sql, (s = db.prepare(sql)))
  return s
}

/**
 * One page of the rows of `table` whose ids `idsSql` selects in order; the same reply as pageOf.
 * Any write on the connection (total_changes moves) drops every kept list.
 */
export function listedPage<T>(db: DB, table: string, idsSql: string, params: unknown[], page: number, map: (row: never) => T): PageObject<T> {
  const changes = statement(db, 'SELECT total_changes() AS n').get() as { n: number }
  let kept = listed.get(db)
  if (!kept || kept.changes !== changes.n) listed.set(db, (kept = { changes: changes.n, ids: new Map(), rows: new Map() }))
  const key = `${idsSql}\u0000${JSON.stringify(params)}`
  let ids = kept.ids.get(key)
  if (!ids) {
    ids = (statement(db, idsSql).all(...params) as { id: number }[]).map((r) => r.id)
    if (kept.ids.size >= KEPT_LISTS) kept.ids.clear()
    kept.ids.set(key, ids)
  }
  const slice = ids.slice((page - 1) * PAGE_SIZE, page * PAGE_SIZE)
  // rows read once per generation too: a page asked again is served from memory
  const missing = slice.filter((id) => !kept.rows.has(`${table}:${id}`))
  if (missing.length) {
    if (kept.rows.size >= KEPT_ROWS) kept.rows.clear()
    const read = statement(db, `SELECT * FROM ${table} WHERE id IN (${missing.map(() => '?').join(', ')})`).all(...missing) as { id: number }[]
    for (const row of read) kept.rows.set(`${table}:${row.id}`, row)
  }
  const ordered = slice.map((id) => kept.rows.get(`${table}:${id}`)).filter((r) => r !== undefined) as never[]
  return { data: ordered.map(map), total: ids.length, per_page: PAGE_SIZE, current_page: page, last_page: Math.max(1, Math.ceil(ids.length / PAGE_SIZE)) }
}
