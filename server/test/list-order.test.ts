import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import type { Statement } from 'better-sqlite3'
import { apiUrls } from '../../src/common/endpoints.ts'
import { DEMO, startServer, type TestServer } from './helpers.ts'
import { SEED_CITY_ID } from '../src/db/seed.ts'

let s: TestServer
let token: string
/** Every SELECT with an ORDER BY that the server ran, with its parameters. */
const ordered: { sql: string; params: unknown[] }[] = []

beforeAll(async () => {
  s = await startServer()
  ;({ token } = await s.rider(DEMO))
  const prepare = s.db.prepare.bind(s.db)
  s.db.prepare = ((sql: string) => {
    const statement = prepare(sql) as Statement
    if (!/^\s*SELECT[\s\S]*ORDER BY/i.test(sql)) return statement
    const all = statement.all.bind(statement)
    statement.all = ((...params: unknown[]) => {
      ordered.push({ sql, params })
      return all(...params)
    }) as typeof statement.all
    return statement
  }) as typeof s.db.prepare
})
afterAll(() => s.close())

describe('lists are read in their order off an index', () => {
  test.each([
    ['the board, to visit', () => s.post(apiUrls.orderList, { page: 2, status: 1 }, token)],
    ['the board, under way', () => s.post(apiUrls.orderList, { page: 1, status: 2 }, token)],
    ['the board, done', () => s.post(apiUrls.orderList, { page: 1, status: 3 }, token)],
    ['delivery orders', () => s.get(apiUrls.orderList, { page: 1, status: 9, keyword: '' }, token)],
    ['delivery orders to pick up, this month', () => s.get(apiUrls.orderList, { page: 1, status: 1, keyword: '', type: 3 }, token)],
    ['delivery orders by keyword', () => s.get(apiUrls.orderList, { page: 1, status: 4, keyword: '店' }, token)],
    ['platform messages', () => s.get(apiUrls.publicMessageList, { page: 1 }, token)],
    ['platform notices', () => s.get(apiUrls.getnotice, { page: 1 }, token)],
    ['rider notices', () => s.get(apiUrls.getridernotice, { page: 1 }, token)],
    ['ratings', () => s.get(apiUrls.getCommentList, { page: 1 }, token)],
    ['the money log', () => s.post(apiUrls.storeCountData, { page: 1 }, token)],
    ['service areas', () => s.get(apiUrls.publicGetServiceArea, { city_id: SEED_CITY_ID })],
  ])('%s: no sort per request', async (_label, call) => {
    ordered.length = 0
    const r = await call()
    expect([1, 2000]).toContain(r.body.code)
    expect(ordered).not.toHaveLength(0)
    for (const { sql, params } of ordered) {
      const plan = (s.db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params) as { detail: string }[]).map((row) => row.detail)
      expect(plan.join('\n'), sql).not.toMatch(/TEMP B-TREE/)
    }
  })
})

describe('the board pages in its order', () => {
  const page = async (n: number, status = 1) => {
    const r = await s.post(apiUrls.orderList, { page: n, status }, token)
    const data = r.body.data as { data: { order_number: string }[]; total: number; last_page: number }
    return { numbers: data.data.map((o) => o.order_number), total: data.total, last: data.last_page }
  }

  test('pages hold every order once, in the order the query gives, and the count with them', async () => {
    const rider = s.db.prepare("SELECT id FROM riders WHERE phone = ?").get(DEMO) as { id: number }
    const expected = (s.db.prepare('SELECT order_number FROM recycling_orders WHERE rider_id = ? AND status = 1 ORDER BY appointment_day, appointment_time, id').all(rider.id) as { order_number: string }[]).map((r) => r.order_number)
    const first = await page(1)
    expect(first.total).toBe(expected.length)
    const all: string[] = []
    for (let n = 1; n <= first.last; n++) all.push(...(await page(n)).numbers)
    expect(all).toEqual(expected)
    expect((await page(first.last + 1)).numbers).toEqual([])
  })

  test('a write shows on the next page asked for: a started visit leaves the list and joins the other', async () => {
    const before = await page(1)
    const under = await page(1, 2)
    const visit = before.numbers[0] as string
    s.db.prepare("UPDATE recycling_orders SET status = 2, started_at = '2099-01-01 00:00:00' WHERE order_number = ?").run(visit)
    const after = await page(1)
    expect(after.total).toBe(before.total - 1)
    expect(after.numbers).not.toContain(visit)
    const underAfter = await page(1, 2)
    expect(underAfter.total).toBe(under.total + 1)
    expect(underAfter.numbers[0]).toBe(visit)
  })
})

describe('the money log, newest first by its time', () => {
  test('an entry written last but dated earliest comes last, and every page follows time', async () => {
    const rider = s.db.prepare('SELECT id FROM riders WHERE phone = ?').get(DEMO) as { id: number }
    s.db.prepare("INSERT INTO money_log (rider_id, money_fen, balance_after_fen, memo, kind, order_ref, createtime) VALUES (?, 100, 0, '补记的旧收益', 'earn', NULL, '2001-01-01 08:00:00')").run(rider.id)
    const first = (await s.post(apiUrls.storeCountData, { page: 1 }, token)).body.data
    const entries: { memo: string; createtime: string }[] = []
    for (let n = 1; n <= first.last_page; n++) entries.push(...(await s.post(apiUrls.storeCountData, { page: n }, token)).body.data.data)
    expect(entries).toHaveLength(first.total)
    expect(entries.at(-1)?.memo).toBe('补记的旧收益')
    const times = entries.map((e) => e.createtime)
    expect(times).toEqual([...times].sort().reverse())
  })
})
