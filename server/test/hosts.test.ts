import http from 'node:http'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { apiUrls, chatPaths } from '../../src/common/endpoints.ts'
import { configFromEnv } from '../src/config.ts'
import { parsePublicAddresses } from '../src/lib/hosts.ts'
import { DEMO, multipartBody, PNG, startServer, type TestServer } from './helpers.ts'

let s: TestServer
beforeAll(async () => {
  s = await startServer()
})
afterAll(() => s.close())

const balanceOf = (phone: string) => (s.db.prepare('SELECT balance_fen FROM riders WHERE phone = ?').get(phone) as { balance_fen: number } | undefined)?.balance_fen

describe('the sandbox controls are asked for by name', () => {
  test.each([
    [{}, false],
    [{ SANDBOX: '0' }, false],
    [{ SANDBOX: 'true' }, false],
    [{ SANDBOX: '1' }, true],
  ])('the setting %j turns sandbox mode %s', (env, on) => {
    expect(configFromEnv(env).sandbox).toBe(on)
  })
})

describe('the sandbox controls answer a loopback name at our own port only', () => {
  // inject's server "listens" on port 80
  test.each([
    ['127.0.0.1:80', 200],
    ['localhost:80', 200],
    ['LOCALHOST', 200],
    ['[::1]:80', 200],
    ['127.0.0.1:8080', 421],
    ['localhost:3000', 421],
    ['attacker.example', 421],
    ['attacker.example:80', 421],
    ['127.0.0.1.attacker.example', 421],
  ])('Host %j answers %i', async (host, status) => {
    const phone = '13944440001'
    const r = await s.app.inject({ method: 'POST', url: '/__sandbox/riders', headers: { host, 'content-type': 'application/json' }, payload: JSON.stringify({ phone, certify_status: 1, balance: 99_999_999 }) })
    expect(r.statusCode).toBe(status)
    expect(balanceOf(phone)).toBe(status === 200 ? 9_999_999_900 : undefined)
    s.db.prepare('DELETE FROM riders WHERE phone = ?').run(phone)
  })

  test('a public name of the server is not a loopback one: the API answers it, the controls do not', async () => {
    const pub = await startServer({ publicAddresses: parsePublicAddresses('https://rider.example.com') })
    try {
      const control = await pub.app.inject({ method: 'GET', url: `/__sandbox/riders/${DEMO}`, headers: { host: 'rider.example.com' } })
      expect(control.statusCode).toBe(403)
      const api = await pub.app.inject({ method: 'GET', url: apiUrls.publicUpdateAPP, headers: { host: 'rider.example.com' } })
      expect(api.statusCode).toBe(200)
    } finally {
      await pub.close()
    }
  })

  test('on a real socket the port is the one the server listens on', async () => {
    const live = await startServer({ port: 0 })
    try {
      const { port } = new URL(await live.app.listen({ port: 0, host: '127.0.0.1' }))
      const ask = (host: string) =>
        new Promise<number | undefined>((done, fail) => {
          http.get({ host: '127.0.0.1', port, path: `/__sandbox/riders/${DEMO}`, headers: { host } }, (r) => done(r.resume().statusCode)).on('error', fail)
        })
      expect(await ask(`127.0.0.1:${port}`)).toBe(200)
      expect(await ask(`localhost:${port}`)).toBe(200)
      expect(await ask(`127.0.0.1:${Number(port) + 1}`)).toBe(421)
      expect(await ask(`rebound.example:${port}`)).toBe(421)
    } finally {
      await live.close()
    }
  })
})

describe('the sandbox controls take JSON only', () => {
  const form = multipartBody([{ field: 'phone', filename: 'x', type: 'text/plain', data: Buffer.from('13944440002') }])
  // what a page of another origin may send without a preflight: a form, text, multipart, or no type at all
  test.each([
    ['a form post', 'application/x-www-form-urlencoded', 'phone=13944440002&certify_status=1&balance=99999999'],
    ['a text post holding JSON', 'text/plain', '{"phone":"13944440002","certify_status":1,"balance":99999999}'],
    ['a multipart post', form.contentType, form.payload],
    ['a post without a type', undefined, ''],
  ])('%s is refused and changes nothing', async (_label, contentType, payload) => {
    const headers = contentType === undefined ? {} : { 'content-type': contentType }
    for (const url of ['/__sandbox/riders', '/__sandbox/revoke', '/__sandbox/reset']) {
      const r = await s.app.inject({ method: 'POST', url, headers, payload })
      expect(r.statusCode).toBe(415)
    }
    expect(balanceOf('13944440002')).toBeUndefined()
  })

  test('JSON, with the charset named or not, and an empty JSON reset are accepted', async () => {
    const made = await s.app.inject({ method: 'POST', url: '/__sandbox/riders', headers: { 'content-type': 'application/json; charset=utf-8' }, payload: '{"phone":"13944440003","balance":1}' })
    expect(made.statusCode).toBe(200)
    const reset = await s.app.inject({ method: 'POST', url: '/__sandbox/reset', headers: { 'content-type': 'application/json' } })
    expect(reset.statusCode).toBe(200)
    expect(balanceOf('13944440003')).toBeUndefined()
  })
})

describe('every request names one of our hosts', () => {
  test.each([
    ['attacker.example'],
    ['127.0.0.1:81'],
    ['localhost:80@attacker.example'],
    ['a b'],
  ])('Host %j is refused in the envelope, before any handler', async (host) => {
    const r = await s.app.inject({ method: 'GET', url: `${apiUrls.getUserInfo}?users_id=1`, headers: { host } })
    expect(r.statusCode).toBe(421)
    expect(JSON.parse(r.body)).toMatchObject({ code: 421, msg: '请求的主机名不正确' })
  })

  test("the profile's thumb and the chat files' uri take the public address, scheme included", async () => {
    const pub = await startServer({ publicAddresses: parsePublicAddresses('https://rider.example.com, http://10.0.0.7:8080') })
    try {
      const rider = await pub.rider(DEMO)
      const thumbFor = async (host: string) => {
        const r = await pub.app.inject({ method: 'GET', url: `${apiUrls.getUserInfo}?users_id=${rider.id}`, headers: { host, token: rider.token } })
        return r.statusCode === 200 ? (JSON.parse(r.body).data.thumb as string) : r.statusCode
      }
      expect(await thumbFor('rider.example.com')).toMatch(/^https:\/\/rider\.example\.com\/qr\/[a-f0-9]{24}\.png$/)
      expect(await thumbFor('10.0.0.7:8080')).toMatch(/^http:\/\/10\.0\.0\.7:8080\/qr\//)
      expect(await thumbFor('localhost:80')).toMatch(/^http:\/\/localhost:80\/qr\//)
      expect(await thumbFor('rider.example.com:8443')).toBe(421)
      expect(await thumbFor('evil.example')).toBe(421)

      const chat = await pub.app.inject({ method: 'POST', url: chatPaths.token, headers: { host: 'rider.example.com', token: rider.token }, payload: { username: `rider${rider.id}` } })
      const bearer = JSON.parse(chat.body).access_token as string
      const file = multipartBody([{ field: 'file', filename: 'a.png', type: 'image/png', data: PNG }])
      const sent = await pub.app.inject({ method: 'POST', url: chatPaths.files, headers: { host: 'rider.example.com', authorization: `Bearer ${bearer}`, 'content-type': file.contentType }, payload: file.payload })
      expect(JSON.parse(sent.body).uri).toBe(`https://rider.example.com${chatPaths.files}`)
    } finally {
      await pub.close()
    }
  })

  test('a server listening on a concrete address answers that address too', async () => {
    const lan = await startServer({ host: '192.168.1.20', port: 8080 })
    try {
      const ask = async (host: string) => (await lan.app.inject({ method: 'GET', url: apiUrls.publicUpdateAPP, headers: { host } })).statusCode
      expect(await ask('192.168.1.20:8080')).toBe(200)
      expect(await ask('192.168.1.21:8080')).toBe(421)
    } finally {
      await lan.close()
    }
  })

  test.each([
    ['rider.example.com'],
    ['ftp://rider.example.com'],
    ['https://rider.example.com/app'],
    ['https://user@rider.example.com'],
  ])('PUBLIC_URL %j is refused at start', (setting) => {
    expect(() => parsePublicAddresses(setting)).toThrow(/PUBLIC_URL/)
  })
})

describe('duplicate JSON keys', () => {
  test.each([
    ['{"users_phone":"13800138000","users_phone":"13900000000"}', 'users_phone'],
    ['{"a":{"b":1,"b":2}}', 'b'],
    ['[{"x":1},{"x":2,"y":{"z":[1,{"x":3,"x":4}]}}]', 'x'],
    ['{"\\u0061":1,"a":2}', 'a'],
  ])('%s is refused naming %s', async (payload, key) => {
    const r = await s.app.inject({ method: 'POST', url: apiUrls.loginByMobile, headers: { 'content-type': 'application/json' }, payload })
    expect(JSON.parse(r.body)).toMatchObject({ code: 0, msg: `参数重复：${key}` })
  })

  test.each([
    ['{"a":"a","b":"a"}'],
    ['{"a":{"a":1},"b":{"a":1}}'],
    ['{"a":"\\"a\\":1,","b":2}'],
    ['[{"a":1},{"a":1}]'],
  ])('%s, with no key twice in one object, is read as usual', async (payload) => {
    const r = await s.app.inject({ method: 'POST', url: apiUrls.loginByMobile, headers: { 'content-type': 'application/json' }, payload })
    expect(JSON.parse(r.body).msg).not.toMatch(/参数重复/)
  })

  test('the sandbox controls refuse a key twice as well', async () => {
    const r = await s.app.inject({ method: 'POST', url: '/__sandbox/riders', headers: { 'content-type': 'application/json' }, payload: '{"phone":"13944440004","balance":1,"balance":99999999}' })
    expect(r.statusCode).not.toBe(500)
    expect(balanceOf('13944440004')).toBeUndefined()
  })
})
