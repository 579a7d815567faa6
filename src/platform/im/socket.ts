import { lateUni } from '../late-uni'

/** A text WebSocket, as the chat clients use it. */
export interface ChatSocket {
  send(text: string): void
  close(): void
}

export interface SocketHandlers {
  onOpen(): void
  onText(text: string): void
  /** Called once, whether the socket closed or failed. */
  onClose(): void
}

export type OpenSocket = (url: string, handlers: SocketHandlers) => ChatSocket

/** The phone's WebSocket (every target has one); the browser build loads it with the chat. */
export const openPhoneSocket: OpenSocket = (url, handlers) => {
  let closed = false
  let task: UniApp.SocketTask | undefined
  const closeOnce = () => {
    if (closed) return
    closed = true
    handlers.onClose()
  }
  lateUni().then(
    (late) => {
      if (closed) return
      // a callback makes the call hand back its task rather than a promise
      const opened = late.connectSocket({ url, complete: () => undefined })
      task = opened
      opened.onOpen(() => handlers.onOpen())
      opened.onMessage((m) => {
        if (typeof m.data === 'string') handlers.onText(m.data)
      })
      opened.onClose(closeOnce)
      opened.onError(closeOnce)
    },
    closeOnce,
  ).catch(closeOnce)
  return {
    send: (data) => task?.send({ data }),
    close: () => {
      task?.close({})
      closeOnce()
    },
  }
}
