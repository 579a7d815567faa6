// The chat client over the chat service's own web SDK. The SDK is loaded on the first sign-in only,
// so it never weighs on the start of the app.
import type { EasemobChat, EasemobChatStatic } from 'easemob-websdk'
import type { ChatIncoming, Http, InstantMessaging } from '../types'
import { uploadChatFile } from './chatfiles'

export interface EasemobConfig {
  /** "organisation#application" */
  appKey: string
  /** The service's REST address (its chat files live under it); empty: the one the SDK looks up. */
  restUrl: string
  /** The message server's address; empty lets the SDK look it up. */
  socketUrl: string
  /** The access token the platform issued for the rider's chat account. */
  accessToken: () => string
}

function loadSdk(): Promise<EasemobChatStatic> {
  // #ifdef H5
  return import('easemob-websdk').then((m) => m.default)
  // #endif
  // #ifndef H5
  // the SDK's build for the mini-program and the app
  return import('easemob-websdk/uniApp/Easemob-chat.js').then((m) => (m as { default: EasemobChatStatic }).default)
  // #endif
}

export function createEasemobIm(http: Http, config: EasemobConfig): InstantMessaging {
  const listeners = new Set<(message: ChatIncoming) => void>()
  let session: Promise<{ sdk: EasemobChatStatic; conn: EasemobChat.Connection }> | undefined
  let account = ''

  const deliver = (message: ChatIncoming) => listeners.forEach((l) => l(message))

  async function open(user: string) {
    const sdk = await loadSdk()
    const conn = new sdk.connection({
      appKey: config.appKey,
      ...(config.restUrl ? { apiUrl: config.restUrl.replace(/\/+$/, '') } : {}),
      ...(config.socketUrl ? { url: config.socketUrl, isHttpDNS: false } : {}),
    })
    conn.addEventHandler('tarnuvo-chat', {
      onTextMessage: (m) => deliver({ id: String(m.id), from: String(m.from ?? ''), to: String(m.to ?? ''), type: 'txt', data: String(m.msg ?? '') }),
      onImageMessage: (m) => deliver({ id: String(m.id), from: String(m.from ?? ''), to: String(m.to ?? ''), type: 'img', data: String(m.url ?? '') }),
    })
    await conn.open({ user, accessToken: config.accessToken() })
    return { sdk, conn }
  }

  function signedIn() {
    if (!session) return Promise.reject({ errMsg: 'chat:fail not signed in' })
    return session
  }

  async function send(create: (sdk: EasemobChatStatic) => EasemobChat.MessageBody): Promise<string> {
    const { sdk, conn } = await signedIn()
    const message = create(sdk)
    await conn.send(message)
    return String(message.id)
  }

  return {
    signIn(user) {
      if (session && account === user) return session.then(() => undefined)
      account = user
      const attempt = open(user)
      session = attempt
      attempt.catch(() => {
        if (session === attempt) session = undefined
      })
      return attempt.then(() => undefined)
    },
    sendText: (to, text) => send((sdk) => sdk.message.create({ type: 'txt', chatType: 'singleChat', to, msg: text })),
    sendPicture: (to, picture) =>
      send((sdk) =>
        sdk.message.create({
          type: 'img',
          chatType: 'singleChat',
          to,
          url: picture.url,
          width: picture.width,
          height: picture.height,
          body: { url: picture.url, type: picture.filetype, filename: picture.filename },
        }),
      ),
    async uploadChatFile(filePath, onProgress) {
      const { conn } = await signedIn()
      return uploadChatFile(http, { base: config.restUrl || conn.apiUrl, appKey: config.appKey, accessToken: conn.context.accessToken, filePath, onProgress })
    },
    onMessage(listener) {
      listeners.add(listener)
      return () => void listeners.delete(listener)
    },
  }
}
