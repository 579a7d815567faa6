import type { ChatHistoryEntry } from '@/domain/chat/entry'

/** Unread messages of the service per chat account. */
export type ChatUnread = Record<string, number>

/** Each chat account's history under a key of its own, so riders sharing a phone never see another's. */
export const chatHistoryKey = (account: string) => `USER_CHAT_HISTORY_${account}` as const

/** What a full storage keeps: the latest messages, the ones the page draws first. */
export const KEPT_ON_FULL_STORAGE = 500

export const keptOnFullStorage = (list: readonly ChatHistoryEntry[]) => list.slice(-KEPT_ON_FULL_STORAGE)
