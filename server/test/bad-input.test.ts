import fc from 'fast-check'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { apiUrls, hostPaths } from '../../src/common/endpoints.ts'
import { yuanToFen } from '../src/lib/money.ts'
import { DEMO, HOSTILE_VALUES, PARAM_KEYS, startServer, type TestServer } from './helpers.ts'

let s: TestServer
let token: string
let id: number

beforeAll(async () => {
  s = await startServer()
  ;({ token, id } = await s.rider(DEMO))
})
afterAll(() => s.close())

const hostile = HOSTILE_VALUES
const value = fc.oneof(fc.constantFrom(...hostile), fc.string({ maxLength: 40 }), fc.integer().map(String), fc.double().map(String), fc.string({ unit: 'binary', maxLength: 20 }))
const keys = PARAM_KEYS

/** Everything a refused call must leave alone (wrong SMS tries are counted on purpose and left out). */
function fingerprint() {
  return s.db
    .prepare(
      `SELECT
        (SELECT json_group_array(json_array(id, phone, balance_fen, certify_status, nickname, avatar, password_hash, work_status)) FROM riders) AS riders,
        (SELECT json_group_array(json_array(id, status, paid_fen)) FROM recycling_orders) AS recycling,
        (SELECT json_group_array(json_array(id, status, rider_id)) FROM delivery_orders) AS delivery,
        (SELECT COUNT(*) FROM money_log) AS log,
        (SELECT SUM(is_read) FROM messages) AS reads,
        (SELECT COUNT(*) FROM tokens) AS tokens,
        (SELECT COUNT(*) FROM feedback) AS feedback,
        (SELECT COUNT(*) FROM certifications) AS certs`,
    )
    .get()
}

const groups: Record<string, string[]> = {
  account: [apiUrls.aliSend, apiUrls.loginByMobile, apiUrls.registerByMobile, apiUrls.forgetPassword, apiUrls.resetPassword, apiUrls.checkOldMobile, apiUrls.bindNewMobile, apiUrls.bindMobile, apiUrls.loginByQuick, apiUrls.thirdLogin, apiUrls.postMiniparamLogin, apiUrls.postMiniparamMobile, apiUrls.miniParamResetPhone, apiUrls.getUserInfo, apiUrls.editPersonInfo, apiUrls.editUserinfo, apiUrls.editStatus, apiUrls.getStatus, apiUrls.getCommentList, apiUrls.updateClientId],
  orders: [apiUrls.orderList, apiUrls.getOrderDetail, apiUrls.balancePay, apiUrls.confirm_order, apiUrls.confirm_service, apiUrls.acceptOrder, apiUrls.delete_order, apiUrls.storeCountData, apiUrls.submitAuth, apiUrls.certificationInfo],
  content: [apiUrls.statusList, apiUrls.publicMessageList, apiUrls.publicSetMessage, apiUrls.tagReadNum, apiUrls.getnotice, apiUrls.getridernotice, apiUrls.feedbackSubmit, apiUrls.postAdvert, apiUrls.publicUpdateAPP, apiUrls.publicGetServiceArea, hostPaths.articles],
}
const success = new Set([1, 2000, 2001])

describe('random, missing, oversized and hostile input', () => {
  test.each(Object.keys(groups))('%s endpoints never fail with 5xx, and a refusal changes nothing', async (group) => {
    const paths = groups[group] as string[]
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom(...paths),
        fc.constantFrom('GET', 'POST'),
        fc.array(fc.tuple(fc.constantFrom(...keys), value), { maxLength: 7 }),
        fc.boolean(),
        async (path, method, pairs, withToken) => {
          const form = new URLSearchParams(pairs).toString()
          const before = fingerprint()
          const r = await s.app.inject({
            method,
            url: method === 'GET' ? `${path}?${form}` : path,
            ...(method === 'POST' ? { payload: form } : {}),
            headers: { 'content-type': 'application/x-www-form-urlencoded', ...(withToken ? { token } : {}) },
          })
          expect(r.statusCode).toBeLessThan(500)
          const body = JSON.parse(r.body)
          expect(typeof body.code).toBe('number')
          expect(body.msg).toBe(body.message)
          expect(r.body).not.toMatch(/SQLITE|sqlite|at .*\.ts:|\/server\/src/)
          const repeated = new Set(pairs.map(([k]) => k)).size !== pairs.length
          if (repeated) expect(success.has(body.code)).toBe(false)
          if (!success.has(body.code)) expect(fingerprint()).toEqual(before)
        },
      ),
      { numRuns: 50 },
    )
  })

  test('a parameter sent twice is refused, not read as a list', async () => {
    const n = (await s.post(apiUrls.orderList, { user_id: id, page: 1, status: 1 }, token)).body.data.data[0].order_number
    for (const url of [`${apiUrls.balancePay}?order_sn=${n}&real_money=1&real_money=100`]) {
      const r = await s.app.inject({ method: 'GET', url, headers: { token } })
      expect(JSON.parse(r.body)).toMatchObject({ code: 0, msg: '参数重复：real_money' })
    }
    const form = await s.app.inject({ method: 'POST', url: apiUrls.balancePay, payload: `order_sn=${n}&amount=1&amount=100&real_money=1`, headers: { token, 'content-type': 'application/x-www-form-urlencoded' } })
    expect(JSON.parse(form.body).code).toBe(0)
    const both = await s.app.inject({ method: 'POST', url: `${apiUrls.balancePay}?real_money=1`, payload: `order_sn=${n}&real_money=100`, headers: { token, 'content-type': 'application/x-www-form-urlencoded' } })
    expect(JSON.parse(both.body).code).toBe(0)
  })

  test('malformed bodies answer an envelope, never a stack', async () => {
    for (const [type, payload] of [['application/json', '{"a":'], ['application/x-www-form-urlencoded', '%E0%A4%A'], ['text/plain', 'hello'], ['application/xml', '<a/>']] as const) {
      const r = await s.app.inject({ method: 'POST', url: apiUrls.balancePay, payload, headers: { token, 'content-type': type } })
      expect(r.statusCode).toBeLessThan(500)
      const body = JSON.parse(r.body)
      expect(body).toMatchObject({ code: expect.any(Number), msg: expect.any(String) })
      expect(r.body).not.toMatch(/node_modules|at .*\(/)
    }
  })

  test('amounts: only plain yuan with at most two decimals moves money, and by exactly that amount', async () => {
    await fc.assert(
      fc.asyncProperty(fc.oneof(fc.constantFrom(...hostile, '0', '0.00', '0.01', '1', '10.5', '4999.99', '5000.01', '1e1', '+5', ' 5', '5 '), fc.double({ min: -1e6, max: 1e7 }).map(String)), async (amount) => {
        const made = await s.sandbox('POST', '/__sandbox/orders', { phone: DEMO, kind: 'recycling', status: 1, count: 1 })
        const n = made.body.orders[0].order_number
        const before = (await s.sandbox('GET', `/__sandbox/riders/${DEMO}`)).body.balance
        const r = await s.post(apiUrls.balancePay, { order_sn: n, real_money: amount, user_id: id }, token)
        const after = (await s.sandbox('GET', `/__sandbox/riders/${DEMO}`)).body.balance
        const fen = yuanToFen(amount)
        if (r.body.code === 2001) {
          expect(fen).not.toBeNull()
          expect(Math.round((before - after) * 100)).toBe(fen)
        } else {
          expect(after).toBe(before)
        }
        if (fen === null || fen <= 0 || fen > Math.round(before * 100)) expect(r.body.code).not.toBe(2001)
      }),
      { numRuns: 40 },
    )
  })

  test.each(['0x10', '1e2', 'Infinity', '１２', '-1', '2.0.1', ' 2'])('page %s is refused', async (page) => {
    const r = await s.get(apiUrls.storeCountData, { page }, token)
    expect(r.body.code).toBe(0)
  })
})

describe('a fault inside', () => {
  test('answers a generic envelope with no SQL, path or stack, and the server goes on', async () => {
    const broken = await startServer()
    try {
      const { token: t } = await broken.rider(DEMO)
      broken.db.exec('DROP TABLE ratings')
      const r = await broken.get(apiUrls.getCommentList, { page: 1 }, t)
      expect(r.status).toBe(500)
      expect(r.body).toEqual({ code: 500, msg: '服务器繁忙，请稍后重试', message: '服务器繁忙，请稍后重试', data: null })
      expect((await broken.get(apiUrls.tagReadNum, {}, t)).body.code).toBe(1)
    } finally {
      await broken.close()
    }
  })
})
