/*
 * Checks the route planner's distances, appointment windows, visit order, lateness and arrival
 * times. Small instances are compared with an exhaustive search: permutations lists the orders,
 * ride walks one of them minute by minute, and bruteForce keeps the best, so the planner is judged
 * by arithmetic of the test's own apart from the shared distance function and defaults. Larger
 * rounds, too big to enumerate, are held to recorded results from a seeded generator. Times are
 * minutes after midnight throughout, and stops are identified by their index in the input array.
 */
import fc from 'fast-check'
import { describe, expect, test } from 'vitest'
import { ROUTE_DEFAULTS, appointmentWindow, greatCircleKm, planRoute, type Point, type RouteStop } from '@/domain/orders/route'

const HOME: Point = { latitude: 34.737542, longitude: 113.643928 }
const KM_LAT = 1 / 111.2
/**
 * A degree of longitude shrinks with the cosine of the latitude: at HOME it is about 91.4 km
 * against 111.2 km for latitude, so 1 km east is a larger step in degrees than 1 km north.
 */
const KM_LNG = 1 / (111.2 * Math.cos((HOME.latitude * Math.PI) / 180))
const ALL_DAY = { open: 0, close: 24 * 60 }

/** A stop `east` and `north` km from HOME. */
const at = (east: number, north: number, window = ALL_DAY): RouteStop => ({
  latitude: HOME.latitude + north * KM_LAT,
  longitude: HOME.longitude + east * KM_LNG,
  ...window,
})

const order = (stops: RouteStop[], now = 8 * 60) => planRoute(HOME, stops, now).legs.map((l) => l.stop)

/** The ride as the rider would make it: late visits, minutes late, km. */
function ride(stops: readonly RouteStop[], seq: readonly number[], now: number) {
  let t = now
  let pos: Point = HOME
  let late = 0
  let lateMinutes = 0
  let km = 0
  for (const i of seq) {
    const s = stops[i] as RouteStop
    const leg = greatCircleKm(pos, s)
    km += leg
    // Kilometres over km/h gives hours, hence the 60: 3 km at 15 km/h adds 12 minutes.
    t += (leg / ROUTE_DEFAULTS.speedKmh) * 60
    // Arriving exactly at closing time is still on time; the small margin keeps rounding in the
    // sum from turning such an arrival into a late one.
    if (t > s.close + 1e-9) {
      late += 1
      lateMinutes += t - s.close
    }
    // An early rider waits for the window to open before the visit starts. Arriving at 470 for a
    // stop that opens at 480, with 15 minutes per visit, means leaving at 495, not 485.
    t = Math.max(t, s.open) + ROUTE_DEFAULTS.visitMinutes
    pos = s
  }
  return { late, lateMinutes, km }
}

function permutations(n: number): number[][] {
  if (n === 0) return [[]]
  // Puts the new index n - 1 into each of the n gaps of every shorter order: [0] becomes [1, 0]
  // and [0, 1]. The result has n! entries, 40320 for 8 stops, which is why the compared instances
  // stop at that size.
  return permutations(n - 1).flatMap((p) => Array.from({ length: n }, (_, k) => [...p.slice(0, k), n - 1, ...p.slice(k)]))
}

function bruteForce(stops: readonly RouteStop[], now: number) {
  let best = { late: Infinity, lateMinutes: Infinity, km: Infinity }
  for (const p of permutations(stops.length)) {
    const c = ride(stops, p, now)
    // Ranks by number of late visits, then minutes late, then km. Minutes within 1e-6 of each
    // other count as equal, so rounding noise cannot outrank a shorter ride. The infinite starting
    // values let the first order in.
    if (c.late < best.late || (c.late === best.late && (c.lateMinutes < best.lateMinutes - 1e-6 || (Math.abs(c.lateMinutes - best.lateMinutes) <= 1e-6 && c.km < best.km)))) best = c
  }
  return best
}

/**
 * Offsets of up to 5 km on both axes put a stop at most about 7.1 km from HOME, at a corner of the
 * square.
 */
const stopArb = (window: fc.Arbitrary<{ open: number; close: number }>) =>
  fc.record({ east: fc.double({ min: -5, max: 5, noNaN: true }), north: fc.double({ min: -5, max: 5, noNaN: true }), window }).map((r) => at(r.east, r.north, r.window))

describe('great-circle distance', () => {
  test.each([
    ['one degree of latitude', { latitude: 0, longitude: 0 }, { latitude: 1, longitude: 0 }, 111.19],
    ['a quarter of the equator', { latitude: 0, longitude: 0 }, { latitude: 0, longitude: 90 }, 10007.56],
    ['the same place', HOME, HOME, 0],
  ])('%s', (_name, a, b, km) => {
    expect(greatCircleKm(a, b)).toBeCloseTo(km, 1)
  })
})

describe('appointment windows', () => {
  test.each([
    ['09:00-11:00', { open: 540, close: 660 }],
    ['8:30~9:15', { open: 510, close: 555 }],
    ['', ALL_DAY],
    ['下午', ALL_DAY],
    ['18:00-09:00', ALL_DAY],
  ])('%j reads as %j', (text, window) => {
    // Hours and minutes become minutes of the day, 8:30 being 8 * 60 + 30 = 510. A text with no
    // readable range, or one that ends before it starts, puts no limit on the visit.
    expect(appointmentWindow(text)).toEqual(window)
  })
})

describe('the order of the round', () => {
  test('collinear stops come out in line, nearest first', () => {
    const stops = [at(3, 0), at(1, 0), at(4, 0), at(2, 0), at(5, 0)]
    expect(order(stops)).toEqual([1, 3, 0, 2, 4])
    // Five hops of 1 km each; the total has no ride back to HOME, which would make it 10.
    expect(planRoute(HOME, stops, 480).totalKm).toBeCloseTo(5, 1)
  })

  test("a square's corners come out round its edge, never across", () => {
    // the rider stands just outside corner 0 of a 2 km square
    const stops = [at(0.1, 0.1), at(2.1, 2.1), at(2.1, 0.1), at(0.1, 2.1)]
    const seq = order(stops)
    expect(seq[0]).toBe(0)
    // Both directions round the edge are equally long, so either is accepted. Crossing the square
    // would cost a diagonal of about 2.8 km in place of a 2 km side.
    expect([[0, 2, 1, 3], [0, 3, 1, 2]]).toContainEqual(seq)
  })

  test('a visit whose window closes soon goes before a nearer one that can wait', () => {
    const stops = [at(0.5, 0, { open: 780, close: 900 }), at(3, 0, { open: 480, close: 510 })]
    // Riding 3 km first arrives at 492, before the close at 510. Taking the near stop first would
    // mean waiting there until 780 and missing that window.
    expect(order(stops, 480)).toEqual([1, 0])
    expect(planRoute(HOME, stops, 480).lateCount).toBe(0)
  })

  test('a window already closed marks its visit late and leaves the others on time', () => {
    const stops = [at(1, 0, { open: 480, close: 540 }), at(2, 0, { open: 600, close: 720 }), at(-1, 0, ALL_DAY)]
    const plan = planRoute(HOME, stops, 600)
    expect(plan.lateCount).toBe(1)
    expect(plan.legs.find((l) => l.stop === 0)?.late).toBe(true)
    expect(plan.legs.filter((l) => l.stop !== 0).every((l) => !l.late)).toBe(true)
  })

  test('each leg and the total are the distances ridden, arrivals add riding and visits', () => {
    const stops = [at(3, 0), at(6, 0)]
    const plan = planRoute(HOME, stops, 540)
    expect(plan.legs.map((l) => Number(l.km.toFixed(2)))).toEqual([3, 3])
    // 3 km at 15 km/h is 12 minutes; then 15 at the door and 12 more
    expect(plan.legs.map((l) => Math.round(l.arrive))).toEqual([552, 579])
    expect(plan.totalKm).toBeCloseTo(6, 1)
  })

  test.each([[0], [1]])('%i stops plan without fault', (count) => {
    const plan = planRoute(HOME, Array.from({ length: count }, () => at(1, 1)), 480)
    expect(plan.legs.map((l) => l.stop)).toEqual(Array.from({ length: count }, (_, i) => i))
  })
})

describe('against every order (seeded random instances)', () => {
  test('200 instances of up to 8 stops: within 5 % of the shortest round', () => {
    fc.assert(
      fc.property(fc.array(stopArb(fc.constant(ALL_DAY)), { minLength: 1, maxLength: 8 }), (stops) => {
        const plan = planRoute(HOME, stops, 480)
        // Sorted indices must equal 0 to n - 1, so no stop is dropped or visited twice.
        expect([...plan.legs.map((l) => l.stop)].sort((a, b) => a - b)).toEqual(stops.map((_, i) => i))
        // Distance alone decides here, because nothing can be late: even eight legs of 14.2 km
        // with their visits take under 600 minutes, so a start at 480 ends well before 1440.
        expect(plan.totalKm).toBeLessThanOrEqual(bruteForce(stops, 480).km * 1.05 + 1e-9)
      }),
      { seed: 20270102, numRuns: 200 },
    )
  })

  test('windows are never broken when some order keeps them all', () => {
    const window = fc.tuple(fc.integer({ min: 8, max: 18 }), fc.integer({ min: 1, max: 3 })).map(([h, len]) => ({ open: h * 60, close: (h + len) * 60 }))
    let feasible = 0
    fc.assert(
      fc.property(fc.array(stopArb(window), { minLength: 2, maxLength: 8 }), fc.integer({ min: 7 * 60, max: 12 * 60 }), (stops, now) => {
        const best = bruteForce(stops, now)
        const plan = planRoute(HOME, stops, now)
        // The planner's own late count is checked against a separate walk of its order, so a wrong
        // count cannot hide behind a good order.
        expect(ride(stops, plan.legs.map((l) => l.stop), now).late).toBe(plan.lateCount)
        // Compared on every instance, including those where some lateness cannot be avoided; there
        // the planner must still reach the smallest number of late visits.
        expect(plan.lateCount).toBe(best.late)
        if (best.late === 0) feasible += 1
      }),
      { seed: 7, numRuns: 200 },
    )
    // the instances must hold feasible ones for the check to mean anything
    expect(feasible).toBeGreaterThan(50)
  })
})

describe('rounds planned before the planner was made faster come out the same', () => {
  /** Visits within 5 km of HOME, seeded; with windows, two hours from one of five slots. */
  function seeded(seed: number, count: number, windows: boolean): RouteStop[] {
    let s = seed
    // The product stays below 2^53, so the sequence is exact on every run. A seed of 0 would stay
    // 0 for ever. The number and order of draws per stop are part of the recorded data: one more
    // draw would move all later stops.
    const rand = () => (s = (s * 16807) % 2147483647) / 2147483647
    const slots = [540, 660, 840, 960, 1080]
    return Array.from({ length: count }, () => {
      // The square root spreads stops evenly over the disc: a draw of 0.25 gives 2.5 km, as a
      // quarter of the area lies within half the radius.
      const r = 5 * Math.sqrt(rand())
      const a = rand() * 2 * Math.PI
      const open = windows ? (slots[Math.floor(rand() * slots.length)] as number) : 0
      // These km-per-degree figures differ slightly from KM_LAT and KM_LNG above. They belong to
      // the recorded rounds, and swapping them would shift the stops and the expected totals.
      return { latitude: HOME.latitude + (r / 111.32) * Math.sin(a), longitude: HOME.longitude + (r / 91.5) * Math.cos(a), open, close: windows ? open + 120 : 24 * 60 }
    })
  }

  // seed, visits, windows; the order, late visits and km the planner gave for them
  test.each([
    [20270102, 30, true, [5, 1, 22, 19, 27, 26, 16, 11, 6, 13, 25, 23, 2, 29, 8, 15, 4, 21, 20, 0, 28, 3, 9, 14, 12, 24, 10, 17, 18, 7], 6, 86.477033],
    [1, 30, false, [0, 20, 28, 23, 11, 4, 8, 6, 29, 22, 9, 16, 27, 2, 26, 17, 19, 1, 25, 12, 5, 24, 7, 3, 13, 10, 14, 18, 21, 15], 0, 35.93328],
    [7, 12, true, [5, 0, 11, 4, 7, 1, 3, 8, 2, 9, 10, 6], 0, 41.773376],
    [99, 20, true, [12, 18, 7, 8, 2, 4, 13, 17, 6, 14, 15, 9, 3, 11, 1, 5, 10, 0, 19, 16], 0, 68.683194],
    [12345, 25, false, [2, 8, 17, 1, 16, 12, 18, 0, 6, 4, 23, 13, 20, 3, 24, 15, 22, 11, 10, 14, 5, 21, 9, 19, 7], 0, 38.874159],
    [424242, 40, true, [24, 13, 6, 36, 2, 17, 33, 23, 16, 37, 28, 38, 8, 34, 30, 0, 11, 4, 29, 39, 21, 25, 1, 19, 31, 26, 15, 5, 27, 7, 3, 22, 20, 12, 32, 14, 35, 18, 10, 9], 15, 93.570195],
    [5, 9, true, [1, 5, 6, 2, 4, 3, 8, 0, 7], 0, 30.202861],
    [31337, 16, true, [7, 12, 2, 15, 13, 4, 9, 5, 10, 0, 1, 14, 6, 3, 11, 8], 0, 57.170402],
  ])('seed %i, %i visits, windows %s', (seed, count, windows, expected, lateCount, km) => {
    const stops = seeded(seed, count, windows)
    const plan = planRoute(HOME, stops, 480)
    expect(plan.legs.map((l) => l.stop)).toEqual(expected)
    expect(plan.lateCount).toBe(lateCount)
    expect(plan.totalKm).toBeCloseTo(km, 5)
    // Walks the recorded order itself, so the late count in the table is confirmed without the
    // planner.
    expect(ride(stops, expected, 480).late).toBe(lateCount)
  })
})
