import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { apiUrls } from '../../src/common/endpoints.ts'
import { DEMO, PNG, multipartBody, startServer, type TestServer } from './helpers.ts'

let s: TestServer
let a: { id: number; token: string }
let b: { id: number; token: string }
let bOrder: string
let bMessage: number

beforeAll(async () => {
  s = await startServer()
  a = await s.rider('13933330000', 1, 1000)
  b = await s.rider(DEMO)
  bOrder = (await s.post(apiUrls.orderList, { user_id: b.id, page: 1, status: 1 }, b.token)).body.data.data[0].order_number
  bMessage = (await s.get(apiUrls.publicMessageList, { page: 1 }, b.token)).body.data.data[0].id
})
afterAll(() => s.close())

const snapshot = async () => {
  const rider = (await s.sandbox('GET', `/__sandbox/riders/${DEMO}`)).body
  const order = s.db.prepare('SELECT status, paid_fen FROM recycling_orders WHERE order_number = ?').get(bOrder)
  const unread = s.db.prepare('SELECT COUNT(*) AS n FROM messages WHERE rider_id = ? AND is_read = 0').get(b.id)
  return { rider, order, unread }
}

describe("another rider's data", () => {
  test.each([
    ['read the order', () => s.get(apiUrls.getOrderDetail, { order_number: bOrder }, a.token)],
    ['pay the order', () => s.post(apiUrls.balancePay, { order_sn: bOrder, real_money: '1', user_id: a.id }, a.token)],
    ['start the visit', () => s.get(apiUrls.confirm_order, { user_id: a.id, order_number: bOrder }, a.token)],
    ['confirm the recycling', () => s.get(apiUrls.confirm_service, { user_id: a.id, order_number: bOrder }, a.token)],
    ['read the payment', () => s.post(apiUrls.getOrderDetail, { order_sn: bOrder, order_type: 1 }, a.token)],
    ['list by his id', () => s.post(apiUrls.orderList, { user_id: b.id, page: 1, status: 1 }, a.token)],
    ['read his money log', () => s.post(apiUrls.storeCountData, { user_id: b.id, page: 1 }, a.token)],
    ['read his profile', () => s.post(apiUrls.getUserInfo, { users_id: b.id }, a.token)],
    ['edit his profile', () => s.post(apiUrls.editUserinfo, { users_name: 'x', users_id: b.id, users_phone: DEMO }, a.token)],
  ])('%s is refused and changes nothing', async (_label, call) => {
    const before = await snapshot()
    const r = await call()
    expect(r.status).toBe(200)
    expect([1, 2000, 2001]).not.toContain(r.body.code)
    expect(r.body.msg).toMatch(/[\u4e00-\u9fa5]/)
    expect(await snapshot()).toEqual(before)
  })

  test('marking his messages read passes over them, marks mine among them, and changes nothing of his', async () => {
    const before = await snapshot()
    const own = s.db.prepare('INSERT INTO messages (rider_id, title, content, createtime, is_read) VALUES (?, ?, ?, ?, 0)').run(a.id, '通知', '内容', '2024-05-01 10:00:00').lastInsertRowid
    const r = await s.get(apiUrls.publicSetMessage, { id: `${bMessage},${own},999999` }, a.token)
    expect(r.body.code).toBe(1)
    expect(await snapshot()).toEqual(before)
    expect(s.db.prepare('SELECT is_read FROM messages WHERE id = ?').get(own)).toEqual({ is_read: 1 })
  })

  test("his money log never shows in mine", async () => {
    const mine = await s.post(apiUrls.storeCountData, { user_id: a.id, page: 1 }, a.token)
    const own = (await s.sandbox('GET', '/__sandbox/riders/13933330000')).body.money_log.map((e: { id: number }) => e.id)
    expect(mine.body).toMatchObject({ code: 2000, data: { total: 1, data: [{ id: own[0], memo: '平台充值', money: '+1000.00' }] } })
  })
})

describe('extra fields', () => {
  test('a balance, a status or a rider id sent along are ignored', async () => {
    const n = (await s.post(apiUrls.orderList, { user_id: a.id, page: 1, status: 1 }, a.token)).body.data
    expect(n.total).toBe(0)
    await s.sandbox('POST', '/__sandbox/orders', { phone: '13933330000', kind: 'recycling', status: 1, count: 1 })
    const order = (await s.post(apiUrls.orderList, { user_id: a.id, page: 1, status: 1 }, a.token)).body.data.data[0].order_number
    const r = await s.post(apiUrls.balancePay, { order_sn: order, real_money: '10', user_id: a.id, balance: '999999', status: 3, rider_id: b.id, balance_fen: 1 }, a.token)
    expect(r.body.code).toBe(2001)
    const rider = (await s.sandbox('GET', '/__sandbox/riders/13933330000')).body
    expect(rider.balance).toBe(990)
    expect(s.db.prepare('SELECT status, rider_id FROM recycling_orders WHERE order_number = ?').get(order)).toEqual({ status: 1, rider_id: a.id })
    const edited = await s.post(apiUrls.editPersonInfo, { nickname: '新名字', avatar: '', certify_status: 1, balance_fen: 5 }, a.token)
    expect(edited.body.code).not.toBe(1)
    expect((await s.sandbox('GET', '/__sandbox/riders/13933330000')).body.balance).toBe(990)
  })

  test('sandbox controls answer loopback callers only', async () => {
    const r = await s.app.inject({ method: 'GET', url: `/__sandbox/riders/${DEMO}`, remoteAddress: '10.0.0.5' })
    expect(r.statusCode).toBe(403)
  })

  test.each([
    ['a loopback caller', '127.0.0.1', {}, 200],
    ['a loopback caller by IPv6', '::1', {}, 200],
    ['a proxy on this machine (X-Forwarded-For)', '127.0.0.1', { 'x-forwarded-for': '203.0.113.9' }, 403],
    ['a proxy on this machine (X-Real-IP)', '127.0.0.1', { 'x-real-ip': '203.0.113.9' }, 403],
    ['a proxy on this machine (Forwarded)', '127.0.0.1', { forwarded: 'for=203.0.113.9' }, 403],
    ['a proxy that forwards an empty header', '127.0.0.1', { 'x-forwarded-for': '' }, 403],
  ])('sandbox controls and %s', async (_label, remoteAddress, headers, status) => {
    const r = await s.app.inject({ method: 'POST', url: '/__sandbox/riders', remoteAddress, headers, payload: { phone: '13944440000', certify_status: 1, balance: 99_999_999 } })
    expect(r.statusCode).toBe(status)
    const made = s.db.prepare('SELECT balance_fen FROM riders WHERE phone = ?').get('13944440000') as { balance_fen: number } | undefined
    expect(made !== undefined).toBe(status === 200)
    s.db.prepare('DELETE FROM riders WHERE phone = ?').run('13944440000')
  })

  test('a server listening beyond this machine has no sandbox controls at all', async () => {
    const wide = await startServer({ host: '0.0.0.0' })
    try {
      const r = await wide.app.inject({ method: 'GET', url: `/__sandbox/riders/${DEMO}` })
      expect(r.statusCode).toBe(404)
      expect((await wide.post(apiUrls.aliSend, { users_phone: DEMO, type: 1 })).body.code).toBe(2000)
    } finally {
      await wide.close()
    }
  })
})

describe('QQ sign-in', () => {
  const quick = (openid: string) => s.post(apiUrls.loginByQuick, { type: 2, wx_unionid: '', qq_unionid: openid, wb_unionid: '', clientId: '', appSystem: 2, nickname: 'qq', avatar: '', gender: 1 })

  test("an open id alone never opens an account that holds a number", async () => {
    s.db.prepare('UPDATE riders SET qq_openid = ? WHERE id = ?').run('QQDEMO000001', b.id)
    const r = await quick('QQDEMO000001')
    expect(r.body).toEqual({ code: 1, msg: '该QQ已绑定骑手账号，请使用手机号验证码登录', message: '该QQ已绑定骑手账号，请使用手机号验证码登录', data: { is_register: 1 } })
    expect(s.db.prepare('SELECT COUNT(*) AS n FROM tokens WHERE rider_id = ?').get(b.id)).toEqual({ n: 1 })
  })

  test("a new QQ account's token opens the binding and nothing else, until the number is bound", async () => {
    const first = await quick('QQNEW0000001')
    expect(first.body).toMatchObject({ code: 1, data: { userinfo: { token: expect.any(String), mobile: '', rider_status: -1 } } })
    expect(Object.keys(first.body.data.userinfo).sort()).toEqual(['mobile', 'rider_status', 'token', 'users_phone'])
    const token = first.body.data.userinfo.token as string
    const form = multipartBody([{ field: 'files', filename: 'a.png', type: 'image/png', data: PNG }])
    const others = [
      () => s.get(apiUrls.getUserInfo, {}, token),
      () => s.post(apiUrls.getUserInfo, { users_id: 1 }, token),
      () => s.post(apiUrls.orderList, { page: 1, status: 1 }, token),
      () => s.post(apiUrls.storeCountData, { page: 1 }, token),
      () => s.post(apiUrls.editPersonInfo, { nickname: 'x', avatar: '/seed/avatar1.png' }, token),
      () => s.get(apiUrls.certificationInfo, {}, token),
      () => s.post(apiUrls.resetPassword, { old_pass: 'a', new_pass: 'abc12345', pwd_pass: 'abc12345' }, token),
      async () => {
        const r = await s.app.inject({ method: 'POST', url: '/api/baseapi/upload', payload: form.payload, headers: { 'content-type': form.contentType, TOKEN: token } })
        return { status: r.statusCode }
      },
    ]
    for (const call of others) expect((await call()).status).toBe(401)

    await s.get(apiUrls.aliSend, { mobile: '13912340077', event: 'changemobile' })
    const code = (await s.sandbox('GET', '/__sandbox/sms?phone=13912340077')).body.code as string
    expect((await s.post(apiUrls.bindMobile, { mobile: '13912340077', code, invite_code: '' }, token)).body).toMatchObject({ code: 1, msg: '绑定成功' })
    expect((await s.get(apiUrls.getUserInfo, {}, token)).body).toMatchObject({ code: 1, data: { userinfo: { mobile: '13912340077', token } } })
    // bound now: the open id no longer signs in
    expect((await quick('QQNEW0000001')).body.data).toEqual({ is_register: 1 })
  })
})
