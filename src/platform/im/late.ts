import { loadOnce } from '@/platform/load-once'
import type { ChatConnection, ChatIncoming, InstantMessaging } from '../types'

let sequence = 0

/**
 * A chat client whose code is fetched on its first call instead of with the page: the page draws
 * the stored conversation first, then signs in. Calls wait for the client and reach it in the
 * order made; listeners added before it came are handed to it when it comes (removed before
 * that, never). A failed fetch fails the calls waiting on it; the next call fetches again.
 */
export function lateChatClient(load: () => Promise<InstantMessaging>): InstantMessaging {
  let client: InstantMessaging | undefined
  let asked = false
  const waiting = new Set<(c: InstantMessaging) => void>()
  const fetchClient = loadOnce(() =>
    load().then((c) => {
      client = c
      waiting.forEach((attach) => attach(c))
      waiting.clear()
      return c
    }),
  )
  const ready = () => {
    asked = true
    return client ? Promise.resolve(client) : fetchClient()
  }
  const later =
    <A extends unknown[], R>(call: (c: InstantMessaging, ...args: A) => Promise<R>) =>
    (...args: A) =>
      ready().then((c) => call(c, ...args))

  function listen(add: (c: InstantMessaging) => () => void): () => void {
    if (client) return add(client)
    let remove: (() => void) | undefined
    const attach = (c: InstantMessaging) => void (remove = add(c))
    waiting.add(attach)
    return () => {
      waiting.delete(attach)
      remove?.()
    }
  }

  return {
    // an id of the clients' own form, for a message written before the client came
    newId: () => client?.newId() ?? `${Date.now()}${String(++sequence).padStart(4, '0')}${Math.floor(Math.random() * 1000)}`,
    signIn: later((c, account: string) => c.signIn(account)),
    signOut: () => {
      if (client) client.signOut()
      // a sign-in on its way is ended once the client is there; without one there is nothing to end
      else if (asked) void ready().then((c) => c.signOut(), () => undefined)
    },
    sendText: later((c, to: string, text: string, id: string) => c.sendText(to, text, id)),
    sendPicture: later((c, to: string, picture: Parameters<InstantMessaging['sendPicture']>[1], id: string) => c.sendPicture(to, picture, id)),
    uploadChatFile: later((c, filePath: string, onProgress?: (percent: number) => void) => c.uploadChatFile(filePath, onProgress)),
    history: later((c, peer: string, since: number) => c.history(peer, since)),
    onMessage: (listener: (message: ChatIncoming) => void) => listen((c) => c.onMessage(listener)),
    onConnection: (listener: (state: ChatConnection) => void) => listen((c) => c.onConnection(listener)),
    connection: () => client?.connection() ?? 'connecting',
  }
}
