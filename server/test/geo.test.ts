import fc from 'fast-check'
import { describe, expect, test } from 'vitest'
import { twoPlaces } from '../src/lib/geo.ts'

describe('distances to two places read as toFixed(2) writes them', () => {
  test.each([0, -0, 0.005, 0.015, 0.125, 1.005, 1.045, 2.675, 4.995, 9.995, 10, 99.995, 123.456, 1e-9, 5e-3 - 1e-17, 1e7 + 0.005, 1e9, 1e21, -1.5, Number.NaN, Infinity])(
    '%d',
    (x) => {
      expect(twoPlaces(x)).toBe(x.toFixed(2))
    },
  )

  test('any distance on earth, and values just either side of each half hundredth', () => {
    fc.assert(
      fc.property(fc.double({ min: 0, max: 40_000, noNaN: true }), (x) => twoPlaces(x) === x.toFixed(2)),
      { numRuns: 20_000 },
    )
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 4_000_000 }), fc.integer({ min: -4, max: 4 }), (n, step) => {
        // the doubles nearest (n + 0.5) / 100, a few steps of its last place apart
        let x = (n + 0.5) / 100
        for (let i = 0; i < Math.abs(step); i++) x = step > 0 ? x + x * Number.EPSILON : x - x * Number.EPSILON
        return twoPlaces(x) === x.toFixed(2)
      }),
      { numRuns: 20_000 },
    )
  })
})
