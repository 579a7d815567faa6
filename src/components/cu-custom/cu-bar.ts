import type { Navigation } from '@/platform/types'

export interface BarInputs {
  isFixed?: boolean
  CustomBar?: number
  StatusBar?: number
  bgImage?: string
}

/** Sizes and look of the own title bar, in pixels. */
export function barLayout(p: BarInputs) {
  const custom = p.CustomBar ?? 0
  const status = p.StatusBar ?? 0
  const image = (p.bgImage ?? '').trim()
  return {
    spacerHeight: p.isFixed ? 0 : custom,
    barHeight: custom,
    statusHeight: status,
    rowHeight: Math.max(custom - status, 0),
    hasImage: image !== '',
    backgroundImage: image ? `url("${image}")` : 'none',
  }
}

/** The back control closes the top page; alone on the stack there is nothing to close. */
export function goBack(nav: Navigation) {
  if (nav.pages().length > 1) void nav.navigateBack().catch(() => undefined)
}
