// The unread counts of customer service's messages, per chat account: raised while the chat is
// closed, shown on the entries that lead to it, cleared when it opens.
import type { AppStorage } from '@/common/storage'
import type { AppStore } from './index'

function create(store: AppStore, storage: AppStorage) {
  function counts() {
    if (store.unread === undefined) {
      let stored: unknown
      try {
        stored = storage.get('USER_CHAT_UNREAD')
      } catch {
        stored = undefined
      }
      store.unread = stored && typeof stored === 'object' ? { ...(stored as Record<string, number>) } : {}
    }
    return store.unread
  }

  function saveCounts(next: Record<string, number>) {
    store.unread = next
    try {
      storage.set('USER_CHAT_UNREAD', next)
    } catch {
      // the count stays in memory
    }
  }

  /** Messages of the service the rider has not seen, for his chat account. */
  function unreadOf(account: string): number {
    const n = counts()[account]
    return account && typeof n === 'number' && n > 0 ? n : 0
  }

  function addUnread(account: string, count: number) {
    if (!account || count <= 0) return
    saveCounts({ ...counts(), [account]: unreadOf(account) + count })
  }

  function clearUnread(account: string) {
    if (unreadOf(account) === 0) return
    const rest = { ...counts() }
    delete rest[account]
    saveCounts(rest)
  }

  return { unreadOf, addUnread, clearUnread }
}

export type ChatUnreadCounts = ReturnType<typeof create>

const made = new WeakMap<AppStore, ChatUnreadCounts>()

export function chatUnread(store: AppStore, storage: AppStorage): ChatUnreadCounts {
  let ops = made.get(store)
  if (!ops) made.set(store, (ops = create(store, storage)))
  return ops
}
