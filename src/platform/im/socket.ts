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

/** The phone's WebSocket (every target has one). */
export const openPhoneSocket: OpenSocket = (url, handlers) => {
  let closed = false
  const closeOnce = () => {
    if (closed) return
    closed = true
    handlers.onClose()
  }
  let task: UniApp.SocketTask
  try {
    // a callback makes the call hand back its task rather than a promise
    task = uni.connectSocket({ url, complete: () => undefined })
  } catch {
    setTimeout(closeOnce, 0)
    return { send: () => undefined, close: () => undefined }
  }
  task.onOpen(() => handlers.onOpen())
  task.onMessage((m) => {
    if (typeof m.data === 'string') handlers.onText(m.data)
  })
  task.onClose(closeOnce)
  task.onError(closeOnce)
  return {
    send: (data) => task.send({ data }),
    close: () => {
      task.close({})
      closeOnce()
    },
  }
}

/** Pauses before making a dropped connection again: 1 s, doubling, at most 30 s. */
export const retryPause = (attempt: number) => Math.min(30_000, 1000 * 2 ** Math.max(0, attempt))
