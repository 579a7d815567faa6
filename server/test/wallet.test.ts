import { afterEach, expect, test } from 'vitest'
import { apiUrls } from '../../src/common/endpoints.ts'
import { DEMO, signInByCode, startServer, type TestServer } from './helpers.ts'

let s: TestServer | null = null
afterEach(async () => {
  await s?.close()
  s = null
})

type Entry = { createtime: string }

test('the money log narrows to a day range, both ends included; a bad or reversed range is refused', async () => {
  s = await startServer()
  const { token } = await signInByCode(s)
  const log = (await s.sandbox('GET', `/__sandbox/riders/${DEMO}`)).body.money_log as Entry[]
  const days = log.map((e) => e.createtime.slice(0, 10))
  const day = days[3]!
  const narrowed = (await s.post(apiUrls.storeCountData, { page: 1, start_time: day, end_time: day }, token)).body
  expect(narrowed.code).toBe(2000)
  expect(narrowed.data.data.length).toBeGreaterThan(0)
  expect((narrowed.data.data as Entry[]).every((e) => e.createtime.startsWith(day))).toBe(true)
  expect(narrowed.data.total).toBe(days.filter((d) => d === day).length)

  const fromOnly = (await s.post(apiUrls.storeCountData, { page: 1, start_time: day }, token)).body.data
  expect(fromOnly.total).toBe(days.filter((d) => d >= day).length)

  for (const [start_time, end_time] of [['2024-02-30', ''], ['2024-1-05', ''], ['2024-05-02', '2024-05-01']] as const) {
    const r = await s.post(apiUrls.storeCountData, { page: 1, start_time, end_time }, token)
    expect(r.status).toBe(200)
    expect(r.body.code).not.toBe(2000)
    expect(r.body.msg || r.body.message).toMatch(/时间/)
  }
})

test.each([
  ['a new rider', '13911110000', [0, 88.5], ['平台充值']],
  ['the demo rider set lower, then higher', DEMO, [1000, 1200.25], ['平台扣款', '平台充值']],
])('%s given a balance by the sandbox: the balance equals its log, each change an entry', async (_label, phone, balances, memos) => {
  s = await startServer()
  for (const balance of balances) await s.sandbox('POST', '/__sandbox/riders', { phone, certify_status: 1, balance })
  const rider = (await s.sandbox('GET', `/__sandbox/riders/${phone}`)).body as { balance: number; money_log: Array<{ memo: string; money: number; balance_after: number }> }
  expect(rider.balance).toBe(balances.at(-1))
  expect(rider.money_log[0]?.balance_after).toBe(rider.balance)
  expect(rider.money_log.slice(0, memos.length).map((e) => e.memo)).toEqual([...memos].reverse())
  if (phone !== DEMO) expect(rider.money_log.reduce((sum, e) => sum + e.money, 0)).toBeCloseTo(rider.balance, 2)
})
