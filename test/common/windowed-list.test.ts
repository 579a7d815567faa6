import { describe, expect, test } from 'vitest'
import { createRowWindow, type ScreenPosition } from '@/common/windowed-list'

// rows of 100 px unless measured, a screen of 800 px, 100 px drawn beyond each edge
const OPTIONS = { estimate: 100, overscan: 100 }

function windowOver(count: number, screen: Partial<ScreenPosition> = {}) {
  const win = createRowWindow(OPTIONS)
  win.setCount(count, true)
  win.setScreen({ scrollTop: 0, height: 800, listTop: 0, ...screen })
  return win
}

const drawn = (win: ReturnType<typeof createRowWindow>) => {
  const { rows, top, bottom } = win.slice()
  return { first: rows[0]?.index, last: rows.at(-1)?.index, top, bottom }
}

describe('the rows drawn near the screen', () => {
  test.each([
    ['an empty list', 0, {}, { first: undefined, last: undefined, top: 0, bottom: 0 }],
    ['fewer rows than a screen', 3, { listTop: 200 }, { first: 0, last: 2, top: 0, bottom: 0 }],
    ['the top of a long list', 100, { listTop: 300 }, { first: 0, last: 5, top: 0, bottom: 9400 }],
    // the list's rows 50 to 57 are on screen, one more on each side
    ['scrolled to the middle', 100, { scrollTop: 5000 }, { first: 49, last: 58, top: 4900, bottom: 4100 }],
    ['scrolled to the bottom', 100, { scrollTop: 9500, listTop: 300 }, { first: 91, last: 99, top: 9100, bottom: 0 }],
    ['the list still below the screen', 100, { listTop: 1000 }, { first: undefined, last: undefined, top: 0, bottom: 10000 }],
    ['scrolled past the end', 10, { scrollTop: 5000 }, { first: undefined, last: undefined, top: 1000, bottom: 0 }],
  ])('%s', (_name, count, screen, expected) => {
    expect(drawn(windowOver(count, screen))).toEqual(expected)
  })

  test('a scroll within the drawn rows keeps the slice; one beyond them draws the rows there', () => {
    const win = windowOver(100, { scrollTop: 5000 })
    const before = win.slice()
    win.setScreen({ scrollTop: 5090, height: 800, listTop: 0 })
    expect(win.slice()).toBe(before)
    win.setScreen({ scrollTop: 5200, height: 800, listTop: 0 })
    expect(drawn(win)).toEqual({ first: 51, last: 60, top: 5100, bottom: 3900 })
  })

  test('rows appended below the screen change only the lower spacer', () => {
    const win = windowOver(20, { scrollTop: 1200 })
    expect(drawn(win)).toEqual({ first: 11, last: 19, top: 1100, bottom: 0 })
    win.setCount(40, false)
    expect(drawn(win)).toEqual({ first: 11, last: 19, top: 1100, bottom: 2000 })
  })

  test('at the very end, rows appended where the footer was on screen are drawn', () => {
    // the screen reaches 100 px past the last row
    const win = windowOver(20, { scrollTop: 1300 })
    expect(drawn(win)).toEqual({ first: 12, last: 19, top: 1200, bottom: 0 })
    win.setCount(40, false)
    expect(drawn(win)).toEqual({ first: 12, last: 21, top: 1200, bottom: 1800 })
  })

  test('measured heights replace the estimate, and unmeasured rows take their mean', () => {
    const win = windowOver(10, { height: 300 })
    win.measured([
      { index: 0, height: 150 },
      { index: 1, height: 250 },
    ])
    // rows 2..9 are taken as 200 each
    expect(win.offsetOf(2)).toBe(400)
    expect(win.offsetOf(10)).toBe(2000)
    expect(drawn(win)).toEqual({ first: 0, last: 3, top: 0, bottom: 1200 })
    // a row that changed height moves the ones below it; the mean is now 150
    win.measured([{ index: 0, height: 50 }])
    expect(win.offsetOf(2)).toBe(300)
    expect(drawn(win)).toEqual({ first: 0, last: 3, top: 0, bottom: 900 })
  })

  test('rows passed unmeasured keep the height they were given, so measuring rows below the screen moves nothing above it', () => {
    const win = windowOver(60)
    win.measured(Array.from({ length: 9 }, (_, index) => ({ index, height: 100 })))
    // a jump down past rows 9..18, never drawn
    win.setScreen({ scrollTop: 2000, height: 800, listTop: 0 })
    expect(drawn(win)).toMatchObject({ first: 19, top: 1900 })
    // the rows drawn there are taller: the mean grows, the rows passed stay as they were
    win.measured(Array.from({ length: 10 }, (_, i) => ({ index: 19 + i, height: 200 })))
    expect(win.offsetOf(19)).toBe(1900)
    expect(drawn(win).top).toBe(1900)
    // rows not reached yet take the new mean, of the rows measured and passed
    expect(win.offsetOf(60) - win.offsetOf(29)).toBeCloseTo(31 * (3900 / 29))
    // a row passed and then drawn takes its measured height
    win.measured([{ index: 10, height: 40 }])
    expect(win.offsetOf(19)).toBe(1840)
    // a new list, shown from its top, forgets them
    win.setScreen({ scrollTop: 0, height: 800, listTop: 0 })
    win.setCount(60, true)
    expect(win.offsetOf(19)).toBe(1900)
    win.measured([{ index: 0, height: 50 }])
    expect(win.offsetOf(19)).toBe(50 + 18 * 50)
  })

  test.each([
    ['a position outside the list', [{ index: 12, height: 40 }]],
    ['a negative position', [{ index: -1, height: 40 }]],
    ['a height that is not a number', [{ index: 0, height: Number.NaN }]],
  ])('a measurement of %s changes nothing', (_name, rows) => {
    const win = windowOver(10)
    const before = win.slice()
    win.measured(rows)
    expect(win.slice()).toBe(before)
    expect(win.offsetOf(10)).toBe(1000)
  })

  test('replaced rows start again from the top, without the old measurements', () => {
    const win = windowOver(100, { scrollTop: 5000 })
    win.measured([{ index: 50, height: 400 }])
    win.setScreen({ scrollTop: 0, height: 800, listTop: 0 })
    win.setCount(20, true)
    expect(drawn(win)).toEqual({ first: 0, last: 8, top: 0, bottom: 1100 })
    expect(win.offsetOf(20)).toBe(2000)
  })

  test('a row keeps its key while drawn; rows coming on screen take the keys of those that left', () => {
    const win = windowOver(100, { scrollTop: 5000 })
    const keyOf = () => new Map(win.slice().rows.map((r) => [r.index, r.key]))
    const before = keyOf()
    win.setScreen({ scrollTop: 5200, height: 800, listTop: 0 })
    const after = keyOf()
    for (const index of [51, 52, 58]) expect(after.get(index)).toBe(before.get(index))
    expect(new Set(after.values()).size).toBe(after.size)
    expect([...after.values()].every((k) => [...before.values()].includes(k))).toBe(true)
  })
})
