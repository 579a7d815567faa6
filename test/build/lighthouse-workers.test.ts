/*
 * Checks how the benchmark picks its number of browsers, chooses the pages to measure and shares
 * them out. The first and second are steered by environment variables, so tests set those before
 * each call, and the values found at load time are put back after each test.
 */
import { afterEach, describe, expect, test } from 'vitest'
// @ts-expect-error -- a plain module of the benchmark, without types
import { dealPages, lighthousePages, lighthouseWorkers } from '../../scripts/bench/floor.mjs'

const deal = dealPages as (pages: string[], workers: number) => string[][]
const workersFor = lighthouseWorkers as (cpus: number) => number
const pagesFor = lighthousePages as (bytes: { pages: Array<{ path: string; js: number; css: number }> }) => string[]

const saved = { workers: process.env.BENCH_LH_WORKERS, pages: process.env.BENCH_LH_PAGES }
afterEach(() => {
  for (const [key, value] of [['BENCH_LH_WORKERS', saved.workers], ['BENCH_LH_PAGES', saved.pages]] as const) {
    // Assigning undefined to an environment variable would store the text 'undefined', so a
    // variable that was unset has to be deleted.
    if (value === undefined) delete process.env[key]
    else process.env[key] = value
  }
})

describe('Lighthouse workers', () => {
  // The defaults expected here fit a third of the CPUs, at least 1 and at most 6: 15 give 5, and
  // 64 stop at 6. A whole number asked for is taken even above that, as with 8 on 2 CPUs.
  test.each([
    [1, undefined, 1],
    [2, undefined, 1],
    [15, undefined, 5],
    [64, undefined, 6],
    [15, '1', 1],
    [2, '8', 8],
    // not a count: the default from the CPUs
    [15, '0', 5],
    [15, 'two', 5],
    [15, '2.5', 5],
  ])('%i CPUs, BENCH_LH_WORKERS=%s: %i browsers', (cpus, asked, expected) => {
    if (asked === undefined) delete process.env.BENCH_LH_WORKERS
    else process.env.BENCH_LH_WORKERS = asked
    expect(workersFor(cpus)).toBe(expected)
  })

  test.each([
    [44, 5],
    [5, 8],
    [1, 3],
    [7, 7],
  ])('%i pages over %i workers: each page once, no worker idle, shares within one page of each other', (count, workers) => {
    const pages = Array.from({ length: count }, (_, i) => `page${i}`)
    const shares = deal(pages, workers)
    expect(shares.flat().sort()).toEqual([...pages].sort())
    // With more workers than pages, the surplus gets no share: 5 pages over 8 workers make 5
    // shares. 44 over 5 make four shares of 9 and one of 8.
    expect(shares.length).toBe(Math.min(workers, count))
    expect(shares.every((s) => s.length > 0)).toBe(true)
    const sizes = shares.map((s) => s.length)
    expect(Math.max(...sizes) - Math.min(...sizes)).toBeLessThanOrEqual(1)
  })

  test('pages are dealt in turn, so neighbours in the table (often of one weight) go to different workers', () => {
    const shares = deal(['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h'], 4)
    // Dealt in turn, the first worker gets a and e. Cutting the list into runs would make the
    // first pages a, c, e, g.
    expect(shares.map((s) => s[0])).toEqual(['a', 'b', 'c', 'd'])
  })
})

describe('Lighthouse pages', () => {
  const bytes = {
    pages: [
      { path: 'pages/index/loading', js: 10, css: 1 },
      { path: 'pages/tab/tab01/index', js: 20, css: 1 },
      { path: 'pagecenter/pages/my/myOrder/index', js: 40, css: 1 },
      { path: 'pages/index/wallet/wallet', js: 30, css: 1 },
    ],
  }
  // For few, the board leads though it is not the heaviest, then come the others by weight: 40,
  // 30, 10. A list is trimmed, loses its blank items and keeps the order asked for.
  test.each([
    [undefined, ['pages/index/loading', 'pages/tab/tab01/index', 'pagecenter/pages/my/myOrder/index', 'pages/index/wallet/wallet']],
    ['all', ['pages/index/loading', 'pages/tab/tab01/index', 'pagecenter/pages/my/myOrder/index', 'pages/index/wallet/wallet']],
    // the board first, then the heaviest, none twice
    ['few', ['pages/tab/tab01/index', 'pagecenter/pages/my/myOrder/index', 'pages/index/wallet/wallet', 'pages/index/loading']],
    [' pages/index/wallet/wallet , ,pages/index/loading', ['pages/index/wallet/wallet', 'pages/index/loading']],
  ])('BENCH_LH_PAGES=%s', (asked, expected) => {
    if (asked === undefined) delete process.env.BENCH_LH_PAGES
    else process.env.BENCH_LH_PAGES = asked
    expect(pagesFor(bytes)).toEqual(expected)
  })
})
