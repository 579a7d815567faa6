import { computed, getCurrentInstance, nextTick, shallowRef, watch } from 'vue'
import type { Phone } from '@/platform/types'
import { createRowWindow } from './windowed-list'

export interface WindowedRowsOptions<T> {
  /** Selector of the element wrapping each drawn row; it carries the row's `data-index`. */
  rowSelector: string
  /** Height (px) of a row before any has been measured. */
  estimate: number
  /** What tells rows apart: a list reloaded with the same rows keeps their measured heights. */
  rowKey: (row: T) => string
  /** False while the list is hidden: it keeps its drawn rows and follows the scroll again once shown. */
  active?: () => boolean
  /**
   * Selector of the top of the content of the list's own scroll box (a scroll view), whose scroll
   * events then come to onScroll instead of the page's; positions are read from that top.
   */
  scrollContent?: string
}

/**
 * A page's list drawn near the screen only. Call it in the page's setup and hand it the page's
 * scroll events; the view draws `rows` between two spacers of `top` and `bottom` px.
 */
export function useWindowedRows<T>(phone: Pick<Phone, 'nav' | 'device'>, list: () => T[], options: WindowedRowsOptions<T>) {
  const instance = getCurrentInstance()?.proxy
  const height = phone.device.systemInfo().windowHeight || 0
  // a quarter screen beyond each edge: a short scroll shows drawn rows, and few rows are drawn at a time
  const win = createRowWindow({ estimate: options.estimate, overscan: Math.round(height / 4) })
  const slice = shallowRef(win.slice())
  let scrollTop = 0
  let listTop = 0
  let measuring = false
  let measureAgain = false

  const sync = () => {
    if (slice.value !== win.slice()) slice.value = win.slice()
  }
  const active = options.active ?? (() => true)
  const place = () => {
    if (!active()) return
    win.setScreen({ scrollTop, height, listTop })
    sync()
  }

  async function measure() {
    // a hidden list's rows measure nothing
    if (!active()) return
    if (measuring) {
      measureAgain = true
      return
    }
    measuring = true
    try {
      const content = options.scrollContent
      const measured = await phone.nav.measure(instance, content ? `${content}, ${options.rowSelector}` : options.rowSelector)
      const drawn = measured.boxes.filter((b) => Number.isInteger(b.index))
      const first = drawn.reduce<(typeof drawn)[number] | undefined>((a, b) => (a && a.index <= b.index ? a : b), undefined)
      // the scroll box's content top: what scrolled is in the rows' positions already
      const origin = content ? measured.boxes.find((b) => !Number.isInteger(b.index))?.top : -measured.scrollTop
      // the list's own place in what scrolls, from a drawn row and the spacer above it
      if (first && origin !== undefined) listTop = first.top - origin - win.offsetOf(first.index)
      if (!content) scrollTop = measured.scrollTop
      win.measured(drawn)
      // #ifdef H5
      // heights that move only the lower spacer, out of sight below the drawn rows, wait for the next
      // change of the slice: a page taken in is then drawn once, not twice. The drawn rows are a run
      // of positions, each keeping its key while drawn: the same upper spacer and as many rows are the
      // same rows. (The mini-program's main package has no room for it.)
      win.setScreen({ scrollTop, height, listTop })
      const next = win.slice()
      if (next.top === slice.value.top && next.rows.length === slice.value.rows.length) return
      // #endif
      place()
    } finally {
      measuring = false
      if (measureAgain) {
        measureAgain = false
        void measure()
      }
    }
  }

  const sameRows = (a: T[], b: T[]) => a.every((row, i) => i >= b.length || options.rowKey(row) === options.rowKey(b[i] as T))
  watch(
    () => [list(), list().length] as const,
    ([rows, count], before) => {
      const old = before?.[0]
      win.setCount(count, rows !== old && !(old && sameRows(rows, old)))
      sync()
    },
    { immediate: true },
  )
  // rows just drawn are measured once laid out (in the mini-program, once the view took the data)
  watch(slice, () => void (instance ? instance.$nextTick() : nextTick()).then(measure), { flush: 'post' })
  watch(active, (shown) => shown && place())
  place()

  const rows = computed(() => {
    const all = list()
    return slice.value.rows.flatMap((r) => {
      const item = all[r.index]
      return item === undefined ? [] : [{ key: r.key, index: r.index, item }]
    })
  })

  return {
    rows,
    top: computed(() => slice.value.top),
    bottom: computed(() => slice.value.bottom),
    /** The page's scroll position, from its page-scroll event. */
    onScroll(top: number) {
      scrollTop = top
      place()
    },
  }
}
