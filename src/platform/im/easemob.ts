// The chat client over the chat service's own web SDK. The SDK is loaded on the first sign-in only,
// so it never weighs on the start of the app.
import type { EasemobChat, EasemobChatStatic } from 'easemob-websdk'
import type { ChatConnection, ChatIncoming, Http, InstantMessaging } from '../types'
import { uploadChatFile } from './chatfiles'
import { retryPause } from './terms'

export interface EasemobConfig {
  /** "organisation#application" */
  appKey: string
  /** The service's REST address (its chat files live under it); empty: the one the SDK looks up. */
  restUrl: string
  /** The message server's address; empty lets the SDK look it up. */
  socketUrl: string
  /**
   * The platform's call that hands the rider an access token for his chat account, the same call
   * the sandbox answers: POST {"username"} with his platform token, answering {"access_token"}.
   */
  tokenUrl: string
  platformToken: () => string
  /** The SDK module; the app's own build of it unless a caller hands another. */
  loadSdk?: () => Promise<EasemobChatStatic>
}


function loadAppSdk(): Promise<EasemobChatStatic> {
  // #ifdef H5
  return import('easemob-websdk').then((m) => m.default)
  // #endif
  // #ifndef H5
  // the SDK's build for the mini-program and the app
  return import('easemob-websdk/uniApp/Easemob-chat.js').then((m) => (m as { default: EasemobChatStatic }).default)
  // #endif
}

let sequence = 0

type Incoming = { id?: unknown; from?: unknown; to?: unknown; msg?: unknown; url?: unknown; time?: unknown; type?: unknown }

function fromSdk(m: Incoming): ChatIncoming | undefined {
  const type = m.type === 'img' ? 'img' : m.type === 'txt' ? 'txt' : undefined
  const data = type === 'img' ? m.url : m.msg
  if (!type || typeof data !== 'string' || m.id === undefined) return undefined
  const time = Number(m.time)
  return { id: String(m.id), from: String(m.from ?? ''), to: String(m.to ?? ''), type, data, time: Number.isFinite(time) && time > 0 ? time : Date.now() }
}

export function createEasemobIm(http: Http, config: EasemobConfig): InstantMessaging {
  const listeners = new Set<(message: ChatIncoming) => void>()
  const watchers = new Set<(state: ChatConnection) => void>()
  let session: Promise<{ sdk: EasemobChatStatic; conn: EasemobChat.Connection }> | undefined
  let account = ''
  let generation = 0
  let state: ChatConnection = 'offline'
  let attempt = 0
  let retry: ReturnType<typeof setTimeout> | undefined
  let current: EasemobChat.Connection | undefined

  function setState(next: ChatConnection) {
    if (next === state) return
    state = next
    watchers.forEach((w) => w(next))
  }

  const deliver = (m: Incoming, type: 'txt' | 'img') => {
    const message = fromSdk({ ...m, type })
    if (message) listeners.forEach((l) => l(message))
  }

  async function fetchToken(user: string): Promise<string> {
    const reply = await http.request({
      url: config.tokenUrl,
      method: 'POST',
      header: { token: config.platformToken(), 'content-type': 'application/json' },
      data: { username: user },
    })
    const token = (reply.data as { access_token?: unknown } | null)?.access_token
    if (reply.statusCode !== 200 || typeof token !== 'string') throw { errMsg: `signIn:fail ${reply.statusCode}` }
    return token
  }

  function reconnect(gen: number) {
    if (gen !== generation) return
    setState('offline')
    clearTimeout(retry)
    retry = setTimeout(() => {
      if (gen !== generation || !current) return
      attempt++
      setState('connecting')
      const conn = current
      fetchToken(account)
        .then((accessToken) => conn.open({ user: account, accessToken }))
        .catch(() => reconnect(gen))
    }, retryPause(attempt))
  }

  async function open(user: string, gen: number) {
    const sdk = await (config.loadSdk ?? loadAppSdk)()
    const conn = new sdk.connection({
      appKey: config.appKey,
      ...(config.restUrl ? { apiUrl: config.restUrl.replace(/\/+$/, '') } : {}),
      ...(config.socketUrl ? { url: config.socketUrl, isHttpDNS: false } : {}),
    })
    current = conn
    conn.addEventHandler('tarnuvo-chat', {
      onTextMessage: (m) => deliver(m as Incoming, 'txt'),
      onImageMessage: (m) => deliver(m as Incoming, 'img'),
      onConnected: () => {
        if (gen !== generation) return
        attempt = 0
        setState('online')
      },
      onDisconnected: () => reconnect(gen),
      // a token about to run out is swapped for a fresh one; one that ran out opens the connection again
      onTokenWillExpire: () => {
        if (gen === generation) fetchToken(user).then((t) => conn.renewToken(t)).catch(() => undefined)
      },
      onTokenExpired: () => reconnect(gen),
    })
    setState('connecting')
    await conn.open({ user, accessToken: await fetchToken(user) })
    return { sdk, conn }
  }

  function signedIn() {
    if (!session) return Promise.reject({ errMsg: 'chat:fail not signed in' })
    return session
  }

  async function send(create: (sdk: EasemobChatStatic) => EasemobChat.MessageBody, id: string): Promise<void> {
    const { sdk, conn } = await signedIn()
    const message = create(sdk)
    // the page's id, so a resend is the same message
    ;(message as { id: string }).id = id
    await conn.send(message)
  }

  function signOut() {
    generation++
    clearTimeout(retry)
    const conn = current
    current = undefined
    session = undefined
    account = ''
    attempt = 0
    conn?.removeEventHandler('tarnuvo-chat')
    conn?.close()
    setState('offline')
  }

  return {
    newId: () => (current ? String(current.getUniqueId()) : `${Date.now()}${++sequence}`),
    signIn(user) {
      if (session && account === user) return session.then(() => undefined)
      signOut()
      account = user
      const gen = generation
      const attemptOpen = open(user, gen)
      session = attemptOpen
      attemptOpen.catch(() => {
        if (session === attemptOpen) session = undefined
        if (gen === generation) setState('offline')
      })
      return attemptOpen.then(() => undefined)
    },
    signOut,
    sendText: (to, text, id) => send((sdk) => sdk.message.create({ type: 'txt', chatType: 'singleChat', to, msg: text }), id),
    sendPicture: (to, picture, id) =>
      send(
        (sdk) =>
          sdk.message.create({
            type: 'img',
            chatType: 'singleChat',
            to,
            url: picture.url,
            width: picture.width,
            height: picture.height,
            body: { url: picture.url, type: picture.filetype, filename: picture.filename },
          }),
        id,
      ),
    async history(peer, since) {
      const { conn } = await signedIn()
      const found = await conn.getHistoryMessages({ targetId: peer, chatType: 'singleChat', pageSize: 50, searchDirection: 'up', searchOptions: { startTime: since } })
      return found.messages
        .map((m) => fromSdk(m as unknown as Incoming))
        .filter((m): m is ChatIncoming => m !== undefined && m.time >= since)
        .sort((a, b) => a.time - b.time)
    },
    async uploadChatFile(filePath, onProgress) {
      const { conn } = await signedIn()
      return uploadChatFile(http, { base: config.restUrl || conn.apiUrl, appKey: config.appKey, accessToken: conn.context.accessToken, filePath, onProgress })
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
