/** Unread messages of the service per chat account. */
export type ChatUnread = Record<string, number>

/**
 * Each chat account's history under keys of its own, so riders sharing a phone never see another's:
 * the latest messages under the first, the ones before them under the second, their number under
 * the third. Opening the chat reads the first alone; a history written before the split is all
 * under the first, and is split at its next change.
 */
export const chatHistoryKey = (account: string) => `USER_CHAT_HISTORY_${account}` as const
export const chatEarlierKey = (account: string) => `USER_CHAT_EARLIER_${account}` as const
export const chatEarlierCountKey = (account: string) => `USER_CHAT_COUNT_EARLIER_${account}` as const
export const chatHistoryKeys = (account: string) => [chatHistoryKey(account), chatEarlierKey(account), chatEarlierCountKey(account)] as const
