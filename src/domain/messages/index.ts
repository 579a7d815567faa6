import type { ApiName } from '@/common/endpoints'

/** A message the platform sent to the rider, as `publicMessageList` lists it. */
export interface PlatformMessage {
  id: number | string
  title: string
  content: string
  createtime: string
  /** 0 unread, anything else read. */
  is_read: number | string
}

export const isUnread = (message: Pick<PlatformMessage, 'is_read'>) => Number(message.is_read) === 0

/** The ids of the unread messages, in list order, as `publicSetMessage` takes them (empty when none). */
export function unreadIds(list: readonly PlatformMessage[]): string {
  return list.filter(isUnread).map((m) => String(m.id)).join(',')
}

/** Ids per `publicSetMessage` call: a long list goes in parts the server takes; none is one empty call. */
export const MARK_READ_CHUNK = 100

export function unreadIdChunks(list: readonly PlatformMessage[], size = MARK_READ_CHUNK): string[] {
  const ids = [...new Set(list.filter(isUnread).map((m) => String(m.id)))]
  if (ids.length === 0) return ['']
  const parts: string[] = []
  for (let i = 0; i < ids.length; i += size) parts.push(ids.slice(i, i + size).join(','))
  return parts
}

export { badgeCount } from './badge'

/** One entry of the message centre. */
export interface MessageSummary {
  id: number | string
  /** 0 unread, 1 read. */
  isRead: 0 | 1
  title: string
  summary: string
  publicTime: string
}

export function toSummary(message: PlatformMessage): MessageSummary {
  return {
    id: message.id,
    isRead: isUnread(message) ? 0 : 1,
    title: message.title,
    summary: message.content,
    // the list shows the day; the detail page shows the full time
    publicTime: String(message.createtime ?? '').slice(0, 10),
  }
}

/** A notice to riders of either channel; `content` may hold HTML. */
export interface RiderNotice {
  id?: number | string
  title: string
  content: string
  createtime?: string
}

export interface NoticeChannel {
  index: 0 | 1
  name: string
  endpoint: Extract<ApiName, 'getnotice' | 'getridernotice'>
}

export const NOTICE_CHANNELS: readonly NoticeChannel[] = [
  { index: 0, name: '骑手公告', endpoint: 'getnotice' },
  { index: 1, name: '骑手消息', endpoint: 'getridernotice' },
]

/** The channel a list page is opened for: "0" (or 0) is the announcements, anything else the rider messages. */
export function channelOf(index: unknown): NoticeChannel {
  const announcements = index === 0 || index === '0'
  return NOTICE_CHANNELS[announcements ? 0 : 1] as NoticeChannel
}

/** Pages of `publicMessageList` a page looks through for one message; there is no single-message call. */
export const MESSAGE_SEARCH_PAGES = 20
