// The unread counts of customer service's messages, per chat account: raised while the chat is
// closed, shown on the entries that lead to it, cleared when it opens.
import type { AppStorage } from '@/common/storage'
import { ref } from 'vue'
import type { AppStore } from './index'
import type { ChatUnread } from './chat-keys'

function create(storage: AppStorage) {
  // read from storage at first use, then kept for the app's life
  const state = ref<ChatUnread | undefined>(undefined)

  function counts() {
    if (state.value === undefined) {
      let stored: unknown
      try {
        stored = storage.get('USER_CHAT_UNREAD')
      } catch {
        stored = undefined
      }
      state.value = stored && typeof stored === 'object' ? { ...(stored as ChatUnread) } : {}
    }
    return state.value
  }

  function saveCounts(next: Record<string, number>) {
    state.value = next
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
  if (!ops) made.set(store, (ops = create(storage)))
  return ops
}
