// What the chat does while no chat page is open: the service's messages go into the history of the
// account they were sent to and count as unread there, what a dropped connection missed is fetched
// when it comes back, and a sign-out ends the chat session.
import type { Services } from '@/app/services'
import type { ChatIncoming, InstantMessaging } from '@/platform/types'
import { historyEntry, MSG_TYPE, type ChatHistoryEntry } from '@/domain/chat'
import { chatUnread } from '@/store/chat-unread'
import { chatHistory } from '@/store/chat-history'

/** A message of the service as a history entry: it was sent, at the service's time. */
export const incomingEntry = (m: ChatIncoming): ChatHistoryEntry =>
  historyEntry({ id: m.id, historyType: m.type === 'img' ? MSG_TYPE.IMAGE : MSG_TYPE.TEXT, data: m.data, from: m.from, to: m.to, state: 'sent', time: m.time })

/** What is fetched again reaches this far behind the newest message held, for clocks that differ. */
export const FETCH_OVERLAP_MS = 10 * 60 * 1000

/** Where a fetch of what was missed starts: a while before the newest message the service gave. */
export function fetchFrom(history: readonly ChatHistoryEntry[]): number {
  const known = history.filter((m) => m.state === 'sent' && m.time > 0)
  return known.length ? Math.max(0, known[known.length - 1]!.time - FETCH_OVERLAP_MS) : 0
}

export interface ChatPages {
  /** Chat pages open now. */
  open: number
  /** The account the chat signed in as, last. */
  account: string
}

const kept = new WeakMap<InstantMessaging, ChatPages>()

/** Keeps the chat client's messages for the app's life; answers the chat pages' own record. */
export function keepChat(s: Services, im: InstantMessaging): ChatPages {
  const known = kept.get(im)
  if (known) return known
  const pages: ChatPages = { open: 0, account: '' }
  kept.set(im, pages)
  const history = () => chatHistory(s.$store, s.phone.storage)
  const unread = () => chatUnread(s.$store, s.phone.storage)
  im.onMessage((m) => {
    const added = history().putMessages(m.to, [incomingEntry(m)])
    if (pages.open === 0) unread().addUnread(m.to, added.length)
  })
  // a connection made again with no chat open: what it missed counts as unread
  im.onConnection((state) => {
    const account = pages.account
    if (state !== 'online' || pages.open > 0 || !account) return
    history().openHistory(account)
    im.history(s.settings.CHAT_ACCOUNT, fetchFrom(s.$store.historyList)).then(
      (found) => {
        const added = history().putMessages(account, found.map(incomingEntry))
        if (pages.open === 0) unread().addUnread(account, added.filter((m) => m.from !== account).length)
      },
      () => undefined,
    )
  })
  s.events.on('appLoginOut', () => {
    pages.account = ''
    im.signOut()
  })
  return pages
}
