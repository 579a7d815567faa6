import type { Feedback } from '@/platform/types'

export type NoticeRequest = string | { content?: string; time?: number; resolve?: () => void } | undefined

export const WARNING_PICTURE = '/static/images/warning.png'
const FALLBACK_TEXT = '哪里不对了~'

export interface Message {
  success(notice?: NoticeRequest): true
  error(notice?: NoticeRequest): true
  info(notice?: NoticeRequest): true
}

export function createMessage(feedback: Feedback): Message {
  function show(notice: NoticeRequest, fallback: string, look: { icon: 'none' | 'success'; image?: string; position?: 'bottom' }): true {
    const request = typeof notice === 'string' ? { content: notice } : (notice ?? {})
    void feedback
      .toast({ title: request.content || fallback, duration: request.time ?? 1500, ...look })
      .then(() => request.resolve?.())
    return true
  }
  return {
    success: (notice) => show(notice, '操作成功~', { icon: 'success' }),
    error: (notice) => show(notice, FALLBACK_TEXT, { icon: 'none', image: WARNING_PICTURE }),
    info: (notice) => show(notice, FALLBACK_TEXT, { icon: 'none', position: 'bottom' }),
  }
}
