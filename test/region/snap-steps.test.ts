/*
 * Checks the two functions that turn keys and wheel deltas into row steps. keyTarget gives a row
 * within the column or undefined; wheelStep returns whole rows plus a rest that the caller passes
 * back in.
 */
import { describe, expect, test } from 'vitest'
import { keyTarget, wheelStep } from '@/components/region-picker/snap-steps'

describe('a key turns a wheel of rows 0..9', () => {
  // A page is five rows, cut off at the ends: 1 goes to 6, but 7 stops at 9.
  test.each([
    ['ArrowDown', 4, 5],
    ['ArrowUp', 4, 3],
    ['ArrowUp', 0, 0],
    ['ArrowDown', 9, 9],
    ['PageDown', 7, 9],
    ['PageUp', 3, 0],
    ['PageDown', 1, 6],
    ['Home', 6, 0],
    ['End', 2, 9],
  ])('%s from row %i to row %i', (key, from, to) => {
    expect(keyTarget(key, from, 9)).toBe(to)
  })

  test.each(['Enter', 'Tab', ' ', 'a'])('leaves %j to the page', (key) => {
    expect(keyTarget(key, 4, 9)).toBeUndefined()
  })

  test('an empty wheel stays on its one place', () => {
    expect(keyTarget('ArrowDown', 0, 0)).toBe(0)
  })
})

describe('a mouse wheel or touchpad turns a wheel of 44 px rows', () => {
  const run = (deltas: number[]) => {
    // Carries the unspent pixels from one delta to the next, as a caller has to.
    let rest = 0
    return deltas.map((d) => {
      const step = wheelStep(rest, d, 44)
      rest = step.rest
      return step.rows
    })
  }
  // Half a row is 22 px: three deltas of 8 make 24, which turns one row and clears the rest. A
  // change of direction drops the 20 first, then -20 and -5 reach -25.
  test.each([
    ['a notch down turns one row, however large', [100], [1]],
    ['a notch up', [-120], [-1]],
    ['small touchpad deltas add up to half a row', [8, 8, 8, 8, 8, 8], [0, 0, 1, 0, 0, 1]],
    ['a turn back drops what the other way left', [20, -20, -5], [0, 0, -1]],
    ['the deltas the journeys send', [60, 60], [1, 1]],
  ])('%s', (_, deltas, rows) => {
    expect(run(deltas)).toEqual(rows)
  })

  test('before its rows are laid out, half a row counts as 20 px', () => {
    expect(wheelStep(0, 19, 0)).toEqual({ rows: 0, rest: 19 })
    expect(wheelStep(19, 1, 0)).toEqual({ rows: 1, rest: 0 })
  })
})
