import { withState, type ChatHistoryEntry } from './entry'

export * from './entry'

export const PICTURE_FAILED_TEXT = '图片发送失败'
export const PICTURE_KINDS_TEXT = '仅支持发送jpg、png、gif、bmp格式的图片'
export const BLANK_TEXT = '不能发送空白消息'

/** Entries in time order; entries of the same time keep the order they had (typing order). */
export function inTimeOrder(list: readonly ChatHistoryEntry[]): ChatHistoryEntry[] {
  return list
    .map((entry, index) => ({ entry, index }))
    .sort((a, b) => a.entry.time - b.entry.time || a.index - b.index)
    .map((x) => x.entry)
}

/**
 * Messages the service holds merged into the history by id, each once, in time order. A message of
 * the rider's own that the service holds was sent, whatever the phone last knew of it.
 */
export function mergeMessages(list: readonly ChatHistoryEntry[], incoming: readonly ChatHistoryEntry[]): { list: ChatHistoryEntry[]; added: ChatHistoryEntry[]; changed: boolean } {
  const byId = new Map(list.map((m, i) => [m.id, i]))
  const next = [...list]
  const added: ChatHistoryEntry[] = []
  let moved = false
  let changed = false
  for (const message of incoming) {
    const at = byId.get(message.id)
    if (at === undefined) {
      byId.set(message.id, next.length)
      next.push(message)
      added.push(message)
      moved = true
    } else if (next[at]!.state !== 'sent') {
      next[at] = withState(next[at]!, 'sent')
      changed = true
    }
  }
  return { list: moved ? inTimeOrder(next) : next, added, changed: changed || moved }
}

/** An entry belongs to a chat account's history when that account wrote it or receives it. */
export const belongsTo = (entry: ChatHistoryEntry, account: string) => account !== '' && (entry.from === account || entry.to === account)

/** A text of blanks alone (full-width ones too) is not a message. */
export const isBlank = (text: string) => text.trim() === ''

/** Chat apps show the time again after a pause of more than five minutes. */
export const TIME_GAP_MS = 5 * 60 * 1000

/** Whether a time line goes above entry `index`: the first dated entry, and after every longer pause. */
export function timeLineBefore(list: readonly ChatHistoryEntry[], index: number): boolean {
  const entry = list[index]
  if (!entry || entry.time <= 0) return false
  const before = list[index - 1]
  return !before || before.time <= 0 || entry.time - before.time > TIME_GAP_MS
}

const pad = (n: number) => String(n).padStart(2, '0')

/** The time line's text, as chat apps write it: today the time alone, then 昨天, the date, the year. */
export function timeLineText(time: number, now: number): string {
  const d = new Date(time)
  const today = new Date(now)
  const clock = `${pad(d.getHours())}:${pad(d.getMinutes())}`
  const dayStart = new Date(today.getFullYear(), today.getMonth(), today.getDate()).getTime()
  if (time >= dayStart) return clock
  if (time >= dayStart - 86_400_000) return `昨天 ${clock}`
  if (d.getFullYear() === today.getFullYear()) return `${d.getMonth() + 1}月${d.getDate()}日 ${clock}`
  return `${d.getFullYear()}年${d.getMonth() + 1}月${d.getDate()}日 ${clock}`
}
