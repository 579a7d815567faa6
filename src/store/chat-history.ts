// The store's chat history beyond appending: each account's own history, messages merged in by id,
// and entries changed in place. Only the chat page loads it.
import type { AppStorage } from '@/common/storage'
import { STORAGE_KEYS } from '@/common/profile'
import { asHistoryEntry, belongsTo, mergeMessages, type ChatHistoryEntry } from '@/domain/chat/history'
import type { AppStore, ChatMessage } from './index'
import { chatHistoryKey, keptOnFullStorage } from './chat-keys'

/** Stored entries read back defensively: storage may hold anything. */
const readEntries = (value: unknown): ChatHistoryEntry[] =>
  (Array.isArray(value) ? value : []).map(asHistoryEntry).filter((m): m is ChatHistoryEntry => m !== undefined)

function create(store: AppStore, storage: AppStorage) {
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

  /** Appends an own message to the shown history and stores it. */
  function append(entry: ChatHistoryEntry) {
    store.historyList = [...store.historyList, entry]
    persist(store.historyAccount, store.historyList)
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
    if (account === store.historyAccount) return
    store.historyAccount = account
    store.historyList = account ? readStored(account) : []
  }

  /** Merges messages into the history of `account` (the one shown or a stored one), each once. */
  function putMessages(account: string, messages: readonly ChatHistoryEntry[]): ChatHistoryEntry[] {
    if (!account || messages.length === 0) return []
    const shown = account === store.historyAccount
    const base = shown ? store.historyList : readStored(account)
    const { list, added, changed } = mergeMessages(base, messages)
    if (!changed) return []
    if (shown) store.historyList = list
    persist(account, list)
    return added
  }

  /** Changes an entry of the shown history by id and stores the change. */
  function updateMessage(id: string, change: (entry: ChatHistoryEntry) => ChatHistoryEntry) {
    const at = store.historyList.findIndex((m) => m.id === id)
    if (at < 0) return
    const next = [...store.historyList]
    next[at] = change(next[at]!)
    store.historyList = next
    persist(store.historyAccount, next)
  }

  return { openHistory, putMessages, updateMessage, append }
}

export type ChatHistory = ReturnType<typeof create>

const made = new WeakMap<AppStore, ChatHistory>()

/** The chat history operations of the app's store. */
export function chatHistory(store: AppStore, storage: AppStorage): ChatHistory {
  let ops = made.get(store)
  if (!ops) made.set(store, (ops = create(store, storage)))
  return ops
}
