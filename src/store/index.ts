import { computed, reactive, ref } from 'vue'
import type { AppStorage } from '@/common/storage'
import type { GlobalContext } from '@/common/context'
import { STORAGE_KEYS, type RiderProfile } from '@/common/profile'
import type { ChatHistoryEntry } from '@/domain/chat/entry'
import { chatHistoryKey, type ChatUnread } from './chat-keys'

export interface ChatMessage {
  [field: string]: unknown
}

declare module '@/common/storage' {
  interface StoredValues {
    /** Written before the history was kept per chat account; read once to hand each account its own. */
    USER_CHAT_HISTORY: ChatMessage[]
    USER_CHAT_UNREAD: ChatUnread
    [accountHistory: `USER_CHAT_HISTORY_${string}`]: ChatMessage[]
    [accountEarlier: `USER_CHAT_EARLIER_${string}`]: ChatMessage[]
    [accountEarlierCount: `USER_CHAT_COUNT_EARLIER_${string}`]: number
  }
}

/** The app's one store: a reactive object, its refs read as plain fields as views expect. */
export function createAppStore(storage: AppStorage, ctx: GlobalContext) {
  const setup = () => {
    const profile = ref<RiderProfile | null>(null)
    /** The chat history of `historyAccount`, in time order. */
    const historyList = ref<ChatHistoryEntry[]>([])
    const historyAccount = ref('')
    /** Whether earlier messages of `historyAccount` are stored that `historyList` does not hold yet. */
    const historyEarlier = ref(false)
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
      historyEarlier.value = false
    }

    // a write the phone refuses leaves the history in memory; the chat stores it again at its next change
    function persistHistory(account: string, list: readonly ChatHistoryEntry[]) {
      try {
        if (account) storage.set(chatHistoryKey(account), list as unknown as ChatMessage[])
      } catch {
        // kept in memory
      }
    }

    /** Reads the signed-in rider's stored history into `historyList`. */
    function getMessageHistory() {
      const account = String((ctx.userInfo as RiderProfile | null)?.huanxinAccount ?? '')
      historyAccount.value = account
      let stored: unknown
      try {
        stored = account ? storage.get(chatHistoryKey(account)) : undefined
      } catch {
        stored = undefined
      }
      // read back as stored; the chat reads each entry back in full (src/store/chat-history.ts)
      historyList.value = Array.isArray(stored) ? (stored as ChatHistoryEntry[]) : []
    }

    /** Appends an own message to the shown history and stores it. */
    function sendMessage(message: ChatHistoryEntry) {
      historyList.value = [...historyList.value, message]
      persistHistory(historyAccount.value, historyList.value)
    }

    function historyAdd(record: { message: ChatHistoryEntry }) {
      sendMessage(record.message)
    }

    return { profile, historyList, historyAccount, historyEarlier, userInfo, initApp, updateUserInfo, forgetOnNextUpdate, historyAdd, getMessageHistory, sendMessage }
  }
  return reactive(setup())
}

export type AppStore = ReturnType<typeof createAppStore>
