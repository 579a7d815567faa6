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
