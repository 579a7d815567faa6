import type { DB } from '../db/index.ts'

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
