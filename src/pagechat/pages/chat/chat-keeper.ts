// What the chat does while no chat page is open: the service's messages go into the history of the
// account they were sent to and count as unread there, and a sign-out ends the chat session.
import { chatUnread } from '@/store/chat-unread'
import { chatHistory } from '@/store/chat-history'
import type { Services } from '@/app/services'
import type { ChatIncoming, InstantMessaging } from '@/platform/types'
import { historyEntry, MSG_TYPE, type ChatHistoryEntry } from '@/domain/chat'

/** A message of the service as a history entry: it was sent, at the service's time. */
export const incomingEntry = (m: ChatIncoming): ChatHistoryEntry =>
  historyEntry({ id: m.id, historyType: m.type === 'img' ? MSG_TYPE.IMAGE : MSG_TYPE.TEXT, data: m.data, from: m.from, to: m.to, state: 'sent', time: m.time })

const kept = new WeakMap<InstantMessaging, { open: number }>()

/** Keeps the chat client's messages for the app's life; answers the count of chat pages open. */
export function keepChat(s: Services, im: InstantMessaging): { open: number } {
  const known = kept.get(im)
  if (known) return known
  const pages = { open: 0 }
  kept.set(im, pages)
  im.onMessage((m) => {
    const added = chatHistory(s.$store, s.phone.storage).putMessages(m.to, [incomingEntry(m)])
    if (pages.open === 0) chatUnread(s.$store, s.phone.storage).addUnread(m.to, added.length)
  })
  s.events.on('appLoginOut', () => im.signOut())
  return pages
}
