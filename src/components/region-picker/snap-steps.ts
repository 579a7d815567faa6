/** Rows in sight on either side of the band, as a page key turns them. */
const PAGE_ROWS = 5

/** The row a key turns a wheel to from row `from` of `0..last`; undefined for keys it leaves alone. */
export function keyTarget(key: string, from: number, last: number): number | undefined {
  const to: Record<string, number> = { ArrowDown: from + 1, ArrowUp: from - 1, PageDown: from + PAGE_ROWS, PageUp: from - PAGE_ROWS, Home: 0, End: last }
  const row = to[key]
  return row === undefined ? undefined : Math.min(Math.max(0, row), last)
}

/**
 * Rows a mouse wheel or touchpad turns: a notch turns one row whatever its size, and a touchpad's
 * small deltas add up to half a row first. `rest` is what the earlier deltas left over.
 */
export function wheelStep(rest: number, delta: number, rowPx: number): { rows: number; rest: number } {
  const carried = Math.sign(rest) === -Math.sign(delta) ? 0 : rest
  const sum = carried + delta
  const half = rowPx > 0 ? rowPx / 2 : 20
  return Math.abs(sum) >= half ? { rows: Math.sign(sum), rest: 0 } : { rows: 0, rest: sum }
}

let made = 0
/** A prefix for the ids of one wheel's rows, unique in the document. */
export const nextWheelId = () => `region-wheel-${++made}`
