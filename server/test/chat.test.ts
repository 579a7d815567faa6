import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { chatPaths } from '../../src/common/endpoints.ts'
import WebSocket from 'ws'
import { AUTO_REPLY } from '../src/routes/chat.ts'
import { DEMO, multipartBody, PNG, startServer, type TestServer } from './helpers.ts'

let s: TestServer
let rider: { id: number; token: string }

beforeAll(async () => {
  s = await startServer()
  rider = await s.rider(DEMO)
})
afterAll(() => s.close())

async function signIn(username: string, token = rider.token) {
  const r = await s.app.inject({ method: 'POST', url: chatPaths.token, payload: { username }, headers: { token } })
  return { status: r.statusCode, body: JSON.parse(r.body) }
}

const chatToken = async () => (await signIn(`rider${rider.id}`)).body.access_token as string

const SERVICE = '40080012340'

async function history(bearer: string, since: number) {
  const r = await s.app.inject({ method: 'GET', url: `${chatPaths.messages}?since=${since}`, headers: { authorization: `Bearer ${bearer}` } })
  return JSON.parse(r.body).entities
}

async function sendMessage(bearer: string, message: object) {
  const r = await s.app.inject({ method: 'POST', url: chatPaths.messages, payload: message, headers: { authorization: `Bearer ${bearer}` } })
  return { status: r.statusCode, body: JSON.parse(r.body) }
}

describe('the sandbox chat service', () => {
  test('a rider signs in as his own account only, with his platform token', async () => {
    expect((await signIn(`rider${rider.id}`)).body).toMatchObject({ access_token: expect.any(String), user: { username: `rider${rider.id}` } })
    expect((await signIn(`rider${rider.id + 1}`)).status).toBe(403)
    expect((await signIn(`rider${rider.id}`, 'not-a-token')).status).toBe(401)
  })

  test('a text is stored once by its id and answered by nobody but the console; the conversation is read since a time', async () => {
    const bearer = await chatToken()
    const first = await sendMessage(bearer, { id: 'm1', to: SERVICE, type: 'txt', msg: '你好' })
    expect(first.body).toEqual({ data: { id: 'm1', timestamp: expect.any(Number) } })
    await sendMessage(bearer, { id: 'm1', to: SERVICE, type: 'txt', msg: '你好' })
    const answer = await s.sandbox('POST', `/__sandbox/chat/${DEMO}`, { type: 'txt', msg: `A&B "引号" 'x'` })
    expect(answer.body.message).toMatchObject({ from: SERVICE, to: `rider${rider.id}`, type: 'txt', msg: `A&B "引号" 'x'` })
    const all = await history(bearer, 0)
    expect(all.map((m: { id: string; from: string; msg: string }) => [m.from, m.msg])).toEqual([
      [`rider${rider.id}`, '你好'],
      [SERVICE, `A&B "引号" 'x'`],
    ])
    expect(await history(bearer, all[1].timestamp + 1)).toEqual([])
    expect(await history(bearer, all[1].timestamp)).toHaveLength(1)
    expect((await s.app.inject({ method: 'GET', url: `${chatPaths.messages}?since=-1`, headers: { authorization: `Bearer ${bearer}` } })).statusCode).toBe(400)
  })

  test('the history the app asks for holds both sides with the service, in time order, and nothing with another account', async () => {
    const fresh = await s.rider('13900000031')
    const bearer = (await signIn(`rider${fresh.id}`, fresh.token)).body.access_token as string
    await sendMessage(bearer, { id: 'p1', to: SERVICE, type: 'txt', msg: '第一条' })
    await s.sandbox('POST', '/__sandbox/chat/13900000031', { type: 'txt', msg: '客服回复' })
    await sendMessage(bearer, { id: 'p2', to: SERVICE, type: 'img', url: 'https://example.com/a.png' })
    await sendMessage(bearer, { id: 'p3', to: '40080099999', type: 'txt', msg: '别的账号' })
    const r = await s.app.inject({ method: 'GET', url: `${chatPaths.messages}?peer=${SERVICE}&since=0`, headers: { authorization: `Bearer ${bearer}` } })
    const found = JSON.parse(r.body).entities as Array<{ id: string; from: string; to: string; timestamp: number }>
    expect(found.map((m) => [m.from, m.to])).toEqual([
      [`rider${fresh.id}`, SERVICE],
      [SERVICE, `rider${fresh.id}`],
      [`rider${fresh.id}`, SERVICE],
    ])
    expect(found.map((m) => m.id)).toEqual(['p1', expect.any(String), 'p2'])
    expect(found.map((m) => m.timestamp)).toEqual([...found.map((m) => m.timestamp)].sort((a, b) => a - b))
  })

  test.each([
    ['no token', '', { id: 'x', to: 'a', type: 'txt', msg: 'hi' }, 401],
    ['an empty text', 'ok', { id: 'x', to: 'a', type: 'txt', msg: '' }, 400],
    ['an unknown type', 'ok', { id: 'x', to: 'a', type: 'audio' }, 400],
  ])('%s is refused', async (_label, bearer, message, status) => {
    expect((await sendMessage(bearer === 'ok' ? await chatToken() : bearer, message)).status).toBe(status)
  })

  test('a picture uploads in the service shape and is served back by its uuid; other files are refused', async () => {
    const bearer = await chatToken()
    const post = async (data: Buffer, field = 'file') => {
      const { payload, contentType } = multipartBody([{ field, filename: 'a.png', type: 'image/png', data }])
      const r = await s.app.inject({ method: 'POST', url: chatPaths.files, payload, headers: { 'content-type': contentType, authorization: `Bearer ${bearer}` } })
      return { status: r.statusCode, body: JSON.parse(r.body) }
    }
    const r = await post(PNG)
    expect(r.body).toMatchObject({ uri: expect.stringMatching(new RegExp(`${chatPaths.files}$`)), entities: [{ uuid: expect.any(String) }] })
    const got = await s.app.inject({ method: 'GET', url: `${chatPaths.files}/${r.body.entities[0].uuid}` })
    expect(got.headers['content-type']).toBe('image/png')
    expect(got.rawPayload.equals(PNG)).toBe(true)
    expect((await post(Buffer.from('<script>alert(1)</script>'))).status).toBe(400)
    expect((await post(PNG, 'files')).status).toBe(400)
    expect((await s.app.inject({ method: 'GET', url: `${chatPaths.files}/../../sandbox.sqlite` })).statusCode).toBe(404)
  })
})

describe('the live connection and the console', () => {
  let url = ''
  let origin = ''
  beforeAll(async () => {
    await s.app.listen({ port: 0, host: '127.0.0.1' })
    const address = s.app.server.address()
    origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`
    url = `${origin.replace('http', 'ws')}${chatPaths.socket}`
  })

  // a listening server takes its controls under its own address only
  async function control(method: 'GET' | 'POST', path: string, body?: unknown) {
    const r = await fetch(origin + path, { method, ...(body === undefined ? {} : { headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) }) })
    const text = await r.text()
    return { status: r.status, headers: r.headers, text, body: r.headers.get('content-type')?.includes('json') ? JSON.parse(text) : undefined }
  }

  /** A socket of the rider, and the frames it received. */
  async function connect(token: string) {
    const socket = new WebSocket(url)
    const frames: Array<{ type: string; message?: { id: string; msg?: string; url?: string } }> = []
    socket.on('message', (data: Buffer) => frames.push(JSON.parse(data.toString())))
    const closed = new Promise<number>((done) => socket.on('close', (code: number) => done(code)))
    await new Promise((done) => socket.on('open', done))
    socket.send(JSON.stringify({ type: 'auth', access_token: token }))
    return { socket, frames, closed }
  }
  async function liveToken() {
    const r = await fetch(origin + chatPaths.token, { method: 'POST', headers: { token: rider.token, 'content-type': 'application/json' }, body: JSON.stringify({ username: `rider${rider.id}` }) })
    return ((await r.json()) as { access_token: string }).access_token
  }
  async function liveSend(bearer: string, message: object) {
    const r = await fetch(origin + chatPaths.messages, { method: 'POST', headers: { authorization: `Bearer ${bearer}`, 'content-type': 'application/json' }, body: JSON.stringify(message) })
    expect(r.status).toBe(200)
  }
  const until = async (check: () => boolean) => {
    for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 10))
    expect(check()).toBe(true)
  }

  test('the console\'s text and picture reach the rider\'s open chat at once; the conversation list counts what the service has not read', async () => {
    const bearer = await liveToken()
    const live = await connect(bearer)
    await until(() => live.frames.some((f) => f.type === 'ready'))
    await liveSend(bearer, { id: 'u1', to: SERVICE, type: 'txt', msg: '我的订单有问题' })
    await liveSend(bearer, { id: 'u2', to: SERVICE, type: 'txt', msg: '在吗' })
    const listed = await control('GET', '/__sandbox/chat/conversations')
    expect(listed.body.conversations[0]).toMatchObject({ phone: DEMO, unread: 2, last: { type: 'txt', body: '在吗', from_rider: true } })
    const text = await control('POST', `/__sandbox/chat/${DEMO}`, { type: 'txt', msg: '您好，请讲' })
    expect(text.body.delivered).toBe(1)
    const picture = await control('POST', `/__sandbox/chat/${DEMO}`, { type: 'img', image: `data:image/png;base64,${PNG.toString('base64')}` })
    await until(() => live.frames.filter((f) => f.type === 'message').length === 2)
    const [t, p] = live.frames.filter((f) => f.type === 'message')
    expect(t?.message).toMatchObject({ msg: '您好，请讲' })
    expect(p?.message?.url).toBe(picture.body.message.url)
    const served = await fetch(origin + new URL(p!.message!.url!).pathname)
    expect(Buffer.from(await served.arrayBuffer()).equals(PNG)).toBe(true)
    expect((await control('GET', '/__sandbox/chat/conversations')).body.conversations[0]).toMatchObject({ unread: 0, last: { type: 'img', from_rider: false } })
    live.socket.close()
  })

  test.each([
    ['a blank text', { type: 'txt', msg: '  ' }, 400],
    ['a file that is no picture', { type: 'img', image: Buffer.from('<svg onload=alert(1)>').toString('base64') }, 400],
    ['an unknown kind', { type: 'audio' }, 400],
  ])('the console refuses %s', async (_label, body, status) => {
    expect((await control('POST', `/__sandbox/chat/${DEMO}`, body)).status).toBe(status)
  })

  test('a socket with a token that does not hold is told so and closed', async () => {
    const live = await connect('not-a-token')
    expect(await live.closed).toBe(4001)
    expect(live.frames).toEqual([{ type: 'expired' }])
  })

  test('the console page is served with a strict policy', async () => {
    const page = await control('GET', '/__sandbox/chat')
    expect(page.headers.get('content-type')).toContain('text/html')
    expect(page.headers.get('content-security-policy')).toContain("script-src 'self'")
    expect(page.text).toContain('在线客服工作台')
  })
})

describe('the automatic reply, when asked for', () => {
  test('answers each message once', async () => {
    const auto = await startServer({ chatAutoReply: true })
    const r = await auto.rider(DEMO)
    const token = JSON.parse((await auto.app.inject({ method: 'POST', url: chatPaths.token, payload: { username: `rider${r.id}` }, headers: { token: r.token } })).body).access_token
    for (let i = 0; i < 2; i++) await auto.app.inject({ method: 'POST', url: chatPaths.messages, payload: { id: 'a1', to: SERVICE, type: 'txt', msg: '你好' }, headers: { authorization: `Bearer ${token}` } })
    const stored = await auto.sandbox('GET', `/__sandbox/chat/${DEMO}`)
    expect(stored.body.messages.map((m: { sender: string; body: string }) => [m.sender, m.body])).toEqual([[`rider${r.id}`, '你好'], [SERVICE, AUTO_REPLY]])
    await auto.close()
  })
})
