import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { chatPaths, SANDBOX_CHAT } from '@/common/endpoints'
import { chatFileAddress, chatFilesUrl } from '@/platform/im/chatfiles'
import { createSandboxIm, REPLY_DELAY_MS } from '@/platform/im/sandbox'
import type { ChatIncoming } from '@/platform/types'
import { createFakePhone, flush } from '../fakes/phone'

beforeEach(() => void vi.useFakeTimers())
afterEach(() => void vi.useRealTimers())

const BASE = 'http://127.0.0.1:8080'

function sandboxClient() {
  const fake = createFakePhone()
  const im = createSandboxIm(fake.phone.http, {
    apiBaseUrl: BASE,
    paths: { token: chatPaths.token, messages: chatPaths.messages, base: SANDBOX_CHAT.base },
    appKey: SANDBOX_CHAT.appKey,
    platformToken: () => 'tok-7',
  })
  return { fake, im }
}

describe('chat files', () => {
  test.each([
    ['https://a1.chat.example/', 'org#app', 'https://a1.chat.example/org/app/chatfiles'],
    ['https://a1.chat.example', 'org#app', 'https://a1.chat.example/org/app/chatfiles'],
  ])('%s with %s uploads to %s', (base, key, url) => {
    expect(chatFilesUrl(base, key)).toBe(url)
  })

  test.each([
    [{ uri: 'https://x/org/app/chatfiles', entities: [{ uuid: 'u-1' }] }, 'https://x/org/app/chatfiles/u-1'],
    [{ uri: 'https://x/chatfiles', entities: [] }, undefined],
    [{ entities: [{ uuid: 'u-1' }] }, undefined],
    [null, undefined],
  ])('reply %j gives %s', (body, address) => {
    expect(chatFileAddress(body)).toBe(address)
  })
})

describe('the sandbox chat client', () => {
  test('signs in with the platform token, sends after it, and hands the reply over a moment later', async () => {
    const { fake, im } = sandboxClient()
    fake.http.on(chatPaths.token, { body: { access_token: 'chat-1' } })
    fake.http.on(chatPaths.messages, { body: { data: { id: 'x' }, replies: [{ id: 'r1', from: 'tarnuvo_service', to: 'rider7', type: 'txt', msg: '您好' }] } })
    const got: ChatIncoming[] = []
    const remove = im.onMessage((m) => got.push(m))
    await im.signIn('rider7')
    const id = await im.sendText('tarnuvo_service', '在吗')
    const [signIn, send] = fake.http.sent
    expect(signIn).toMatchObject({ method: 'POST', url: BASE + chatPaths.token, data: { username: 'rider7' }, header: { token: 'tok-7' } })
    expect(send).toMatchObject({ url: BASE + chatPaths.messages, data: { id, to: 'tarnuvo_service', type: 'txt', msg: '在吗' }, header: { Authorization: 'Bearer chat-1' } })
    vi.advanceTimersByTime(REPLY_DELAY_MS - 1)
    expect(got).toEqual([])
    vi.advanceTimersByTime(1)
    expect(got).toEqual([{ id: 'r1', from: 'tarnuvo_service', to: 'rider7', type: 'txt', data: '您好' }])
    remove()
    await im.sendText('tarnuvo_service', '再见')
    vi.advanceTimersByTime(REPLY_DELAY_MS)
    expect(got).toHaveLength(1)
  })

  test('nothing goes out before a sign-in or after a refused one; a refused send rejects', async () => {
    const { fake, im } = sandboxClient()
    await expect(im.sendText('tarnuvo_service', 'a')).rejects.toBeTruthy()
    fake.http.on(chatPaths.token, { status: 403, body: { error: 'forbidden_op' } }, { body: { access_token: 'chat-2' } })
    await expect(im.signIn('rider8')).rejects.toBeTruthy()
    await expect(im.uploadChatFile('/tmp/a.png')).rejects.toBeTruthy()
    await im.signIn('rider8')
    fake.http.on(chatPaths.messages, { status: 401, body: { error: 'unauthorized' } })
    await expect(im.sendText('tarnuvo_service', 'a')).rejects.toBeTruthy()
    expect(fake.http.sentTo(chatPaths.token)).toHaveLength(2)
  })

  test('a picture uploads under the sandbox app key with the chat token and comes back as uri/uuid', async () => {
    const { fake, im } = sandboxClient()
    fake.http.on(chatPaths.token, { body: { access_token: 'chat-3' } })
    fake.http.onUpload({ body: JSON.stringify({ uri: `${BASE}${chatPaths.files}`, entities: [{ uuid: 'u-9' }] }) })
    await im.signIn('rider7')
    expect(await im.uploadChatFile('blob:local/1')).toBe(`${BASE}${chatPaths.files}/u-9`)
    expect(fake.http.uploads).toEqual([{ url: `${BASE}${chatPaths.files}`, filePath: 'blob:local/1', name: 'file', header: { Authorization: 'Bearer chat-3' } }])
    await flush()
  })

  test("a picture's progress is told on the way up", async () => {
    const { fake, im } = sandboxClient()
    fake.http.on(chatPaths.token, { body: { access_token: 'chat-3' } })
    fake.http.onUpload({ progress: [30, 100], body: JSON.stringify({ uri: `${BASE}${chatPaths.files}`, entities: [{ uuid: 'u-9' }] }) })
    await im.signIn('rider7')
    const told: number[] = []
    await im.uploadChatFile('blob:local/1', (p) => told.push(p))
    expect(told).toEqual([30, 100])
  })
})

// the service's SDK, as far as the client uses it
const sdk = vi.hoisted(() => {
  const opened: unknown[] = []
  const sent: unknown[] = []
  const handlers: Record<string, (m: Record<string, unknown>) => void> = {}
  let created: unknown
  class Connection {
    apiUrl = 'https://rest.chat.example'
    context = { accessToken: 'sdk-token' }
    constructor(options: unknown) {
      created = options
    }
    addEventHandler(_id: string, h: Record<string, (m: Record<string, unknown>) => void>) {
      Object.assign(handlers, h)
    }
    open(options: unknown) {
      opened.push(options)
      return Promise.resolve({})
    }
    send(message: unknown) {
      sent.push(message)
      return Promise.resolve({})
    }
  }
  let n = 0
  const message = { create: (options: Record<string, unknown>) => ({ id: `sdk-${++n}`, ...options }) }
  return { opened, sent, handlers, created: () => created, module: { default: { connection: Connection, message } } }
})
vi.mock('easemob-websdk', () => sdk.module)

describe('the chat client over the service SDK', () => {
  test('signs in with the platform-issued token, sends through the SDK and uploads under the app key', async () => {
    const { createEasemobIm } = await import('@/platform/im/easemob')
    const fake = createFakePhone()
    const im = createEasemobIm(fake.phone.http, { appKey: 'org1#app1', restUrl: '', socketUrl: '', accessToken: () => 'hx-token' })
    const got: ChatIncoming[] = []
    im.onMessage((m) => got.push(m))
    await expect(im.sendText('svc', 'a')).rejects.toBeTruthy()
    await im.signIn('rider7')
    await im.signIn('rider7')
    expect(sdk.created()).toEqual({ appKey: 'org1#app1' })
    expect(sdk.opened).toEqual([{ user: 'rider7', accessToken: 'hx-token' }])
    expect(await im.sendText('svc', '你好')).toBe('sdk-1')
    expect(sdk.sent).toEqual([{ id: 'sdk-1', type: 'txt', chatType: 'singleChat', to: 'svc', msg: '你好' }])
    sdk.handlers.onTextMessage?.({ id: 'in1', from: 'svc', to: 'rider7', msg: '您好' })
    expect(got).toEqual([{ id: 'in1', from: 'svc', to: 'rider7', type: 'txt', data: '您好' }])
    fake.http.onUpload({ body: JSON.stringify({ uri: 'https://rest.chat.example/org1/app1/chatfiles', entities: [{ uuid: 'u-5' }] }) })
    expect(await im.uploadChatFile('/tmp/p.jpg')).toBe('https://rest.chat.example/org1/app1/chatfiles/u-5')
    expect(fake.http.uploads[0]).toMatchObject({ url: 'https://rest.chat.example/org1/app1/chatfiles', name: 'file', header: { Authorization: 'Bearer sdk-token' } })
  })
})
