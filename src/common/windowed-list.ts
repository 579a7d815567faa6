/**
 * Which rows of a long list to draw: the ones near the screen, with spacers standing in for the
 * rest. The page keeps its rows; this only chooses a slice of their positions. Heights are in px.
 */

export interface RowWindowOptions {
  /** Height assumed for a row before any row of the list has been measured. */
  estimate: number
  /** Height drawn beyond the screen above and below, so a short scroll shows drawn rows. */
  overscan: number
}

/** Where the screen is, in page coordinates. */
export interface ScreenPosition {
  /** The page's scroll position. */
  scrollTop: number
  /** The screen's height. */
  height: number
  /** The top of the list's first row on the page. */
  listTop: number
}

/** A drawn row: its position in the list and a key that stays with it while it is drawn. */
export interface DrawnRow {
  index: number
  key: number
}

export interface WindowSlice {
  rows: DrawnRow[]
  /** Heights of the spacers above the first drawn row and below the last one. */
  top: number
  bottom: number
}

export interface MeasuredRow {
  index: number
  height: number
}

export interface RowWindow {
  /** The list now holds `count` rows; `replaced`: they are other rows than before (a reset). */
  setCount: (count: number, replaced: boolean) => void
  setScreen: (screen: ScreenPosition) => void
  /** Heights of drawn rows as laid out. */
  measured: (rows: MeasuredRow[]) => void
  /** The current slice; a new object only when something in it changed. */
  slice: () => WindowSlice
  /** Top of row `index` from the list's top, as the spacers lay it out. */
  offsetOf: (index: number) => number
}

/** First position i in 0..n at which `edges[i]` passes `y` (edges ascending). */
function firstAbove(edges: number[], y: number, from: number, to: number, strictly: boolean): number {
  let lo = from
  let hi = to
  while (lo < hi) {
    const mid = (lo + hi) >> 1
    const edge = edges[mid] ?? 0
    if (strictly ? edge > y : edge >= y) hi = mid
    else lo = mid + 1
  }
  return lo
}

export function createRowWindow(options: RowWindowOptions): RowWindow {
  let count = 0
  let heights: Array<number | undefined> = []
  let measuredSum = 0
  let measuredRows = 0
  // tops[i]: top of row i; tops[count]: the whole list's height. Rebuilt lazily after a change.
  let tops: number[] | null = null
  let screen: ScreenPosition = { scrollTop: 0, height: 0, listTop: 0 }
  let start = 0
  let end = 0
  // keys move from rows leaving the slice to rows entering it, so the view reuses their nodes
  const keys = new Map<number, number>()
  const freeKeys: number[] = []
  let nextKey = 0
  let current: WindowSlice = { rows: [], top: 0, bottom: 0 }

  const estimate = () => (measuredRows > 0 ? measuredSum / measuredRows : options.estimate)

  function edges(): number[] {
    if (tops) return tops
    const guess = estimate()
    const built = new Array<number>(count + 1)
    let y = 0
    for (let i = 0; i < count; i++) {
      built[i] = y
      y += heights[i] ?? guess
    }
    built[count] = y
    tops = built
    return built
  }

  /** Rows that reach into [from, to) of the list. */
  function rowsBetween(from: number, to: number): [number, number] {
    const e = edges()
    // row i spans [e[i], e[i + 1]): the first one whose bottom is below `from`
    if (to <= 0) return [0, 0]
    if (from >= (e[count] ?? 0)) return [count, count]
    const first = Math.max(0, firstAbove(e, from, 1, count + 1, true) - 1)
    return [first, firstAbove(e, to, first, count, false)]
  }

  function place(force: boolean) {
    const y0 = screen.scrollTop - screen.listTop
    const y1 = y0 + screen.height
    const [seenFirst, seenEnd] = rowsBetween(y0, y1)
    // nothing on screen (the list below it or scrolled past): draw what the edges reach, often nothing
    const stale = end > count || seenFirst >= seenEnd
    if (force || stale || seenFirst < start || seenEnd > end) {
      ;[start, end] = rowsBetween(y0 - options.overscan, y1 + options.overscan)
      // #ifdef H5
      // unmeasured rows the slice moves past are taken as measured at the mean: rows measured later,
      // below the screen, change the mean, and moving the rows above the screen for it would make the
      // browser scroll the page to hold what is on screen (the mini-program's package has no room)
      for (let i = 0; i < start; i++) {
        if (heights[i] !== undefined) continue
        const guess = estimate()
        heights[i] = guess
        measuredSum += guess
        measuredRows++
      }
      // #endif
    }
    for (const [index, key] of keys) {
      if (index < start || index >= end) {
        keys.delete(index)
        freeKeys.push(key)
      }
    }
    const rows: DrawnRow[] = []
    for (let index = start; index < end; index++) {
      let key = keys.get(index)
      if (key === undefined) {
        key = freeKeys.pop() ?? nextKey++
        keys.set(index, key)
      }
      rows.push({ index, key })
    }
    const e = edges()
    const top = e[start] ?? 0
    const bottom = (e[count] ?? 0) - (e[end] ?? 0)
    const shown = current.rows
    const same =
      top === current.top &&
      bottom === current.bottom &&
      rows.length === shown.length &&
      rows.every((r, i) => {
        // as many rows as before: each has one before it
        const before = shown[i] as DrawnRow
        return r.index === before.index && r.key === before.key
      })
    if (!same) current = { rows, top, bottom }
  }

  return {
    setCount(next, replaced) {
      if (replaced || next < count) {
        heights = []
        measuredSum = 0
        measuredRows = 0
        keys.clear()
        freeKeys.length = 0
        nextKey = 0
        start = 0
        end = 0
      }
      count = next
      tops = null
      place(replaced)
    },
    setScreen(next) {
      screen = next
      place(false)
    },
    measured(rows) {
      let changed = false
      for (const { index, height } of rows) {
        if (index < 0 || index >= count || !(height >= 0)) continue
        const before = heights[index]
        if (before === height) continue
        if (before === undefined) measuredRows += 1
        else measuredSum -= before
        measuredSum += height
        heights[index] = height
        changed = true
      }
      if (!changed) return
      tops = null
      place(false)
    },
    slice: () => current,
    offsetOf: (index) => edges()[Math.max(0, Math.min(count, index))] ?? 0,
  }
}
