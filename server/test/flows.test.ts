import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { apiUrls } from '../../src/common/endpoints.ts'
import { SEED_CITY_ID as ZHENGZHOU } from '../src/db/seed.ts'
import { DEMO, signInByCode, startServer, upload, type TestServer } from './helpers.ts'

let s: TestServer
beforeEach(async () => {
  s = await startServer()
})
afterEach(async () => {
  vi.useRealTimers()
  await s.close()
})

describe('SMS codes', () => {
  test('aliSend: users_phone answers 2000, mobile answers 1; known and unknown numbers alike', async () => {
    const known = await s.post(apiUrls.aliSend, { users_phone: DEMO, event: 'mobilelogin', type: 1, user_type: 2 })
    const unknown = await s.post(apiUrls.aliSend, { users_phone: '13711112222', event: 'mobilelogin', type: 1, user_type: 2 })
    expect(known.body).toEqual(unknown.body)
    expect(known.body.code).toBe(2000)
    expect((await s.get(apiUrls.aliSend, { mobile: '13711113333', event: 'resetpwd' })).body.code).toBe(1)
    expect(s.codes.get(DEMO)).toMatch(/^\d{6}$/)
    expect((await s.sandbox('GET', `/__sandbox/sms?phone=${DEMO}`)).body).toEqual({ code: s.codes.get(DEMO) })
    expect((await s.sandbox('GET', '/__sandbox/sms?phone=13755556666')).status).toBe(404)
  })

  test('one code per number per minute', async () => {
    expect((await s.get(apiUrls.aliSend, { mobile: DEMO })).body.code).toBe(1)
    const again = await s.get(apiUrls.aliSend, { mobile: DEMO })
    expect(again.body.code).not.toBe(1)
    expect(again.body.msg).toContain('频繁')
  })

  test('a code is single use', async () => {
    const first = await signInByCode(s)
    expect(first.token).toBeTruthy()
    const reuse = await s.post(apiUrls.loginByMobile, { users_phone: DEMO, code: s.codes.get(DEMO) ?? '', type: 1 })
    expect(reuse.body.code).not.toBe(2000)
  })

  test('after five wrong tries the right code no longer works', async () => {
    await s.post(apiUrls.aliSend, { users_phone: DEMO, type: 1 })
    for (let i = 0; i < 5; i++) {
      const r = await s.post(apiUrls.loginByMobile, { users_phone: DEMO, code: '99999' + i, type: 1 })
      expect(r.body.code).not.toBe(2000)
    }
    const right = await s.post(apiUrls.loginByMobile, { users_phone: DEMO, code: s.codes.get(DEMO) ?? '', type: 1 })
    expect(right.body.code).not.toBe(2000)
  })

  test('a code expires after five minutes', async () => {
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() })
    await s.post(apiUrls.aliSend, { users_phone: DEMO, type: 1 })
    vi.setSystemTime(Date.now() + 5 * 60_000 + 1000)
    const late = await s.post(apiUrls.loginByMobile, { users_phone: DEMO, code: s.codes.get(DEMO) ?? '', type: 1 })
    expect(late.body).toMatchObject({ code: 0, message: '验证码已失效，请重新获取' })
  })

  test('codes are printed only in sandbox mode, and the controls exist only there', async () => {
    const printed: string[] = []
    const off = await startServer({ sandbox: false, printCode: (p) => printed.push(p) })
    try {
      expect((await off.post(apiUrls.aliSend, { users_phone: DEMO, type: 1 })).body.code).toBe(2000)
      expect(printed).toEqual([])
      expect((await off.sandbox('GET', `/__sandbox/sms?phone=${DEMO}`)).status).toBe(404)
    } finally {
      await off.close()
    }
  })
})

describe('accounts', () => {
  test('a new number signs in as a new rider not yet submitted', async () => {
    await s.post(apiUrls.aliSend, { users_phone: '13912340000', type: 1 })
    const r = await s.post(apiUrls.loginByMobile, { users_phone: '13912340000', code: s.codes.get('13912340000') ?? '', type: 1 })
    expect(r.body).toMatchObject({ code: 2000, message: '登录成功', data: { certify_status: 3, token: expect.any(String) } })
  })

  test('registration, then password sign-in; a taken number is refused', async () => {
    await s.post(apiUrls.aliSend, { users_phone: '13912340001', type: 2 })
    const ok = await s.post(apiUrls.registerByMobile, { users_phone: '13912340001', code: s.codes.get('13912340001') ?? '', password: 'abc12345', user_type: 2 })
    expect(ok.body).toMatchObject({ code: 2000, message: '注册成功' })
    const login = await s.post(apiUrls.loginByAccount, { users_phone: '13912340001', code: 'abc12345', type: 2, user_type: 2 })
    expect(login.body.code).toBe(2000)
    await s.post(apiUrls.aliSend, { users_phone: DEMO, type: 2 })
    const taken = await s.post(apiUrls.registerByMobile, { users_phone: DEMO, code: s.codes.get(DEMO) ?? '', password: 'abc12345' })
    expect(taken.body.code).not.toBe(2000)
  })

  test('a password change ends every session of the rider', async () => {
    const a = await s.rider(DEMO)
    const b = await s.rider(DEMO)
    const wrong = await s.post(apiUrls.resetPassword, { old_pass: 'nope1234', new_pass: 'newpass99', pwd_pass: 'newpass99' }, a.token)
    expect(wrong.body.code).not.toBe(1)
    const r = await s.post(apiUrls.resetPassword, { old_pass: 'tarnuvo123', new_pass: 'newpass99', pwd_pass: 'newpass99' }, a.token)
    expect(r.body).toMatchObject({ code: 1, msg: expect.any(String) })
    expect((await s.get(apiUrls.tagReadNum, {}, a.token)).status).toBe(401)
    expect((await s.get(apiUrls.tagReadNum, {}, b.token)).status).toBe(401)
    expect((await s.post(apiUrls.loginByAccount, { users_phone: DEMO, code: 'newpass99', type: 2 })).body.code).toBe(2000)
  })

  test('a password reset by code ends every session too', async () => {
    const a = await s.rider(DEMO)
    await s.get(apiUrls.aliSend, { mobile: DEMO, event: 'resetpwd' })
    const r = await s.post(apiUrls.forgetPassword, { mobile: DEMO, captcha: s.codes.get(DEMO) ?? '', newpassword: 'reset123', clientId: '', appSystem: 2 })
    expect(r.body.code).toBe(1)
    expect((await s.get(apiUrls.tagReadNum, {}, a.token)).status).toBe(401)
  })

  test('mobile change: the old number first, then the new one', async () => {
    const a = await s.rider(DEMO)
    await s.get(apiUrls.aliSend, { mobile: '13987654321', event: 'changeinfo', group_id: 2 })
    const early = await s.post(apiUrls.bindNewMobile, { mobile: '13987654321', code: s.codes.get('13987654321') ?? '' }, a.token)
    expect(early.body.code).not.toBe(1)
    await s.get(apiUrls.aliSend, { mobile: DEMO, event: 'changeinfo', group_id: 2 })
    expect((await s.post(apiUrls.checkOldMobile, { code: s.codes.get(DEMO) ?? '' }, a.token)).body.code).toBe(1)
    const fresh = await startServerCode(s, '13987654321')
    const r = await s.post(apiUrls.bindNewMobile, { mobile: '13987654321', code: fresh }, a.token)
    expect(r.body).toMatchObject({ code: 1 })
    expect((await s.post(apiUrls.getUserInfo, { users_id: a.id }, a.token)).body.data.mobile).toBe('13987654321')
  })

  test('QQ sign-in without a number, then binding one', async () => {
    const q = await s.post(apiUrls.loginByQuick, { type: 2, wx_unionid: '', qq_unionid: 'QQOPENID123456', wb_unionid: '', clientId: '', appSystem: 2, nickname: 'qq', avatar: '', gender: 1 })
    expect(q.body).toMatchObject({ code: 1, data: { userinfo: { mobile: '', rider_status: -1, token: expect.any(String) } } })
    const token = q.body.data.userinfo.token
    await s.get(apiUrls.aliSend, { mobile: '13912340005', event: 'changemobile' })
    const bind = await s.post(apiUrls.bindMobile, { mobile: '13912340005', code: s.codes.get('13912340005') ?? '', invite_code: '' }, token)
    expect(bind.body).toMatchObject({ code: 1, msg: '绑定成功' })
    expect((await s.get(apiUrls.getUserInfo, {}, token)).body.data.userinfo.mobile).toBe('13912340005')
  })

  test('WeChat: unknown account, binding by code, then known', async () => {
    expect((await s.post(apiUrls.thirdLogin, { app_rider_openid: 'wxopenid0001' })).body).toMatchObject({ code: 2000, data: { is_register: 0 } })
    await s.post(apiUrls.aliSend, { users_phone: '13912340006', type: '4', user_type: 1 })
    const bind = await s.post(apiUrls.miniParamResetPhone, { users_phone: '13912340006', user_type: 2, password: '', code: s.codes.get('13912340006') ?? '', users_name: '微信用户', openid: 'wxopenid0001', users_image: '', users_sex: 1 })
    expect(bind.body).toMatchObject({ code: 2000, data: { id: expect.any(Number), certify_status: 3, reason: '' } })
    expect((await s.post(apiUrls.thirdLogin, { app_rider_openid: 'wxopenid0001' })).body.data).toMatchObject({ is_register: 1, id: bind.body.data.id })
  })

  test('one-click WeChat: a code stands for one stable account, once', async () => {
    const codeFor = async (openid: string) => (await s.sandbox('POST', '/__sandbox/wechat-code', { openid })).body.code as string
    const oneClick = (code: string) => s.post(apiUrls.postMiniparamLogin, { rawData: '{}', code, user_type: 2 })
    const first = await codeFor('wxopenid0002')
    expect(first).toMatch(/^[A-Za-z0-9_-]{20,128}$/)
    expect((await oneClick(first)).body).toMatchObject({ code: -99, data: { openid: 'wxopenid0002' } })
    await s.post(apiUrls.aliSend, { users_phone: '13912340008', type: '4', user_type: 1 })
    const bind = await s.post(apiUrls.miniParamResetPhone, { users_phone: '13912340008', code: s.codes.get('13912340008') ?? '', openid: 'wxopenid0002', users_name: '微信用户' })
    expect(bind.body.code).toBe(2000)
    // a returning rider: a new code, the same account, no new binding
    for (let visit = 0; visit < 2; visit++) {
      const again = await oneClick(await codeFor('wxopenid0002'))
      expect(again.body).toMatchObject({ code: 2000, data: { id: bind.body.data.id, mobile: '13912340008', token: expect.any(String) } })
    }
    const USED = '微信登录凭证无效或已使用，请重新登录'
    expect((await oneClick(first)).body).toMatchObject({ code: 0, message: USED, data: null })
    expect((await oneClick('never-issued-code')).body).toMatchObject({ code: 0, message: USED })
    const userInfoFlow = await s.post(apiUrls.postMiniparamLogin, { encryptedData: 'abc', iv: 'def', code: first })
    expect(userInfoFlow.body).toMatchObject({ code: -999, msg: USED })
    expect((await s.sandbox('POST', '/__sandbox/wechat-code', { openid: 'a b' })).status).toBe(400)
  })

  test('a WeChat sign-in code expires after five minutes', async () => {
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() })
    const code = (await s.sandbox('POST', '/__sandbox/wechat-code', { openid: 'wxopenid0003' })).body.code as string
    vi.setSystemTime(Date.now() + 5 * 60_000 + 1000)
    expect((await s.post(apiUrls.postMiniparamLogin, { rawData: '{}', code, user_type: 2 })).body.code).toBe(0)
  })
})

describe('password tries', () => {
  const login = (password: string, phone = DEMO) => s.post(apiUrls.loginByAccount, { users_phone: phone, code: password, type: 2, user_type: 2 })
  const LOCKED = '密码错误次数过多，请15分钟后再试，或使用验证码登录'

  test('five wrong passwords lock the number for 15 minutes, the right one included; then it works again', async () => {
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() })
    for (let i = 0; i < 5; i++) expect((await login(`wrong${i}00`)).body).toMatchObject({ code: 0, message: '账号或密码错误' })
    expect((await login('tarnuvo123')).body).toMatchObject({ code: 0, message: LOCKED })
    // another number is not locked with it
    expect((await login('tarnuvo123', '13800138001')).body.code).toBe(2000)
    vi.setSystemTime(Date.now() + 14 * 60_000)
    expect((await login('tarnuvo123')).body.message).toBe('密码错误次数过多，请1分钟后再试，或使用验证码登录')
    vi.setSystemTime(Date.now() + 60_000 + 1000)
    expect((await login('tarnuvo123')).body.code).toBe(2000)
  })

  test('a right password starts the count again; unknown numbers are counted alike', async () => {
    for (let round = 0; round < 2; round++) {
      for (let i = 0; i < 4; i++) expect((await login('wrong000')).body.code).toBe(0)
      expect((await login('tarnuvo123')).body.code).toBe(2000)
    }
    for (let i = 0; i < 5; i++) await login('wrong000', '13912349999')
    expect((await login('wrong000', '13912349999')).body.message).toBe(LOCKED)
  })

  test('parallel guesses are counted before they are checked', async () => {
    const guesses = await Promise.all(Array.from({ length: 40 }, (_, i) => login(`guess${String(i).padStart(3, '0')}`)))
    expect(guesses.filter((r) => r.body.message === '账号或密码错误')).toHaveLength(5)
    expect(guesses.filter((r) => r.body.message === LOCKED)).toHaveLength(35)
    expect((await login('tarnuvo123')).body.message).toBe(LOCKED)
  })

  test('a password reset by code lifts the lock', async () => {
    for (let i = 0; i < 5; i++) await login('wrong000')
    await s.get(apiUrls.aliSend, { mobile: DEMO, event: 'resetpwd' })
    expect((await s.post(apiUrls.forgetPassword, { mobile: DEMO, captcha: s.codes.get(DEMO) ?? '', newpassword: 'fresh123' })).body.code).toBe(1)
    expect((await login('fresh123')).body.code).toBe(2000)
  })

  test('hashing leaves the server free: a trivial call answers before the parallel password checks', async () => {
    const done: string[] = []
    const riders = ['13800138000', '13800138001', '13800138002', '13800138003']
    const checks = riders.flatMap((phone) => Array.from({ length: 4 }, () => login('wrong000', phone).then(() => done.push('password'))))
    const trivial = s.post(apiUrls.postAdvert, {}).then(() => done.push('banners'))
    await Promise.all([...checks, trivial])
    expect(done).toHaveLength(17)
    expect(done.indexOf('banners')).toBe(0)
  })
})

async function startServerCode(t: TestServer, phone: string): Promise<string> {
  await t.get(apiUrls.aliSend, { mobile: phone, event: 'changeinfo', group_id: 2 })
  return t.codes.get(phone) ?? ''
}

describe('certification', () => {
  test.each([
    ['13800138000', 1, ''],
    ['13800138001', 0, ''],
    ['13800138002', 2, '身份证照片不清晰'],
    ['13800138003', 3, ''],
  ])('seeded rider %s answers certificationInfo %i', async (phone, code, reason) => {
    const login = await s.post(apiUrls.loginByAccount, { users_phone: phone, code: 'tarnuvo123', type: 2 })
    const r = await s.get(apiUrls.certificationInfo, { user_id: login.body.data.id }, login.body.data.token)
    expect(r.body.code).toBe(code)
    expect(r.body.data.reason).toBe(reason)
  })

  test('submitting puts the rider under review; the photos must be his own uploads', async () => {
    const login = await s.post(apiUrls.loginByAccount, { users_phone: '13800138002', code: 'tarnuvo123', type: 2 })
    const { token, id } = login.body.data
    const front = (await upload(s, token)).body.data.urls
    const back = (await upload(s, token)).body.data.urls
    const form = { user_id: id, user_name: ' 王海涛 ', mobile: '13800138002', address: '河南省/郑州市/金水区', address_detaail: '花园路1号', headimage: front, bgimage: back, card_no: '41010519900101123X' }
    expect((await s.get(apiUrls.submitAuth, { ...form, card_no: '12345' }, token)).body.code).toBe(-1)
    expect((await s.get(apiUrls.submitAuth, { ...form, headimage: '/seed/avatar1.png' }, token)).body.code).toBe(-1)
    const r = await s.get(apiUrls.submitAuth, form, token)
    expect(r.body.code).toBe(0)
    expect(r.body.code).not.toBe(1)
    expect((await s.get(apiUrls.certificationInfo, { user_id: id }, token)).body.code).toBe(0)
    expect((await s.get(apiUrls.submitAuth, form, token)).body.code).toBe(-1)
    await s.sandbox('POST', '/__sandbox/review', { phone: '13800138002', status: 1 })
    expect((await s.get(apiUrls.certificationInfo, { user_id: id }, token)).body.code).toBe(1)
  })
})

describe('certification data in the sandbox', () => {
  async function submitted(extra: Record<string, string> = {}) {
    const { token, id } = await s.rider('13955550100', 3, 0)
    const front = (await upload(s, token)).body.data.urls
    const back = (await upload(s, token)).body.data.urls
    const areas = (await s.get(apiUrls.publicGetServiceArea, { city_id: ZHENGZHOU, type: 1, page: 0, keyword: '' })).body.data as Array<{ id: number }>
    const form = {
      user_id: id, user_name: '赵国强', mobile: '13955550100', address: '河南省/郑州市/金水区', address_detaail: '花园路1号',
      headimage: front, bgimage: back, card_no: '41010519900101123x', service_area: `${areas[0]?.id},${areas[2]?.id}`, ...extra,
    }
    return { token, id, form, areas, reply: await s.get(apiUrls.submitAuth, form, token) }
  }

  test('holds everything submitted, the picked areas included', async () => {
    const { form, reply } = await submitted()
    expect(reply.body.code).toBe(0)
    const state = (await s.sandbox('GET', '/__sandbox/riders/13955550100')).body
    expect(state).toMatchObject({
      certify_status: 0,
      certification: {
        user_name: '赵国强', mobile: '13955550100', address: '河南省/郑州市/金水区', address_detail: '花园路1号',
        headimage: form.headimage.split('?')[0], bgimage: form.bgimage.split('?')[0], card_no: '41010519900101123X', service_area: form.service_area,
      },
    })
  })

  test.each([
    ['an id that names no area', { service_area: '99999' }],
    ['a list that is not ids', { service_area: '1;DROP TABLE riders' }],
  ])('refuses %s and stores nothing', async (_name, extra) => {
    const { reply } = await submitted(extra)
    expect(reply.body.code).toBe(-1)
    expect((await s.sandbox('GET', '/__sandbox/riders/13955550100')).body).toMatchObject({ certify_status: 3, certification: null })
  })

  test('no areas picked is fine; the review rejects with its reason, a new submission goes in, the review approves', async () => {
    const { token, id, form, reply } = await submitted({ service_area: '' })
    expect(reply.body.code).toBe(0)
    await s.sandbox('POST', '/__sandbox/review', { phone: '13955550100', status: 2, reason: '身份证国徽面模糊' })
    expect((await s.get(apiUrls.certificationInfo, { user_id: id }, token)).body).toMatchObject({ code: 2, data: { reason: '身份证国徽面模糊' } })
    expect((await s.get(apiUrls.submitAuth, { ...form, address_detaail: '花园路2号' }, token)).body.code).toBe(0)
    expect((await s.sandbox('GET', '/__sandbox/riders/13955550100')).body).toMatchObject({ reason: '', certification: { address_detail: '花园路2号', service_area: '' } })
    await s.sandbox('POST', '/__sandbox/review', { phone: '13955550100', status: 1 })
    expect((await s.get(apiUrls.certificationInfo, { user_id: id }, token)).body.code).toBe(1)
  })
})

describe('a visit from start to end', () => {
  test('pay, start, confirm: statuses move and the money log holds both', async () => {
    const { token, id } = await signInByCode(s)
    const list = await s.post(apiUrls.orderList, { user_id: id, page: 1, status: 1 }, token)
    const n = list.body.data.data[0].order_number
    expect((await s.get(apiUrls.confirm_order, { user_id: id, order_number: n }, token)).body.code).not.toBe(1)
    expect((await s.get(apiUrls.confirm_service, { user_id: id, order_number: n }, token)).body.code).not.toBe(1)
    const pay = await s.post(apiUrls.balancePay, { order_sn: n, real_money: '12.5', user_id: id }, token)
    expect(pay.body).toMatchObject({ code: 2001 })
    const start = await s.get(apiUrls.confirm_order, { user_id: id, order_number: n }, token)
    expect(start.body).toMatchObject({ code: 1, message: expect.any(String) })
    expect((await s.get(apiUrls.confirm_order, { user_id: id, order_number: n }, token)).body.code).not.toBe(1)
    expect((await s.post(apiUrls.balancePay, { order_sn: n, real_money: '12.5', user_id: id }, token)).body).toMatchObject({ code: 0, message: '该订单已支付，请勿重复支付' })
    const two = await s.post(apiUrls.orderList, { user_id: id, page: 1, status: 2 }, token)
    expect(two.body.data.data.map((o: { order_number: string }) => o.order_number)).toContain(n)
    const done = await s.get(apiUrls.confirm_service, { user_id: id, order_number: n }, token)
    expect(done.body).toMatchObject({ code: 1, message: expect.any(String) })
    expect((await s.get(apiUrls.confirm_service, { user_id: id, order_number: n }, token)).body.code).not.toBe(1)
    const rider = (await s.sandbox('GET', `/__sandbox/riders/${DEMO}`)).body
    expect(rider.orders).toEqual({ '1': 29, '2': 15, '3': 16 })
    const [earn, paid] = rider.money_log
    expect(paid).toMatchObject({ money: -12.5, kind: 'pay', order_ref: n })
    expect(earn).toMatchObject({ kind: 'earn', order_ref: n })
    expect(rider.balance).toBeCloseTo(5000 - 12.5 + earn.money, 2)
    const log = await s.post(apiUrls.storeCountData, { user_id: id, page: 1 }, token)
    expect(log.body.data.data[1]).toMatchObject({ money: '-12.50' })
  })

  test.each([
    ['0', '支付金额必须大于0'],
    ['12.345', '金额格式错误，最多两位小数'],
    ['5000.01', '余额不足'],
  ])('balancePay refuses %s', async (amount, text) => {
    const { token, id } = await signInByCode(s)
    const n = (await s.post(apiUrls.orderList, { user_id: id, page: 1, status: 1 }, token)).body.data.data[0].order_number
    const r = await s.post(apiUrls.balancePay, { order_sn: n, real_money: amount, user_id: id }, token)
    expect(r.body).toMatchObject({ code: 0, message: text })
    expect((await s.sandbox('GET', `/__sandbox/riders/${DEMO}`)).body.balance).toBe(5000)
  })

  test('a delivery order: take, pick up, deliver, delete, with the detail page codes', async () => {
    const { token } = await s.rider('13911110000', 1, 0)
    const made = await s.sandbox('POST', '/__sandbox/orders', { phone: '13800138000', kind: 'delivery', status: 0, count: 1 })
    const no = made.body.orders[0].order_no
    const detail = async () => (await s.get(apiUrls.getOrderDetail, { order_no: no }, token)).body.data
    expect(await detail()).toMatchObject({ status: 2, user: { mobile: expect.stringMatching(/^1\d{10}$/) }, goods: expect.any(Array), total_price: expect.any(String) })
    expect((await s.get(apiUrls.confirm_order, { order_no: no }, token)).body.code).not.toBe(1)
    expect((await s.get(apiUrls.acceptOrder, { order_no: no }, token)).body.code).toBe(1)
    expect((await detail()).status).toBe(3)
    expect((await s.get(apiUrls.confirm_order, { order_no: no }, token)).body.code).toBe(1)
    expect((await detail()).status).toBe(4)
    const delivered = await s.get(apiUrls.confirm_service, { order_no: no }, token)
    expect(delivered.body).toMatchObject({ code: 1, msg: expect.any(String) })
    expect(await detail()).toMatchObject({ status: 8, status_txt: '待评价' })
    expect((await s.get(apiUrls.delete_order, { order_no: no }, token)).body.code).toBe(1)
    expect(await detail()).toMatchObject({ status: 5, status_txt: '已删除' })
    const mine = await s.get(apiUrls.orderList, { page: 1, status: 9, keyword: '' }, token)
    expect(mine.body.data.total).toBe(0)
  })
})
