import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { chatPaths, SANDBOX_CHAT } from '@/common/endpoints'
import { chatFileAddress, chatFilesUrl } from '@/platform/im/chatfiles'
import { chatTokenPath, retryPause } from '@/platform/im/terms'
import { createSandboxIm } from '@/platform/im/sandbox'
import type { SocketHandlers } from '@/platform/im/socket'
import type { ChatConnection, ChatIncoming } from '@/platform/types'
import { createFakePhone, flush } from '../fakes/phone'

beforeEach(() => void vi.useFakeTimers())
afterEach(() => void vi.useRealTimers())

const BASE = 'http://127.0.0.1:8080'

/** The phone's sockets as the sandbox client opens them: what it wrote, and the server's side. */
function fakeSockets() {
  const opened: Array<{ url: string; written: string[]; closed: boolean; h: SocketHandlers }> = []
  const open = (url: string, h: SocketHandlers) => {
    const socket = { url, written: [] as string[], closed: false, h }
    opened.push(socket)
    return {
      send: (text: string) => void socket.written.push(text),
      close: () => {
        socket.closed = true
        h.onClose()
      },
    }
  }
  const last = () => opened[opened.length - 1]!
  return {
    opened,
    open,
    last,
    /** The server answers the last socket's frames. */
    accept: () => {
      last().h.onOpen()
      last().h.onText(JSON.stringify({ type: 'ready' }))
    },
    push: (frame: object) => last().h.onText(JSON.stringify(frame)),
    drop: () => last().h.onClose(),
  }
}

function sandboxClient() {
  const fake = createFakePhone()
  const sockets = fakeSockets()
  const im = createSandboxIm(fake.phone.http, {
    apiBaseUrl: BASE,
    paths: { token: chatPaths.token, messages: chatPaths.messages, socket: chatPaths.socket, base: SANDBOX_CHAT.base },
    appKey: SANDBOX_CHAT.appKey,
    historyPage: 3,
    platformToken: () => 'tok-7',
    openSocket: sockets.open,
  })
  const states: ChatConnection[] = []
  im.onConnection((s) => states.push(s))
  return { fake, im, sockets, states }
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

  test.each([
    ['sandbox#chat', chatPaths.token],
    ['org1#app1', '/im/org1/app1/token'],
  ])('the platform hands the token for %s at %s', (key, path) => {
    expect(chatTokenPath(key)).toBe(path)
  })
})

describe('the pause before trying again (a sign-in of the chat page, a connection of the clients)', () => {
  test.each([
    ['the first try', 0, 1000],
    ['doubling', 3, 8000],
    ['the last below the ceiling', 4, 16_000],
    ['capped at 30 s', 5, 30_000],
    ['capped however many tries, even past what doubling can count', 2000, 30_000],
    ['a count below zero as the first', -3, 1000],
  ])('%s', (_case, attempt, ms) => {
    expect(retryPause(attempt)).toBe(ms)
  })
})

describe('the sandbox chat client', () => {
  test('signs in with the platform token, proves the chat token on its socket, and hands over what the service writes', async () => {
    const { fake, im, sockets, states } = sandboxClient()
    fake.http.on(chatPaths.token, { body: { access_token: 'chat-1' } })
    const got: ChatIncoming[] = []
    const remove = im.onMessage((m) => got.push(m))
    await im.signIn('rider7')
    await flush()
    expect(fake.http.sent[0]).toMatchObject({ method: 'POST', url: BASE + chatPaths.token, data: { username: 'rider7' }, header: { token: 'tok-7' } })
    expect(sockets.last().url).toBe(`ws://127.0.0.1:8080${chatPaths.socket}`)
    expect(states).toEqual(['connecting'])
    sockets.accept()
    expect(sockets.last().written).toEqual([JSON.stringify({ type: 'auth', access_token: 'chat-1' })])
    expect(im.connection()).toBe('online')
    sockets.push({ type: 'message', message: { id: 's1', from: '40080012340', to: 'rider7', type: 'img', url: 'http://x/p.png', timestamp: 5 } })
    sockets.push({ type: 'message', message: { id: 's2', type: 'file' } })
    expect(got).toEqual([{ id: 's1', from: '40080012340', to: 'rider7', type: 'img', data: 'http://x/p.png', time: 5 }])
    remove()
    sockets.push({ type: 'message', message: { id: 's3', from: 'a', to: 'b', type: 'txt', msg: 'x', timestamp: 6 } })
    expect(got).toHaveLength(1)
  })

  test('a dropped socket is made again after 1 s, then 2 s, and a token the socket refuses is fetched afresh', async () => {
    const { fake, im, sockets, states } = sandboxClient()
    fake.http.on(chatPaths.token, { body: { access_token: 'chat-1' } }, { body: { access_token: 'chat-2' } })
    await im.signIn('rider7')
    await flush()
    sockets.accept()
    sockets.drop()
    expect(im.connection()).toBe('offline')
    await vi.advanceTimersByTimeAsync(999)
    expect(sockets.opened).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(sockets.opened).toHaveLength(2)
    sockets.drop()
    await vi.advanceTimersByTimeAsync(1999)
    expect(sockets.opened).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(1)
    expect(sockets.opened).toHaveLength(3)
    sockets.last().h.onOpen()
    sockets.push({ type: 'expired' })
    sockets.drop()
    await vi.advanceTimersByTimeAsync(4000)
    sockets.accept()
    expect(sockets.last().written).toEqual([JSON.stringify({ type: 'auth', access_token: 'chat-2' })])
    expect(states).toEqual(['connecting', 'online', 'offline', 'connecting', 'offline', 'connecting', 'offline', 'connecting', 'online'])
  })

  test('sends under the page\'s id with the chat token, renewing a token the service no longer takes, once', async () => {
    const { fake, im } = sandboxClient()
    fake.http.on(chatPaths.token, { body: { access_token: 'chat-1' } }, { body: { access_token: 'chat-2' } })
    fake.http.on(chatPaths.messages, { status: 401, body: { error: 'unauthorized' } }, { body: { data: { id: 'm1', timestamp: 9 } } })
    await im.signIn('rider7')
    await im.sendText('40080012340', '在吗', 'm1')
    const sends = fake.http.sentTo(chatPaths.messages)
    expect(sends.map((r) => [r.data, r.header.Authorization])).toEqual([
      [{ id: 'm1', to: '40080012340', type: 'txt', msg: '在吗' }, 'Bearer chat-1'],
      [{ id: 'm1', to: '40080012340', type: 'txt', msg: '在吗' }, 'Bearer chat-2'],
    ])
    fake.http.reset(chatPaths.messages)
    fake.http.on(chatPaths.messages, { status: 500, body: {} })
    await expect(im.sendText('40080012340', 'a', 'm2')).rejects.toBeTruthy()
  })

  test('asks the conversation since a time and reads the service\'s shapes', async () => {
    const { fake, im } = sandboxClient()
    fake.http.on(chatPaths.token, { body: { access_token: 'chat-1' } })
    fake.http.on(chatPaths.messages, { body: { entities: [{ id: 'a', from: 'rider7', to: 's', type: 'txt', msg: '你好', timestamp: 1 }, { id: 'b', type: 'img' }] } })
    await im.signIn('rider7')
    expect(await im.history('s', 1234.7)).toEqual([{ id: 'a', from: 'rider7', to: 's', type: 'txt', data: '你好', time: 1 }])
    expect(fake.http.sentTo(chatPaths.messages)[0]).toMatchObject({ method: 'GET', url: `${BASE}${chatPaths.messages}?peer=s&since=1234`, header: { Authorization: 'Bearer chat-1' } })
  })

  test('a full answer is asked on from its last message until one is not full; a message that comes again is kept once', async () => {
    const { fake, im } = sandboxClient()
    const m = (id: string, timestamp: number) => ({ id, from: 'rider7', to: 's', type: 'txt', msg: id, timestamp })
    fake.http.on(chatPaths.token, { body: { access_token: 'chat-1' } })
    fake.http.on(
      chatPaths.messages,
      { body: { entities: [m('a', 1), m('b', 2), m('c', 5)] } },
      { body: { entities: [m('c', 5), m('d', 5), m('e', 8)] } },
      { body: { entities: [m('e', 8), m('f', 9)] } },
    )
    await im.signIn('rider7')
    expect((await im.history('s', 0)).map((x) => x.id)).toEqual(['a', 'b', 'c', 'd', 'e', 'f'])
    expect(fake.http.sentTo(chatPaths.messages).map((r) => new URL(r.url).searchParams.get('since'))).toEqual(['0', '5', '8'])
  })

  test('nothing goes out before a sign-in or after a refused one, and a sign-out ends the socket for good', async () => {
    const { fake, im, sockets } = sandboxClient()
    await expect(im.sendText('s', 'a', 'x')).rejects.toBeTruthy()
    fake.http.on(chatPaths.token, { status: 403, body: { error: 'forbidden_op' } }, { body: { access_token: 'chat-2' } })
    await expect(im.signIn('rider8')).rejects.toBeTruthy()
    await expect(im.uploadChatFile('/tmp/a.png')).rejects.toBeTruthy()
    await im.signIn('rider8')
    await flush()
    sockets.accept()
    im.signOut()
    expect(sockets.last().closed).toBe(true)
    await vi.advanceTimersByTimeAsync(60_000)
    expect(sockets.opened).toHaveLength(1)
    await expect(im.sendText('s', 'a', 'x')).rejects.toBeTruthy()
    expect(im.connection()).toBe('offline')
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

  test('a picture uploads under the sandbox app key with the chat token, telling its progress', async () => {
    const { fake, im } = sandboxClient()
    fake.http.on(chatPaths.token, { body: { access_token: 'chat-3' } })
    fake.http.onUpload({ body: JSON.stringify({ uri: `${BASE}${chatPaths.files}`, entities: [{ uuid: 'u-9' }] }) })
    await im.signIn('rider7')
    const progress = vi.fn()
    expect(await im.uploadChatFile('blob:local/1', progress)).toBe(`${BASE}${chatPaths.files}/u-9`)
    expect(fake.http.uploads).toEqual([{ url: `${BASE}${chatPaths.files}`, filePath: 'blob:local/1', name: 'file', header: { Authorization: 'Bearer chat-3' }, onProgress: progress }])
  })
})
