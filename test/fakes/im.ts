// An in-memory chat client that behaves like the real ones: calls wait for the sign-in, a refused
// call rejects, messages of the service reach every listener until it is removed, and the service
// holds the conversation that `history` answers from.
import type { ChatConnection, ChatIncoming, ChatPicture, InstantMessaging } from '@/platform/types'

type Outcome = 'ok' | 'fail'

export function createFakeIm() {
  const signIns: string[] = []
  const sent: Array<{ id: string; to: string; text?: string; picture?: ChatPicture }> = []
  const uploads: string[] = []
  const historyCalls: Array<{ peer: string; since: number }> = []
  const held: Array<() => void> = []
  const listeners = new Set<(m: ChatIncoming) => void>()
  const watchers = new Set<(state: ChatConnection) => void>()
  /** What the service holds of the conversation. */
  const server: ChatIncoming[] = []
  let account = ''
  let signInRefusals = 0
  let sendOutcomes: Outcome[] = []
  let holdSends = false
  let uploadAnswer: string | 'fail' = 'https://chat.example/org/app/chatfiles/u-1'
  let progressSteps: number[] = []
  let state: ChatConnection = 'offline'
  let next = 0

  const setState = (s: ChatConnection) => {
    state = s
    watchers.forEach((w) => w(s))
  }
  const signedIn = () => (account ? Promise.resolve() : Promise.reject({ errMsg: 'chat:fail not signed in' }))

  async function send(entry: (typeof sent)[number]) {
    await signedIn()
    if (holdSends) await new Promise<void>((release) => held.push(release))
    const outcome = sendOutcomes.length > 1 ? sendOutcomes.shift() : sendOutcomes[0]
    if (outcome === 'fail') throw { errMsg: 'send:fail' }
    sent.push(entry)
    if (!server.some((m) => m.id === entry.id)) server.push({ id: entry.id, from: account, to: entry.to, type: entry.text === undefined ? 'img' : 'txt', data: entry.text ?? entry.picture?.url ?? '', time: Date.now() })
  }

  const im: InstantMessaging = {
    newId: () => `m${++next}`,
    signIn(user) {
      signIns.push(user)
      if (account === user) return Promise.resolve()
      if (signInRefusals > 0) {
        signInRefusals--
        return Promise.reject({ errMsg: 'signIn:fail' })
      }
      account = user
      setState('online')
      return Promise.resolve()
    },
    signOut() {
      account = ''
      setState('offline')
    },
    sendText: (to, text, id) => send({ id, to, text }),
    sendPicture: (to, picture, id) => send({ id, to, picture }),
    async uploadChatFile(filePath, onProgress) {
      await signedIn()
      uploads.push(filePath)
      for (const p of progressSteps) onProgress?.(p)
      if (uploadAnswer === 'fail') throw { errMsg: 'uploadChatFile:fail 500' }
      return uploadAnswer
    },
    async history(peer, since) {
      await signedIn()
      historyCalls.push({ peer, since })
      return server.filter((m) => m.time >= since && (m.from === account || m.to === account)).map((m) => ({ ...m }))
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

  return {
    im,
    signIns,
    sent,
    uploads,
    historyCalls,
    server,
    listenerCount: () => listeners.size,
    account: () => account,
    /** The service delivers a message to the rider over the live connection (and holds it). */
    deliver(m: ChatIncoming) {
      if (!server.some((s) => s.id === m.id)) server.push(m)
      listeners.forEach((l) => l(m))
    },
    /** The service holds a message that the live connection never brought. */
    hold: (m: ChatIncoming) => void server.push(m),
    refuseSignIn: (times = Number.POSITIVE_INFINITY) => void (signInRefusals = times),
    /** The outcomes of the next sends, the last one repeating. */
    sendOutcomes: (...outcomes: Outcome[]) => void (sendOutcomes = outcomes),
    holdSends: () => void (holdSends = true),
    releaseSend: () => held.shift()?.(),
    answerUpload: (answer: string | 'fail', progress: number[] = []) => {
      uploadAnswer = answer
      progressSteps = progress
    },
    dropConnection: () => setState('offline'),
    restoreConnection: () => setState('online'),
  }
}
