/*
 * Checks `scaledSize` against a table of picture sizes: a longest side above 1600 comes down to
 * 1600 with the proportions kept, and `null` stands for a size that needs no scaling or could not
 * be measured.
 */
import { describe, expect, test } from 'vitest'
import { scaledSize } from '@/platform/photo'

describe('the size a photo goes up at', () => {
  // For 1080 x 6000 the factor is 1600 / 6000, so the width becomes 288. For 20000 x 1 the height
  // would be 0.08 and is held at 1, since a side of 0 leaves no picture.
  test.each([
    ['a 4000 x 3000 camera photo', 4000, 3000, { width: 1600, height: 1200 }],
    ['the same taken upright', 3000, 4000, { width: 1200, height: 1600 }],
    ['a long screenshot', 1080, 6000, { width: 288, height: 1600 }],
    ['one pixel over', 1601, 900, { width: 1600, height: 899 }],
    ['exactly the longest side', 1600, 1200, null],
    ['a small photo', 800, 600, null],
    ['a picture the phone could not measure', 0, 0, null],
    ['a thread of a picture', 20000, 1, { width: 1600, height: 1 }],
  ])('%s (%i x %i)', (_name, width, height, size) => {
    expect(scaledSize(width, height)).toEqual(size)
  })
})
