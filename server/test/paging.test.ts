/*
 * Checks the paged reader against a plain sorted query over the same in-memory table. Each case
 * fills a new table with a given number of rows, walks through its pages with pageOf and compares
 * them with slices of the full ordered id list.
 */
import Database from 'better-sqlite3'
import { describe, expect, test } from 'vitest'
import { indexedList, PAGE_SIZE, pageOf } from '../src/repo/paging.ts'

// rows of two riders with ties in the ordering column, so that the id decides between them
function listOf(count: number) {
  const db = new Database(':memory:')
  db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, rider INTEGER NOT NULL, at TEXT NOT NULL, body TEXT NOT NULL); CREATE INDEX t_at ON t(rider, at, id)')
  const add = db.prepare('INSERT INTO t (rider, at, body) VALUES (?, ?, ?)')
  // Days repeat every seven rows, so rows 0, 7 and 14 share 2027-01-01 and need the id to order
  // them. The other rider's rows alternate with these, giving rider 1 the ids 1, 3, 5 and so on.
  for (let i = 0; i < count; i++) {
    add.run(1, `2027-01-${String(1 + (i % 7)).padStart(2, '0')}`, `第${i}条`)
    add.run(2, '2027-01-01', '别人的')
  }
  const list = indexedList('t', 'id, body', 'rider = @rider', [['at', 'DESC'], ['id', 'DESC']], { rider: 1 })
  const expected = (db.prepare('SELECT id FROM t WHERE rider = 1 ORDER BY at DESC, id DESC').all() as { id: number }[]).map((r) => r.id)
  return { db, list, expected }
}

describe('a page of a list, read from whichever end is nearer', () => {
  test.each([0, 1, 19, 20, 21, 39, 40, 41, 59, 60, 61, 101])('%i rows: every page holds its rows in order, and the figures agree', (count) => {
    const { db, list, expected } = listOf(count)
    const pages = Math.max(1, Math.ceil(count / PAGE_SIZE))
    // Goes one page past the end, which must come back empty with its own number as current_page.
    // No rows at all still count as one page.
    for (let page = 1; page <= pages + 1; page++) {
      const got = pageOf(db, list, page, (row: { id: number }) => row.id)
      expect(got.data, `page ${page}`).toEqual(expected.slice((page - 1) * PAGE_SIZE, page * PAGE_SIZE))
      expect(got).toMatchObject({ total: count, per_page: PAGE_SIZE, current_page: page, last_page: pages })
    }
  })

  test('the rows come with the columns asked for', () => {
    const { db, list } = listOf(3)
    expect(pageOf(db, list, 1, (row: object) => row).data).toEqual([
      { id: 5, body: '第2条' },
      { id: 3, body: '第1条' },
      { id: 1, body: '第0条' },
    ])
  })
})
