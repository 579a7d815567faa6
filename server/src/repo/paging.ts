import type { DB } from '../db/index.ts'

export const PAGE_SIZE = 20

export interface PageObject<T> {
  data: T[]
  total: number
  per_page: number
  current_page: number
  last_page: number
}

/**
 * A paged list, as named-parameter SQL over `params`. `count` (its figure `AS n`) reads the count
 * kept in list_counts, or else a covering index; both `ids` statements read a covering index only
 * (every column their WHERE and ORDER BY name is in it): stepping over the entries before a page
 * never reads a row, and the page's own rows are then read by their ids. `ids` gives the list's order, `idsBackward` the reverse, each with
 * `LIMIT @limit OFFSET @offset`; `rows` selects the page's columns `WHERE id IN (SELECT value FROM json_each(@ids))`.
 */
export interface List {
  count: string
  /** Read instead of `count` where given, in the page's transaction. */
  total?: () => number
  ids: string
  idsBackward: string
  rows: string
  params: Record<string, unknown>
}

/** One ORDER BY term: an indexed expression and its direction. */
export type OrderTerm = readonly [expression: string, direction: 'ASC' | 'DESC']

const orderBy = (order: readonly OrderTerm[], backward: boolean) =>
  order.map(([expression, direction]) => `${expression} ${(direction === 'DESC') !== backward ? 'DESC' : 'ASC'}`).join(', ')

/**
 * The count of a list kept in list_counts (by its triggers) for the rows of `table` of one owner
 * (a rider; 0 for no one) in the given parts (statuses, a channel; 0 where the table has none).
 */
export const countedRows = (table: string, owner: string, parts: string) =>
  `SELECT COALESCE(SUM(n), 0) AS n FROM list_counts WHERE list = '${table}' AND owner IN (${owner}) AND part IN (${parts})`

/** The same for the parts from `from` to `to`, both included (the days of the money log). */
export const countedBetween = (table: string, owner: string, from: string, to: string) =>
  `SELECT COALESCE(SUM(n), 0) AS n FROM list_counts WHERE list = '${table}' AND owner = ${owner} AND part BETWEEN ${from} AND ${to}`

/**
 * The usual list: rows of one table, `where` over the columns of an index in `order`; its count
 * `counted` where list_counts keeps it, counted off the index otherwise.
 */
export function indexedList(table: string, columns: string, where: string, order: readonly OrderTerm[], params: Record<string, unknown>, counted?: string): List {
  const ids = (backward: boolean) => `SELECT id FROM ${table} WHERE ${where} ORDER BY ${orderBy(order, backward)} LIMIT @limit OFFSET @offset`
  return {
    count: counted ?? `SELECT COUNT(*) AS n FROM ${table} WHERE ${where}`,
    ids: ids(false),
    idsBackward: ids(true),
    rows: `SELECT ${columns} FROM ${table} WHERE id IN (SELECT value FROM json_each(@ids))`,
    params,
  }
}

const idsOf = (rows: unknown[]) => (rows as { id: number }[]).map((row) => row.id)

/** A page's figures beside its rows. */
export function pageFigures(total: number, page: number): Omit<PageObject<never>, 'data'> {
  return { total, per_page: PAGE_SIZE, current_page: page, last_page: Math.max(1, Math.ceil(total / PAGE_SIZE)) }
}

/**
 * One page of a list, read in one transaction so that its count and its rows agree. A page in the
 * second half is read backwards from the list's end: no page steps over more than half the list's
 * index entries, and the last pages cost what the first ones do.
 */
export function pageOf<T>(db: DB, list: List, page: number, map: (row: never) => T): PageObject<T> {
  return db.transaction(() => {
    const total = list.total ? list.total() : (db.prepare(list.count).get(list.params) as { n: number }).n
    const skip = (page - 1) * PAGE_SIZE
    let ids: number[] = []
    if (skip < total && skip + PAGE_SIZE / 2 <= total / 2) {
      ids = idsOf(db.prepare(list.ids).all({ ...list.params, limit: PAGE_SIZE, offset: skip }))
    } else if (skip < total) {
      // the rows after this page are skipped from the end, and the page comes out last row first
      const after = total - skip - PAGE_SIZE
      ids = idsOf(db.prepare(list.idsBackward).all({ ...list.params, limit: PAGE_SIZE + Math.min(0, after), offset: Math.max(0, after) })).reverse()
    }
    const rows = new Map<number, { id: number }>()
    if (ids.length) for (const row of db.prepare(list.rows).all({ ...list.params, ids: JSON.stringify(ids) }) as { id: number }[]) rows.set(row.id, row)
    const data: T[] = []
    for (const id of ids) {
      const row = rows.get(id)
      if (row) data.push(map(row as never))
    }
    return { data, ...pageFigures(total, page) }
  })()
}
