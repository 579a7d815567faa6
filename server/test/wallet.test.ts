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
