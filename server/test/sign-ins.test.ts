import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { apiUrls, chatPaths } from '../../src/common/endpoints.ts'
import { DEFAULT_SMS, type ServerConfig } from '../src/config.ts'
import { DEMO, startServer, type Reply, type TestServer } from './helpers.ts'

// counts the password hashes a call runs: an answer that skips one for an unknown number is quicker, and tells it apart
const counted = vi.hoisted(() => ({ scrypt: undefined as unknown as ReturnType<typeof vi.fn> }))
vi.mock('node:crypto', async (original) => {
  const real = await original<typeof import('node:crypto')>()
  counted.scrypt = vi.fn(real.scrypt)
  return { ...real, default: real, scrypt: counted.scrypt }
})

let s: TestServer

async function fresh(over: Partial<ServerConfig> = {}) {
  s = await startServer(over)
}
beforeEach(() => fresh())
afterEach(async () => {
  vi.useRealTimers()
  await s.close()
})

/** A call from the client at `from`, form-encoded as the app sends it. */
async function call(path: string, params: Record<string, string | number>, from = '127.0.0.1', token?: string): Promise<Reply> {
  const r = await s.app.inject({
    method: 'POST',
    url: path,
    remoteAddress: from,
    payload: new URLSearchParams(Object.entries(params).map(([k, v]): [string, string] => [k, String(v)])).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { token } : {}) },
  })
  return { status: r.statusCode, body: JSON.parse(r.body) }
}

const sendCode = (phone: string, from = '127.0.0.1') => call(apiUrls.aliSend, { users_phone: phone, type: 1 }, from)
const passwordSignIn = (phone: string, password: string, from = '127.0.0.1') => call(apiUrls.loginByMobile, { users_phone: phone, code: password, type: 2 }, from)
async function codeSignIn(phone: string, from = '127.0.0.1') {
  await sendCode(phone, from)
  return call(apiUrls.loginByMobile, { users_phone: phone, code: s.codes.get(phone) ?? '', type: 1 }, from)
}
const later = (ms: number) => vi.setSystemTime(Date.now() + ms)
const TAKEN = DEMO
const FREE = '13966660000'

describe('a number cannot be told taken or free without its code', () => {
  const cases: Array<[string, () => Promise<(mobile: string) => Promise<Reply>>]> = [
    [
      'binding a number to a QQ account',
      async () => {
        const quick = await call(apiUrls.loginByQuick, { qq_unionid: 'QQPROBE00001', nickname: 'q' })
        const token = quick.body.data.userinfo.token as string
        return (mobile) => call(apiUrls.bindMobile, { mobile, code: '000000', invite_code: '' }, '127.0.0.1', token)
      },
    ],
    [
      'moving to a new number',
      async () => {
        const a = await s.rider('13966660001')
        s.db.prepare('UPDATE riders SET mobile_check_until = ? WHERE id = ?').run(Date.now() + 600_000, a.id)
        return (mobile) => call(apiUrls.bindNewMobile, { mobile, code: '000000' }, '127.0.0.1', a.token)
      },
    ],
    [
      'binding a number to a WeChat account',
      async () => {
        s.db.prepare("UPDATE riders SET wechat_openid = 'wxowner00001' WHERE phone = ?").run(TAKEN)
        return (mobile) => call(apiUrls.miniParamResetPhone, { users_phone: mobile, code: '000000', openid: 'wxprobe00001', users_name: 'w' })
      },
    ],
  ]
  test.each(cases)('%s answers a wrong code alike for both', async (_label, setUp) => {
    const probe = await setUp()
    await sendCode(TAKEN)
    await sendCode(FREE)
    const taken = await probe(TAKEN)
    const free = await probe(FREE)
    expect(taken.body).toEqual(free.body)
    expect(taken.body.msg).toBe('验证码错误')
  })

  test.each([
    ['a known number with a wrong password', DEMO],
    ['a known number without a password', '13800138003'],
    ['an unknown number', '13966660010'],
  ])('a password sign-in with %s runs the password hash once', async (_label, phone) => {
    if (phone === '13800138003') s.db.prepare('UPDATE riders SET password_hash = NULL WHERE phone = ?').run(phone)
    counted.scrypt.mockClear()
    expect((await passwordSignIn(phone, 'wrong-password')).body.msg).toBe('账号或密码错误')
    expect(counted.scrypt).toHaveBeenCalledTimes(1)
  })
})

describe('SMS codes are limited per client and per number', () => {
  test('by default one client sends codes to 100 numbers an hour, and no more', async () => {
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() })
    for (let i = 0; i < DEFAULT_SMS.clientNumbersPerHour; i++) expect((await sendCode(`1397000${String(i).padStart(4, '0')}`)).body.code).toBe(2000)
    expect((await sendCode('13971110000')).body).toMatchObject({ code: 0, msg: '获取验证码过于频繁，请稍后再试' })
    // another client is not held up by this one
    expect((await sendCode('13971110000', '10.0.0.2')).body.code).toBe(2000)
    later(3_600_000 + 1000)
    expect((await sendCode('13971110001')).body.code).toBe(2000)
  })

  test('a number gets its codes for the day from any client, then none until the day is over', async () => {
    await fresh({ sms: { ...DEFAULT_SMS, numberPerDay: 2 } })
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() })
    expect((await sendCode(FREE, '10.0.0.1')).body.code).toBe(2000)
    later(61_000)
    expect((await sendCode(FREE, '10.0.0.2')).body.code).toBe(2000)
    later(61_000)
    expect((await sendCode(FREE, '10.0.0.3')).body).toMatchObject({ code: 0, msg: '该手机号今日获取验证码次数已达上限，请明天再试' })
    later(86_400_000)
    expect((await sendCode(FREE, '10.0.0.3')).body.code).toBe(2000)
  })

  test("a client's codes for the day run out, resends included", async () => {
    await fresh({ sms: { ...DEFAULT_SMS, clientPerDay: 3 } })
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() })
    for (let i = 0; i < 3; i++) {
      expect((await sendCode(FREE)).body.code).toBe(2000)
      later(61_000)
    }
    expect((await sendCode(FREE)).body.msg).toBe('获取验证码过于频繁，请稍后再试')
  })

  test.each([
    ['behind a proxy named by TRUST_PROXY, each forwarded client is counted on its own', '127.0.0.1', [2000, 2000]],
    ['with no proxy named, a forwarded address is not believed', false, [2000, 0]],
  ] as const)('%s', async (_label, trustProxy, codes) => {
    await fresh({ trustProxy, sms: { ...DEFAULT_SMS, clientNumbersPerHour: 1 } })
    const viaProxy = (phone: string, client: string) =>
      s.app.inject({ method: 'POST', url: apiUrls.aliSend, remoteAddress: '127.0.0.1', headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': client }, payload: `users_phone=${phone}&type=1` })
    const answers = [await viaProxy('13968880001', '203.0.113.1'), await viaProxy('13968880002', '203.0.113.2')]
    expect(answers.map((r) => JSON.parse(r.body).code)).toEqual(codes)
  })

  test('the reset control clears the counts', async () => {
    await fresh({ sms: { ...DEFAULT_SMS, clientNumbersPerHour: 1 } })
    expect((await sendCode(FREE)).body.code).toBe(2000)
    expect((await sendCode(TAKEN)).body.code).toBe(0)
    await s.sandbox('POST', '/__sandbox/reset')
    expect((await sendCode(TAKEN)).body.code).toBe(2000)
  })
})

describe('password tries are counted per number, per client and per token', () => {
  const LOCKED = /^密码错误次数过多，请\d+分钟后再试/

  test('the current password is guessed five times from one token, then not even the right one opens the change', async () => {
    const { token } = (await codeSignIn(DEMO)).body.data
    const change = (old: string, from = '127.0.0.1') => call(apiUrls.resetPassword, { old_pass: old, new_pass: 'newpass123', pwd_pass: 'newpass123' }, from, token)
    for (let i = 0; i < 5; i++) expect((await change(`guess${i}`, `10.0.1.${i}`)).body.msg).toBe('当前密码错误')
    expect((await change('tarnuvo123', '10.0.1.9')).body.msg).toMatch(LOCKED)
  })

  test('one password sprayed over many numbers from one client is stopped; other clients are not', async () => {
    const answers: string[] = []
    for (let i = 0; i < 25; i++) answers.push((await passwordSignIn(`1396700${String(i).padStart(4, '0')}`, '123456', '10.0.2.1')).body.msg)
    expect(answers.slice(0, 20).every((m) => m === '账号或密码错误')).toBe(true)
    expect(answers.slice(20).every((m) => LOCKED.test(m))).toBe(true)
    expect((await passwordSignIn(DEMO, 'tarnuvo123', '10.0.2.2')).body.code).toBe(2000)
  })

  test("another's lock leaves the rider his code sign-in, which ends the lock", async () => {
    for (let i = 0; i < 5; i++) await passwordSignIn(DEMO, `guess${i}`, '10.0.3.1')
    expect((await passwordSignIn(DEMO, 'tarnuvo123', '10.0.3.2')).body.msg).toMatch(LOCKED)
    expect((await codeSignIn(DEMO, '10.0.3.2')).body.code).toBe(2000)
    expect((await passwordSignIn(DEMO, 'tarnuvo123', '10.0.3.2')).body.code).toBe(2000)
  })

  test("an honest client's right passwords never use up its tries", async () => {
    for (let i = 0; i < 30; i++) expect((await passwordSignIn(DEMO, 'tarnuvo123', '10.0.4.1')).body.code).toBe(2000)
  })
})

describe('sign-ins end', () => {
  const profileOf = (token: string) => s.app.inject({ method: 'GET', url: apiUrls.getUserInfo, headers: { token } }).then((r) => r.statusCode)
  async function chatToken(token: string, id: number) {
    const r = await s.app.inject({ method: 'POST', url: chatPaths.token, payload: { username: `rider${id}` }, headers: { token } })
    return JSON.parse(r.body) as { access_token: string; expires_in: number }
  }
  const chatWith = (bearer: string) =>
    s.app.inject({ method: 'POST', url: chatPaths.messages, payload: { id: `m${Math.random().toString(16).slice(2, 10)}`, to: 'tarnuvo_service', type: 'txt', msg: '你好' }, headers: { authorization: `Bearer ${bearer}` } }).then((r) => r.statusCode)

  test('a sign-in lasts thirty days', async () => {
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() })
    const { token } = (await codeSignIn(DEMO)).body.data
    later(30 * 86_400_000 - 60_000)
    expect(await profileOf(token)).toBe(200)
    later(120_000)
    expect(await profileOf(token)).toBe(401)
  })

  test('a rider holds ten sign-ins at most: the oldest end first', async () => {
    const tokens: string[] = []
    for (let i = 0; i < 12; i++) tokens.push((await passwordSignIn(DEMO, 'tarnuvo123', `10.0.5.${i}`)).body.data.token)
    expect(await Promise.all(tokens.map(profileOf))).toEqual([401, 401, ...Array(10).fill(200)])
  })

  test('a sign-out ends that sign-in and its chat sign-in, and no other', async () => {
    const first = (await codeSignIn(DEMO)).body.data
    const second = (await passwordSignIn(DEMO, 'tarnuvo123')).body.data
    const chat = await chatToken(first.token, first.id)
    expect(await chatWith(chat.access_token)).toBe(200)
    expect((await call(apiUrls.logout, {}, '127.0.0.1', first.token)).body).toMatchObject({ code: 1 })
    expect(await profileOf(first.token)).toBe(401)
    expect(await chatWith(chat.access_token)).toBe(401)
    expect(await profileOf(second.token)).toBe(200)
    expect((await call(apiUrls.logout, {}, '127.0.0.1', first.token)).status).toBe(401)
  })

  test('a password change ends the chat sign-ins too', async () => {
    const { token, id } = (await codeSignIn(DEMO)).body.data
    const chat = await chatToken(token, id)
    expect((await call(apiUrls.resetPassword, { old_pass: 'tarnuvo123', new_pass: 'newpass123', pwd_pass: 'newpass123' }, '127.0.0.1', token)).body.code).toBe(1)
    expect(await chatWith(chat.access_token)).toBe(401)
  })

  test('a chat sign-in ends when its expires_in says', async () => {
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() })
    const { token, id } = (await codeSignIn(DEMO)).body.data
    const chat = await chatToken(token, id)
    later(chat.expires_in * 1000 - 1000)
    expect(await chatWith(chat.access_token)).toBe(200)
    later(2000)
    expect(await chatWith(chat.access_token)).toBe(401)
  })
})
