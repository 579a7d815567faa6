import type { LaidOutBox } from './types'
// #ifdef H5
import { whenPainted } from './element-paint'
// #endif

type Measured = { scrollTop: number; boxes: LaidOutBox[] }

interface QueriedBox {
  top?: number
  height?: number
  dataset?: Record<string, unknown>
}

const indexOf = (dataset: Record<string, unknown> | undefined) => Number(dataset?.index ?? NaN)

/** The browser build reads its own elements: the framework's selector query would bring its canvas and media contexts into the first load. */
function measureElements(scope: unknown, selector: string): Measured {
  const el = (scope as { $el?: unknown } | null)?.$el
  const root = el instanceof Element ? (el.closest('uni-page-body') ?? el) : document
  const boxes = Array.from(root.querySelectorAll<HTMLElement>(selector), (node) => {
    const rect = node.getBoundingClientRect()
    return { top: rect.top, height: rect.height, index: indexOf(node.dataset) }
  })
  return { scrollTop: window.scrollY, boxes }
}

function queryElements(scope: unknown, selector: string, done: (measured: Measured) => void) {
  // the page's own instance: the mini-program looks its elements up inside it
  const query = scope ? uni.createSelectorQuery().in(scope as never) : uni.createSelectorQuery()
  query.selectAll(selector).fields({ rect: true, size: true, dataset: true }, () => undefined)
  query.selectViewport().scrollOffset(() => undefined)
  query.exec((results: unknown[]) => {
    const found = (Array.isArray(results[0]) ? results[0] : []) as QueriedBox[]
    const offset = (results[1] ?? {}) as { scrollTop?: number }
    done({
      scrollTop: Number(offset.scrollTop) || 0,
      boxes: found.map((b) => ({ top: Number(b.top) || 0, height: Number(b.height) || 0, index: indexOf(b.dataset) })),
    })
  })
}

export function afterPaint(mark?: string): Promise<void> {
  // #ifdef H5
  if (mark) return whenPainted(mark, 150)
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)))
  // #endif
  // #ifndef H5
  // the mini-program's view takes the page's data on its own thread; the next turn comes after it was sent
  return new Promise((resolve) => setTimeout(resolve, 0))
  // #endif
}

/** Boxes of a page's elements as laid out, with the page's scroll position. */
export function measure(scope: unknown, selector: string): Promise<Measured> {
  // #ifdef H5
  // once the page has been drawn, so reading the layout costs no layout pass of its own
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(() => resolve(measureElements(scope, selector)), 0)))
  // #endif
  // #ifndef H5
  return new Promise((resolve) => queryElements(scope, selector, resolve))
  // #endif
}

/** Runs `work` once the page has nothing else to do, and within `ms` at the latest. */
export function whenIdle(work: () => void, ms = 1000): void {
  // #ifdef H5
  if (typeof requestIdleCallback === 'function') {
    requestIdleCallback(() => work(), { timeout: ms })
    return
  }
  // #endif
  // a browser without idle callbacks, and the mini-program, whose view draws on its own thread
  void afterPaint().then(work)
}
