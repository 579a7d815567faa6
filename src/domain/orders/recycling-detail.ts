import type { RecyclingOrder } from './types'

// The order detail's own rules, apart from those the board uses, so the board's first load carries none of them.

/** The text of a recycling status code; anything unknown reads as done. */
export function recyclingStatusText(code: unknown): string {
  const n = Number(code)
  if (n === 1) return '待上门'
  if (n === 2) return '回收中'
  return '已完成'
}

export function thumbList(thumb: RecyclingOrder['thumb']): string[] {
  if (Array.isArray(thumb)) return thumb.filter((t) => typeof t === 'string' && t !== '')
  if (typeof thumb === 'string' && thumb !== '') return thumb.split(',').filter(Boolean)
  return []
}
