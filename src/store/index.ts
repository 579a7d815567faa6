import { computed, reactive, ref } from 'vue'
import type { AppStorage } from '@/common/storage'
import type { GlobalContext } from '@/common/context'
import { STORAGE_KEYS, type RiderProfile } from '@/common/profile'

export interface ChatMessage {
  [field: string]: unknown
}

declare module '@/common/storage' {
  interface StoredValues {
    USER_CHAT_HISTORY: ChatMessage[]
  }
}

/** The app's one store: a reactive object, its refs read as plain fields as views expect. */
export function createAppStore(storage: AppStorage, ctx: GlobalContext) {
  const setup = () => {
    const profile = ref<RiderProfile | null>(null)
    const historyList = ref<ChatMessage[]>([])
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

    function forgetOnNextUpdate() {
      mergeBlocked = true
    }

    function historyAdd(record: { message: ChatMessage }) {
      historyList.value.push(record.message)
      storage.set(STORAGE_KEYS.chatHistory, historyList.value)
    }

    function getMessageHistory() {
      let stored: ChatMessage[] | undefined
      try {
        stored = storage.get(STORAGE_KEYS.chatHistory)
      } catch {
        stored = undefined
      }
      historyList.value.push(...(Array.isArray(stored) ? stored : []))
    }

    function sendMessage(message: ChatMessage) {
      historyList.value.push(message)
      storage.set(STORAGE_KEYS.chatHistory, historyList.value)
    }

    return { profile, historyList, userInfo, initApp, updateUserInfo, forgetOnNextUpdate, historyAdd, getMessageHistory, sendMessage }
  }
  return reactive(setup())
}

export type AppStore = ReturnType<typeof createAppStore>
