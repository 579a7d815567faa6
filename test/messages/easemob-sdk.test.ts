// @vitest-environment jsdom
// The app's chat client over the service's real web SDK (easemob-websdk, not a stand-in of it), against
// a local stand-in of the service's endpoints: the platform's token call and the message socket.
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest'
import { WebSocketServer } from 'ws'
import type { EasemobChatStatic } from 'easemob-websdk'
import { createEasemobIm } from '@/platform/im/easemob'
import type { Http, HttpReply } from '@/platform/types'

const APP_KEY = 'org1#app1'

interface Seen {
  tokenCalls: Array<{ token: string | undefined; body: string }>
  frames: Buffer[]
}

let server: http.Server
let origin = ''
const seen: Seen = { tokenCalls: [], frames: [] }

beforeAll(async () => {
  server = http.createServer((req, res) => {
    let body = ''
    req.on('data', (c: Buffer) => (body += c.toString()))
    req.on('end', () => {
      if (req.method === 'POST' && req.url === '/im/org1/app1/token') {
        seen.tokenCalls.push({ token: req.headers.token as string | undefined, body })
        res.writeHead(200, { 'content-type': 'application/json' })
        return res.end(JSON.stringify({ access_token: 'hx-token-123', expires_in: 86400 }))
      }
      res.writeHead(404).end()
    })
  })
  new WebSocketServer({ server, path: '/ws' }).on('connection', (socket) => socket.on('message', (data: Buffer) => seen.frames.push(data)))
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done))
  origin = `127.0.0.1:${(server.address() as AddressInfo).port}`
})
afterAll(() => new Promise<void>((done) => server.close(() => done())))

/** The phone bridge's request over plain HTTP, as the phone makes it. */
const nodeHttp: Http = {
  request: (req) =>
    new Promise<HttpReply>((resolve, reject) => {
      const body = JSON.stringify(req.data ?? {})
      const r = http.request(req.url, { method: req.method, headers: { ...req.header, 'content-length': Buffer.byteLength(body) } }, (res) => {
        let text = ''
        res.on('data', (c: Buffer) => (text += c.toString()))
        res.on('end', () => resolve({ statusCode: res.statusCode ?? 0, header: {}, data: text ? JSON.parse(text) : null }))
      })
      r.on('error', reject)
      r.end(body)
    }),
  upload: () => Promise.reject({ errMsg: 'uploadFile:fail' }),
  download: () => Promise.reject({ errMsg: 'downloadFile:fail' }),
}

async function realSdk() {
  const sdk = (await import('easemob-websdk')).default as EasemobChatStatic
  // its debugging lines are the SDK's own business
  sdk.logger.setConsoleLogVisibility(false)
  return sdk
}

function client(loadSdk: () => Promise<EasemobChatStatic>) {
  return createEasemobIm(nodeHttp, {
    appKey: APP_KEY,
    restUrl: `http://${origin}`,
    socketUrl: `ws://${origin}/ws`,
    tokenUrl: `http://${origin}/im/org1/app1/token`,
    platformToken: () => 'tok-7',
    loadSdk,
  })
}

describe('the chat client over the real SDK', () => {
  test('signing in takes the token from the platform and reaches the service with the app key, the account and that token', async () => {
    const im = client(realSdk)
    void im.signIn('rider7').catch(() => undefined)
    await vi.waitFor(() => expect(seen.frames.length).toBeGreaterThan(0), { timeout: 5000 })
    expect(seen.tokenCalls).toEqual([{ token: 'tok-7', body: JSON.stringify({ username: 'rider7' }) }])
    // the SDK's first frame is its binary sign-in; its text fields are plain UTF-8 inside it
    const first = seen.frames[0]!
    for (const field of [APP_KEY, 'rider7', 'hx-token-123']) expect(first.includes(Buffer.from(field))).toBe(true)
    expect(im.connection()).toBe('connecting')
    im.signOut()
  })

  // the stand-in does not speak the service's binary protocol, so the SDK's own sign-in never completes
  // here; with its open held as done, the rest runs through the SDK's own message builder
  /** The SDK's own connection with its sign-in held as done; what the client asks of it is recorded. */
  async function heldSdk() {
    const sdk = await realSdk()
    const seenBy = { opened: [] as unknown[], sent: [] as unknown[], renewed: [] as string[], handlers: {} as Record<string, (e?: unknown) => void> }
    class HeldOpen extends sdk.connection {
      constructor(options: ConstructorParameters<typeof sdk.connection>[0]) {
        super(options)
        const add = this.addEventHandler.bind(this)
        Object.assign(this, {
          open: async (o: unknown) => void seenBy.opened.push(o),
          send: async (m: unknown) => void seenBy.sent.push(m),
          renewToken: async (t: string) => void seenBy.renewed.push(t),
          addEventHandler: (id: string, h: Record<string, (e?: unknown) => void>) => {
            Object.assign(seenBy.handlers, h)
            add(id, h as never)
          },
        })
      }
    }
    return { seenBy, load: async () => Object.assign(Object.create(sdk) as EasemobChatStatic, { connection: HeldOpen }) }
  }

  test('a text is built by the SDK under the page\'s id and handed to its connection', async () => {
    const { seenBy, load } = await heldSdk()
    const im = client(load)
    await im.signIn('rider7')
    expect(seenBy.opened).toEqual([{ user: 'rider7', accessToken: 'hx-token-123' }])
    await im.sendText('40080012340', '你好', 'm1')
    expect(seenBy.sent).toEqual([expect.objectContaining({ id: 'm1', type: 'txt', chatType: 'singleChat', to: '40080012340', msg: '你好' })])
    im.signOut()
  })

  test('the client answers the SDK\'s drop and token warnings: it opens again with a fresh token, and swaps a token about to run out', async () => {
    const { seenBy, load } = await heldSdk()
    const im = client(load)
    const states: string[] = []
    im.onConnection((s) => states.push(s))
    await im.signIn('rider7')
    seenBy.handlers.onConnected?.()
    expect(im.connection()).toBe('online')
    const calls = seen.tokenCalls.length
    seenBy.handlers.onDisconnected?.()
    expect(im.connection()).toBe('offline')
    await vi.waitFor(() => expect(seenBy.opened).toHaveLength(2), { timeout: 3000 })
    expect(seen.tokenCalls.length).toBe(calls + 1)
    seenBy.handlers.onConnected?.()
    seenBy.handlers.onTokenWillExpire?.()
    await vi.waitFor(() => expect(seenBy.renewed).toEqual(['hx-token-123']))
    expect(states).toEqual(['connecting', 'online', 'offline', 'connecting', 'online'])
    im.signOut()
  })
})
