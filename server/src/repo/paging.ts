import type { DB } from '../db/index.ts'
import { keptMap, keptReads } from './kept.ts'

export const PAGE_SIZE = 20

export interface PageObject<T> {
  data: T[]
  total: number
  per_page: number
  current_page: number
  last_page: number
}

/** A page's figures beside its rows. */
export function pageFigures(total: number, page: number): Omit<PageObject<never>, 'data'> {
  return { total, per_page: PAGE_SIZE, current_page: page, last_page: Math.max(1, Math.ceil(total / PAGE_SIZE)) }
}

/** One page of a query: `sql` selects rows, `countSql` counts them, both with the same parameters. */
export function pageOf<T>(db: DB, sql: string, countSql: string, params: unknown[], page: number, map: (row: never) => T): PageObject<T> {
  const total = (db.prepare(countSql).get(...params) as { n: number }).n
  const rows = db.prepare(`${sql} LIMIT ? OFFSET ?`).all(...params, PAGE_SIZE, (page - 1) * PAGE_SIZE) as never[]
  return { data: rows.map(map), ...pageFigures(total, page) }
}

const KEPT_LISTS = 200
export const KEPT_ROWS = 50_000

/**
 * One page of the rows of `table` whose ids `idsSql` selects in order, with the list's total.
 * The ids and the rows are kept until the next write: paging through a long list then slices it
 * instead of sorting and counting the rider's rows per request.
 */
export function listedRows<R extends { id: number }>(
  db: DB, table: string, idsSql: string, params: unknown[], page: number, reads = keptReads(db),
): { rows: R[]; total: number } {
  const lists = keptMap<string, number[]>(reads, 'lists', KEPT_LISTS)
  const key = `${idsSql}\u0000${params.join('\u0000')}`
  let ids = lists?.get(key)
  if (!ids) {
    ids = (db.prepare(idsSql).all(...params) as { id: number }[]).map((r) => r.id)
    lists?.set(key, ids)
  }
  const slice = ids.slice((page - 1) * PAGE_SIZE, page * PAGE_SIZE)
  const kept = keptMap<number, R>(reads, `rows:${table}`, KEPT_ROWS) ?? new Map<number, R>()
  const missing = slice.filter((id) => !kept.has(id))
  if (missing.length) {
    const read = db.prepare(`SELECT * FROM ${table} WHERE id IN (${missing.map(() => '?').join(', ')})`).all(...missing) as R[]
    for (const row of read) kept.set(row.id, row)
  }
  const rows: R[] = []
  for (const id of slice) {
    const row = kept.get(id)
    if (row) rows.push(row)
  }
  return { rows, total: ids.length }
}

/** One page of the rows of `table` whose ids `idsSql` selects in order; the same reply as pageOf. */
export function listedPage<T>(db: DB, table: string, idsSql: string, params: unknown[], page: number, map: (row: never) => T): PageObject<T> {
  const { rows, total } = listedRows(db, table, idsSql, params, page)
  return { data: rows.map(map as (row: { id: number }) => T), ...pageFigures(total, page) }
}
