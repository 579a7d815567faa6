// The store's chat history beyond appending: each account's own history, messages merged in by id,
// and entries changed in place. Only the chat page loads it.
//
// Stored in two parts (chat-keys.ts): the latest messages, which opening the chat reads alone, and
// the ones before them, read when the rider scrolls up to them. The shown history holds the latest
// part and, once read, the earlier one before it.
import type { AppStorage } from '@/common/storage'
import { STORAGE_KEYS } from '@/common/profile'
import { asHistoryEntry, belongsTo, mergeMessages, type ChatHistoryEntry } from '@/domain/chat/history'
import type { AppStore, ChatMessage } from './index'
import { chatEarlierCountKey, chatEarlierKey, chatHistoryKey } from './chat-keys'

/** The latest messages kept under the first key: between this many and twice as many. */
export const LATEST_KEPT = 200

/** What a full storage keeps: the latest messages, the ones the page draws first. */
export const KEPT_ON_FULL_STORAGE = 500

const keptOnFullStorage = (list: readonly ChatHistoryEntry[]) => list.slice(-KEPT_ON_FULL_STORAGE)

/** Stored entries read back defensively: storage may hold anything. */
const readEntries = (value: unknown): ChatHistoryEntry[] =>
  (Array.isArray(value) ? value : []).map(asHistoryEntry).filter((m): m is ChatHistoryEntry => m !== undefined)

function create(store: AppStore, storage: AppStorage) {
  // how many of the shown history's first entries are stored in its earlier part
  let shownEarlier = 0

  /** Writes the first of the lists the phone takes; false when it takes none. */
  function write(key: ReturnType<typeof chatHistoryKey> | ReturnType<typeof chatEarlierKey>, list: readonly ChatHistoryEntry[]): boolean {
    for (const kept of [list, keptOnFullStorage(list)]) {
      try {
        storage.set(key, kept as unknown as ChatMessage[])
        return true
      } catch {
        // tried again smaller, then at the next write
      }
    }
    return false
  }

  function readEarlier(account: string): ChatHistoryEntry[] {
    try {
      return readEntries(storage.get(chatEarlierKey(account)))
    } catch {
      return []
    }
  }

  function earlierCount(account: string): number {
    try {
      return Number(storage.get(chatEarlierCountKey(account)) ?? 0) || 0
    } catch {
      return 0
    }
  }

  function writeEarlier(account: string, list: readonly ChatHistoryEntry[]): boolean {
    if (!write(chatEarlierKey(account), list)) return false
    try {
      storage.set(chatEarlierCountKey(account), list.length)
    } catch {
      // the count only tells the page there is more to read: it is written again at the next move
    }
    return true
  }

  /**
   * Stores `list`, whose first `earlier` entries are stored in the earlier part already. A latest
   * part grown past twice LATEST_KEPT hands all but its last LATEST_KEPT on to the earlier part.
   * Answers how many of the list's first entries the earlier part then holds.
   *
   * A write the phone refuses (the mini-program takes at most 1 MB a key) keeps the latest messages
   * stored; the whole history stays in memory and the service keeps every message that went out.
   */
  function persist(account: string, list: readonly ChatHistoryEntry[], earlier: number): number {
    if (!account) return earlier
    let latest = list.slice(earlier)
    if (latest.length > 2 * LATEST_KEPT) {
      const moving = latest.slice(0, latest.length - LATEST_KEPT)
      const moved = new Set(moving.map((m) => m.id))
      if (writeEarlier(account, [...readEarlier(account).filter((m) => !moved.has(m.id)), ...moving])) {
        latest = latest.slice(-LATEST_KEPT)
        earlier += moving.length
      }
    }
    write(chatHistoryKey(account), latest)
    return earlier
  }

  /** Appends an own message to the shown history and stores it. */
  function append(entry: ChatHistoryEntry) {
    store.historyList = [...store.historyList, entry]
    shownEarlier = persist(store.historyAccount, store.historyList, shownEarlier)
  }

  /**
   * The latest part of the stored history of `account`, with its entries of the history kept before
   * per-account keys merged in; `earlier` of its first entries are stored in the earlier part.
   */
  function readStored(account: string): { list: ChatHistoryEntry[]; earlier: number } {
    let own: unknown
    let shared: unknown
    try {
      own = storage.get(chatHistoryKey(account))
      shared = storage.get(STORAGE_KEYS.chatHistory)
    } catch {
      return { list: [], earlier: 0 }
    }
    const entries = readEntries(own)
    const earlier = readEntries(shared)
    const mine = earlier.filter((m) => belongsTo(m, account))
    if (mine.length === 0) return { list: entries, earlier: 0 }
    // the history kept before it was kept per account: each account takes its own entries out of it
    const merged = mergeMessages(entries, mine).list
    const stored = persist(account, merged, 0)
    try {
      const rest = earlier.filter((m) => !belongsTo(m, account))
      if (rest.length) storage.set(STORAGE_KEYS.chatHistory, rest as unknown as ChatMessage[])
      else storage.remove(STORAGE_KEYS.chatHistory)
    } catch {
      // read again, and merged once by id, at the next opening
    }
    return { list: merged, earlier: stored }
  }

  /** Shows the history of `account`, its latest part read from storage when another account's was shown. */
  function openHistory(account: string) {
    if (account === store.historyAccount) return
    store.historyAccount = account
    const { list, earlier } = account ? readStored(account) : { list: [], earlier: 0 }
    store.historyList = list
    shownEarlier = earlier
    store.historyEarlier = !!account && earlierCount(account) > earlier
  }

  /** Reads the earlier part of the shown history in before it; false when it brought nothing. */
  function showEarlier(): boolean {
    const account = store.historyAccount
    if (!account || !store.historyEarlier) return false
    store.historyEarlier = false
    const shown = new Set(store.historyList.map((m) => m.id))
    const older = readEarlier(account).filter((m) => !shown.has(m.id))
    if (older.length === 0) return false
    store.historyList = [...older, ...store.historyList]
    shownEarlier += older.length
    return true
  }

  /** Merges messages into the history of `account` (the one shown or a stored one), each once. */
  function putMessages(account: string, messages: readonly ChatHistoryEntry[]): ChatHistoryEntry[] {
    if (!account || messages.length === 0) return []
    const shown = account === store.historyAccount
    const base = shown ? { list: store.historyList, earlier: shownEarlier } : readStored(account)
    const { list, added, changed } = mergeMessages(base.list, messages)
    if (!changed) return []
    // a merge keeps the order of time, so the entries of the earlier part stay first
    const earlier = persist(account, list, base.earlier)
    if (shown) {
      store.historyList = list
      shownEarlier = earlier
    }
    return added
  }

  /** Changes an entry of the shown history by id and stores the change. */
  function updateMessage(id: string, change: (entry: ChatHistoryEntry) => ChatHistoryEntry) {
    const at = store.historyList.findIndex((m) => m.id === id)
    if (at < 0) return
    const next = [...store.historyList]
    const changed = change(next[at]!)
    next[at] = changed
    store.historyList = next
    const account = store.historyAccount
    if (at < shownEarlier) {
      // an entry of the earlier part: that part is stored again with the change
      const stored = readEarlier(account)
      const i = stored.findIndex((m) => m.id === id)
      if (i >= 0) {
        stored[i] = changed
        writeEarlier(account, stored)
      }
    }
    shownEarlier = persist(account, next, shownEarlier)
  }

  return { openHistory, showEarlier, putMessages, updateMessage, append }
}

export type ChatHistory = ReturnType<typeof create>

const made = new WeakMap<AppStore, ChatHistory>()

/** The chat history operations of the app's store. */
export function chatHistory(store: AppStore, storage: AppStorage): ChatHistory {
  let ops = made.get(store)
  if (!ops) made.set(store, (ops = create(store, storage)))
  return ops
}
