// The chat client for the sandbox server's stand-in of the chat service, used when no app key is set.
import type { ChatIncoming, Http, InstantMessaging } from '../types'
import { uploadChatFile } from './chatfiles'

export interface SandboxChatConfig {
  apiBaseUrl: string
  /** The stand-in's paths on the API server's host, and the app key its file paths are made of. */
  paths: { token: string; messages: string; base: string }
  appKey: string
  /** The rider's platform sign-in token, which proves who he is to the stand-in. */
  platformToken: () => string
}

/** The stand-in answers at once; its reply shows a moment later, as a person's would. */
export const REPLY_DELAY_MS = 800

let sequence = 0
const newId = () => `${Date.now()}${String(++sequence).padStart(4, '0')}`

export function createSandboxIm(http: Http, config: SandboxChatConfig): InstantMessaging {
  const listeners = new Set<(message: ChatIncoming) => void>()
  let session: Promise<{ account: string; accessToken: string }> | undefined
  let account = ''

  async function open(user: string) {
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

  function signedIn() {
    if (!session) return Promise.reject({ errMsg: 'chat:fail not signed in' })
    return session
  }

  async function send(message: Record<string, unknown>): Promise<string> {
    const { accessToken } = await signedIn()
    const id = newId()
    const reply = await http.request({
      url: config.apiBaseUrl + config.paths.messages,
      method: 'POST',
      header: { Authorization: `Bearer ${accessToken}`, 'content-type': 'application/json' },
      data: { id, ...message },
    })
    if (reply.statusCode !== 200) throw { errMsg: `send:fail ${reply.statusCode}` }
    const replies = (reply.data as { replies?: Array<{ id?: unknown; from?: unknown; to?: unknown; msg?: unknown }> } | null)?.replies
    for (const r of Array.isArray(replies) ? replies : []) {
      if (typeof r.id !== 'string' || typeof r.msg !== 'string') continue
      const incoming: ChatIncoming = { id: r.id, from: String(r.from ?? ''), to: String(r.to ?? ''), type: 'txt', data: r.msg }
      setTimeout(() => listeners.forEach((l) => l(incoming)), REPLY_DELAY_MS)
    }
    return id
  }

  return {
    signIn(user) {
      if (session && account === user) return session.then(() => undefined)
      account = user
      const attempt = open(user)
      session = attempt
      // a refused sign-in is tried afresh at the next opening
      attempt.catch(() => {
        if (session === attempt) session = undefined
      })
      return attempt.then(() => undefined)
    },
    sendText: (to, text) => send({ to, type: 'txt', msg: text }),
    sendPicture: (to, picture) => send({ to, type: 'img', url: picture.url, filename: picture.filename, width: picture.width, height: picture.height }),
    async uploadChatFile(filePath, onProgress) {
      const { accessToken } = await signedIn()
      return uploadChatFile(http, { base: config.apiBaseUrl + config.paths.base, appKey: config.appKey, accessToken, filePath, onProgress })
    },
    onMessage(listener) {
      listeners.add(listener)
      return () => void listeners.delete(listener)
    },
  }
}
