import { computed, reactive, ref } from 'vue'
import type { AppStorage } from '@/common/storage'
import type { GlobalContext } from '@/common/context'
import { STORAGE_KEYS, type RiderProfile } from '@/common/profile'
import { asHistoryEntry, belongsTo, mergeMessages, type ChatHistoryEntry } from '@/domain/chat/history'
import { chatHistoryKey, keptOnFullStorage, type ChatUnread } from './chat-history'

export interface ChatMessage {
  [field: string]: unknown
}

declare module '@/common/storage' {
  interface StoredValues {
    /** Written before the history was kept per chat account; read once to hand each account its own. */
    USER_CHAT_HISTORY: ChatMessage[]
    USER_CHAT_UNREAD: ChatUnread
    [accountHistory: `USER_CHAT_HISTORY_${string}`]: ChatMessage[]
  }
}

const readEntries = (value: unknown): ChatHistoryEntry[] =>
  (Array.isArray(value) ? value : []).map(asHistoryEntry).filter((m): m is ChatHistoryEntry => m !== undefined)

/** The app's one store: a reactive object, its refs read as plain fields as views expect. */
export function createAppStore(storage: AppStorage, ctx: GlobalContext) {
  const setup = () => {
    const profile = ref<RiderProfile | null>(null)
    /** The chat history of `historyAccount`, in time order. */
    const historyList = ref<ChatHistoryEntry[]>([])
    const historyAccount = ref('')
    const unread = ref<ChatUnread>({})
    let unreadRead = false
    // After a sign-out the next profile starts afresh, so a new rider never inherits the last one's fields.
    let mergeBlocked = false

    const userInfo = computed<RiderProfile>(() => profile.value ?? {})

    function initApp() {
      let stored: RiderProfile | undefined
      try {
        stored = storage.get(STORAGE_KEYS.profile)
      } catch {
        return
      }
      if (!stored) return
      profile.value = stored
      ctx.userInfo = stored
      ctx.token = stored.token ?? ''
    }

    function updateUserInfo(update: RiderProfile) {
      const next: RiderProfile = profile.value && !mergeBlocked ? { ...profile.value, ...update } : { ...update }
      mergeBlocked = false
      profile.value = next
      storage.set(STORAGE_KEYS.profile, next)
      ctx.userInfo = next
      if (next.token) ctx.token = next.token
    }

    /** Sign-out: the next profile starts afresh and nobody's conversation stays on screen. */
    function forgetOnNextUpdate() {
      mergeBlocked = true
      historyList.value = []
      historyAccount.value = ''
    }

    const signedInAccount = () => String((ctx.userInfo as RiderProfile | null)?.huanxinAccount ?? '')

    // A write the phone refuses (the mini-program takes at most 1 MB a key) keeps the latest messages
    // stored; the whole history stays in memory and the service keeps every message that went out.
    function persist(account: string, list: readonly ChatHistoryEntry[]) {
      if (!account) return
      for (const kept of [list, keptOnFullStorage(list)]) {
        try {
          storage.set(chatHistoryKey(account), kept as unknown as ChatMessage[])
          return
        } catch {
          // tried again smaller, then at the next write
        }
      }
    }

    function readStored(account: string): ChatHistoryEntry[] {
      let own: unknown
      let shared: unknown
      try {
        own = storage.get(chatHistoryKey(account))
        shared = storage.get(STORAGE_KEYS.chatHistory)
      } catch {
        return []
      }
      const entries = readEntries(own)
      const earlier = readEntries(shared)
      const mine = earlier.filter((m) => belongsTo(m, account))
      if (mine.length === 0) return entries
      // the history kept before it was kept per account: each account takes its own entries out of it
      const merged = mergeMessages(entries, mine).list
      persist(account, merged)
      try {
        const rest = earlier.filter((m) => !belongsTo(m, account))
        if (rest.length) storage.set(STORAGE_KEYS.chatHistory, rest as unknown as ChatMessage[])
        else storage.remove(STORAGE_KEYS.chatHistory)
      } catch {
        // read again, and merged once by id, at the next opening
      }
      return merged
    }

    /** Shows the history of `account`, read from storage when another account's was shown. */
    function openHistory(account: string) {
      if (account === historyAccount.value) return
      historyAccount.value = account
      historyList.value = account ? readStored(account) : []
    }

    /** Reads the signed-in rider's stored history into `historyList`. */
    function getMessageHistory() {
      historyAccount.value = ''
      openHistory(signedInAccount())
    }

    /** Merges messages into the history of `account` (the one shown or a stored one), each once. */
    function putMessages(account: string, messages: readonly ChatHistoryEntry[]): ChatHistoryEntry[] {
      if (!account || messages.length === 0) return []
      const shown = account === historyAccount.value
      const base = shown ? historyList.value : readStored(account)
      const { list, added, changed } = mergeMessages(base, messages)
      if (!changed) return []
      if (shown) historyList.value = list
      persist(account, list)
      return added
    }

    /** Appends an own message to the shown history and stores it. */
    function sendMessage(message: ChatHistoryEntry) {
      historyList.value = [...historyList.value, message]
      persist(historyAccount.value, historyList.value)
    }

    function historyAdd(record: { message: ChatHistoryEntry }) {
      sendMessage(record.message)
    }

    /** Changes an entry of the shown history by id and stores the change. */
    function updateMessage(id: string, change: (entry: ChatHistoryEntry) => ChatHistoryEntry, store = true) {
      const at = historyList.value.findIndex((m) => m.id === id)
      if (at < 0) return
      const next = [...historyList.value]
      next[at] = change(next[at]!)
      historyList.value = next
      if (store) persist(historyAccount.value, next)
    }

    function loadUnread() {
      if (unreadRead) return
      unreadRead = true
      try {
        const stored = storage.get('USER_CHAT_UNREAD')
        if (stored && typeof stored === 'object') unread.value = { ...stored }
      } catch {
        // counted afresh
      }
    }

    function saveUnread() {
      try {
        storage.set('USER_CHAT_UNREAD', unread.value)
      } catch {
        // the count stays in memory
      }
    }

    /** Messages of the service the rider has not seen, for his chat account. */
    function unreadOf(account: string): number {
      loadUnread()
      const n = unread.value[account]
      return account && typeof n === 'number' && n > 0 ? n : 0
    }

    function addUnread(account: string, count: number) {
      if (!account || count <= 0) return
      loadUnread()
      unread.value = { ...unread.value, [account]: unreadOf(account) + count }
      saveUnread()
    }

    function clearUnread(account: string) {
      if (unreadOf(account) === 0) return
      const rest = { ...unread.value }
      delete rest[account]
      unread.value = rest
      saveUnread()
    }

    return {
      profile, historyList, historyAccount, unread, userInfo, initApp, updateUserInfo, forgetOnNextUpdate,
      historyAdd, getMessageHistory, sendMessage, openHistory, putMessages, updateMessage, unreadOf, addUnread, clearUnread,
    }
  }
  return reactive(setup())
}

export type AppStore = ReturnType<typeof createAppStore>
