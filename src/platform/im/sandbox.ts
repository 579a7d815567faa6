// The chat client for the sandbox server's stand-in of the chat service, used when no app key is set.
// Sends and history are plain requests; the service's messages come over a WebSocket, which every
// target of the app has (the mini-program and the app have no event streams).
import type { ChatConnection, ChatIncoming, Http, InstantMessaging } from '../types'
import { uploadChatFile } from './chatfiles'
import type { ChatSocket, OpenSocket } from './socket'
import { retryPause } from './terms'

export interface SandboxChatConfig {
  apiBaseUrl: string
  /** The stand-in's paths on the API server's host, and the app key its file paths are made of. */
  paths: { token: string; messages: string; socket: string; base: string }
  appKey: string
  /** The most messages one answer of the history holds: a full one is asked on. */
  historyPage: number
  /** The rider's platform sign-in token, which proves who he is to the stand-in. */
  platformToken: () => string
  openSocket: OpenSocket
}

let sequence = 0
const newId = () => `${Date.now()}${String(++sequence).padStart(4, '0')}${Math.floor(Math.random() * 1000)}`

interface WireMessage {
  id?: unknown
  from?: unknown
  to?: unknown
  type?: unknown
  msg?: unknown
  url?: unknown
  timestamp?: unknown
}

/** A message as the stand-in writes it, or nothing when it is not one. */
export function fromWire(m: WireMessage | null | undefined): ChatIncoming | undefined {
  if (!m || typeof m.id !== 'string' || (m.type !== 'txt' && m.type !== 'img')) return undefined
  const data = m.type === 'txt' ? m.msg : m.url
  if (typeof data !== 'string') return undefined
  return { id: m.id, from: String(m.from ?? ''), to: String(m.to ?? ''), type: m.type, data, time: typeof m.timestamp === 'number' ? m.timestamp : Date.now() }
}

const wsUrl = (httpUrl: string) => httpUrl.replace(/^http/, 'ws')

export function createSandboxIm(http: Http, config: SandboxChatConfig): InstantMessaging {
  const listeners = new Set<(message: ChatIncoming) => void>()
  const watchers = new Set<(state: ChatConnection) => void>()
  let session: Promise<{ account: string; accessToken: string }> | undefined
  let account = ''
  let generation = 0
  let socket: ChatSocket | undefined
  let state: ChatConnection = 'offline'
  let attempt = 0
  let retry: ReturnType<typeof setTimeout> | undefined

  function setState(next: ChatConnection) {
    if (next === state) return
    state = next
    watchers.forEach((w) => w(next))
  }

  async function fetchToken(user: string) {
    const reply = await http.request({
      url: config.apiBaseUrl + config.paths.token,
      method: 'POST',
      header: { token: config.platformToken(), 'content-type': 'application/json' },
      data: { username: user },
    })
    const token = (reply.data as { access_token?: unknown } | null)?.access_token
    if (reply.statusCode !== 200 || typeof token !== 'string') throw { errMsg: `signIn:fail ${reply.statusCode}` }
    return { account: user, accessToken: token }
  }

  function scheduleReconnect(gen: number) {
    if (gen !== generation) return
    setState('offline')
    clearTimeout(retry)
    retry = setTimeout(() => {
      attempt++
      connect(gen)
    }, retryPause(attempt))
  }

  function connect(gen: number) {
    const current = session
    if (!current || gen !== generation) return
    setState('connecting')
    current.then(({ accessToken }) => {
      if (gen !== generation) return
      const old = socket
      socket = undefined
      old?.close()
      const opened: ChatSocket = config.openSocket(wsUrl(config.apiBaseUrl + config.paths.socket), {
        onOpen: () => opened.send(JSON.stringify({ type: 'auth', access_token: accessToken })),
        onText: (text) => {
          if (socket !== opened) return
          let frame: { type?: unknown; message?: WireMessage } | undefined
          try {
            frame = JSON.parse(text) as typeof frame
          } catch {
            return
          }
          if (frame?.type === 'ready') {
            attempt = 0
            setState('online')
          } else if (frame?.type === 'expired') {
            // the chat token ran out: the next connection signs in afresh
            session = fetchToken(account)
            session.catch(() => undefined)
          } else if (frame?.type === 'message') {
            const m = fromWire(frame.message)
            if (m) listeners.forEach((l) => l(m))
          }
        },
        onClose: () => {
          if (socket !== opened) return
          socket = undefined
          scheduleReconnect(gen)
        },
      })
      socket = opened
    }, () => {
      // the token could not be had: fetched again at the next try
      if (gen !== generation) return
      session = fetchToken(account)
      session.catch(() => undefined)
      scheduleReconnect(gen)
    })
  }

  function signedIn() {
    if (!session) return Promise.reject({ errMsg: 'chat:fail not signed in' })
    return session
  }

  async function authorised(call: (accessToken: string) => Promise<{ statusCode: number; data: unknown }>) {
    const first = await call((await signedIn()).accessToken)
    if (first.statusCode !== 401) return first
    // a chat token that ran out is renewed once
    session = fetchToken(account)
    return call((await session).accessToken)
  }

  async function post(message: Record<string, unknown>) {
    const reply = await authorised((accessToken) =>
      http.request({
        url: config.apiBaseUrl + config.paths.messages,
        method: 'POST',
        header: { Authorization: `Bearer ${accessToken}`, 'content-type': 'application/json' },
        data: message,
      }),
    )
    if (reply.statusCode !== 200) throw { errMsg: `send:fail ${reply.statusCode}` }
  }

  function signOut() {
    generation++
    clearTimeout(retry)
    session = undefined
    account = ''
    attempt = 0
    const open = socket
    socket = undefined
    open?.close()
    setState('offline')
  }

  return {
    newId,
    signIn(user) {
      if (session && account === user) return session.then(() => undefined)
      signOut()
      account = user
      const gen = generation
      const signing = fetchToken(user)
      session = signing
      signing.then(
        () => connect(gen),
        () => {
          // a refused sign-in is tried afresh at the next call
          if (session === signing) session = undefined
        },
      )
      return signing.then(() => undefined)
    },
    signOut,
    sendText: (to, text, id) => post({ id, to, type: 'txt', msg: text }),
    sendPicture: (to, picture, id) => post({ id, to, type: 'img', url: picture.url, filename: picture.filename, width: picture.width, height: picture.height }),
    async history(peer, since) {
      const page = async (from: number) => {
        const reply = await authorised((accessToken) =>
          http.request({
            url: `${config.apiBaseUrl}${config.paths.messages}?peer=${encodeURIComponent(peer)}&since=${from}`,
            method: 'GET',
            header: { Authorization: `Bearer ${accessToken}` },
            data: {},
          }),
        )
        if (reply.statusCode !== 200) throw { errMsg: `history:fail ${reply.statusCode}` }
        const entities = (reply.data as { entities?: WireMessage[] } | null)?.entities
        return { size: Array.isArray(entities) ? entities.length : 0, messages: (Array.isArray(entities) ? entities : []).map(fromWire).filter((m): m is ChatIncoming => m !== undefined) }
      }
      // a full answer may not be the whole conversation: asked on from its last message, which comes again
      const found = new Map<string, ChatIncoming>()
      let from = Math.max(0, Math.floor(since))
      for (;;) {
        const { size, messages } = await page(from)
        const fresh = messages.filter((m) => !found.has(m.id))
        fresh.forEach((m) => found.set(m.id, m))
        const last = messages[messages.length - 1]
        if (size < config.historyPage || fresh.length === 0 || !last) return [...found.values()]
        from = Math.max(from, Math.floor(last.time))
      }
    },
    async uploadChatFile(filePath, onProgress) {
      const { accessToken } = await signedIn()
      return uploadChatFile(http, { base: config.apiBaseUrl + config.paths.base, appKey: config.appKey, accessToken, filePath, onProgress })
    },
    onMessage(listener) {
      listeners.add(listener)
      return () => void listeners.delete(listener)
    },
    onConnection(listener) {
      watchers.add(listener)
      return () => void watchers.delete(listener)
    },
    connection: () => state,
  }
}
