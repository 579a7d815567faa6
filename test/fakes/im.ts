// An in-memory chat client that behaves like the real ones: calls wait for the sign-in, a refused
// call rejects, and messages from the service reach every listener until it is removed.
import type { ChatIncoming, ChatPicture, InstantMessaging } from '@/platform/types'

export function createFakeIm() {
  const signIns: string[] = []
  const sent: Array<{ id: string; to: string; text?: string; picture?: ChatPicture }> = []
  const uploads: string[] = []
  const listeners = new Set<(m: ChatIncoming) => void>()
  let account = ''
  let refuseSignIn = false
  let refuseSend = false
  let uploadAnswer: string | 'fail' = 'https://chat.example/org/app/chatfiles/u-1'
  let uploadProgress: number[] = []
  let next = 0

  const signedIn = () => (account ? Promise.resolve() : Promise.reject({ errMsg: 'chat:fail not signed in' }))

  async function send(entry: Omit<(typeof sent)[number], 'id'>) {
    await signedIn()
    if (refuseSend) throw { errMsg: 'send:fail' }
    const id = `m${++next}`
    sent.push({ id, ...entry })
    return id
  }

  const im: InstantMessaging = {
    signIn(user) {
      signIns.push(user)
      if (refuseSignIn) return Promise.reject({ errMsg: 'signIn:fail' })
      account = user
      return Promise.resolve()
    },
    sendText: (to, text) => send({ to, text }),
    sendPicture: (to, picture) => send({ to, picture }),
    async uploadChatFile(filePath, onProgress) {
      await signedIn()
      uploads.push(filePath)
      for (const p of uploadProgress) onProgress?.(p)
      if (uploadAnswer === 'fail') throw { errMsg: 'uploadChatFile:fail 500' }
      return uploadAnswer
    },
    onMessage(listener) {
      listeners.add(listener)
      return () => void listeners.delete(listener)
    },
  }

  return {
    im,
    signIns,
    sent,
    uploads,
    listenerCount: () => listeners.size,
    /** The service delivers a message to the rider. */
    deliver: (m: ChatIncoming) => listeners.forEach((l) => l(m)),
    refuseSignIn: () => void (refuseSignIn = true),
    refuseSend: (yes = true) => void (refuseSend = yes),
    /** The next uploads' answer, and the progress they tell on the way. */
    answerUpload: (answer: string | 'fail', progress: number[] = []) => {
      uploadAnswer = answer
      uploadProgress = progress
    },

  }
}
