/** Message types of the chat history; an entry is drawn as text exactly when its type is TEXT. */
export const MSG_TYPE = { TEXT: 'txt', IMAGE: 'img' } as const

/** Where an own message stands: shown at once as sending, then sent or failed (and resendable). */
export type SendState = 'sending' | 'sent' | 'failed'

/** One entry of the customer-service chat history, as stored per chat account. */
export type ChatHistoryEntry = {
  id: string
  type: 'chat'
  historyType: string
  data: string
  from: string
  to: string
  error: boolean
  errorCode: string
  errorText: string
  ext: Record<string, never>
  state: SendState
  /** Milliseconds since 1970: when it was written (own) or sent by the service (others). */
  time: number
}

export const SEND_FAILED_TEXT = '发送失败'

type EntryFields = Pick<ChatHistoryEntry, 'id' | 'historyType' | 'data' | 'from' | 'to'> & Partial<Pick<ChatHistoryEntry, 'state' | 'time'>>

export function historyEntry(fields: EntryFields): ChatHistoryEntry {
  const state = fields.state ?? 'sent'
  return {
    ...fields,
    type: 'chat',
    error: state === 'failed',
    errorCode: '',
    errorText: state === 'failed' ? SEND_FAILED_TEXT : '',
    ext: {},
    state,
    time: fields.time ?? 0,
  }
}

/** The same entry in another state; a failed one says so in its error fields. */
export function withState(entry: ChatHistoryEntry, state: SendState): ChatHistoryEntry {
  return { ...entry, state, error: state === 'failed', errorText: state === 'failed' ? SEND_FAILED_TEXT : '' }
}

/**
 * A stored entry read back defensively: storage may hold anything. A send the app was closed in the
 * middle of never got its outcome, so it comes back failed, to be resent.
 */
export function asHistoryEntry(value: unknown): ChatHistoryEntry | undefined {
  const v = value as Partial<ChatHistoryEntry> | null
  if (!v || typeof v !== 'object' || typeof v.data !== 'string' || typeof v.id !== 'string' || v.id === '') return undefined
  const state: SendState = v.state === 'failed' || v.state === 'sending' ? 'failed' : 'sent'
  const time = typeof v.time === 'number' && Number.isFinite(v.time) ? v.time : 0
  return historyEntry({ id: v.id, historyType: String(v.historyType ?? MSG_TYPE.TEXT), data: v.data, from: String(v.from ?? ''), to: String(v.to ?? ''), state, time })
}
