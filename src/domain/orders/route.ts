// The day's round: today's visits in riding order from the rider's position. Appointment windows
// come first (fewest visits late, then fewest minutes late), distance second.

export interface Point {
  latitude: number
  longitude: number
}

export interface RouteStop extends Point {
  /** Minutes after midnight when the appointment window opens and closes. */
  open: number
  close: number
}

export interface RouteLeg {
  /** Index of the stop in the list given. */
  stop: number
  km: number
  /** Estimated arrival, minutes after midnight (before any wait for the window to open). */
  arrive: number
  late: boolean
}

export interface RoutePlan {
  legs: RouteLeg[]
  totalKm: number
  lateCount: number
}

export interface RouteOptions {
  /** Average riding speed of a tricycle in town, km/h. */
  speedKmh: number
  /** Time spent at each door, minutes. */
  visitMinutes: number
}

export const ROUTE_DEFAULTS: RouteOptions = { speedKmh: 15, visitMinutes: 15 }

/** Up to this many stops every order is tried, so a round that keeps every window is always found. */
export const EXACT_STOPS = 8

const EARTH_KM = 6371.0088
const rad = (deg: number) => (deg * Math.PI) / 180

/** Great-circle distance (haversine), km. */
export function greatCircleKm(a: Point, b: Point): number {
  const dLat = rad(b.latitude - a.latitude)
  const dLng = rad(b.longitude - a.longitude)
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.latitude)) * Math.cos(rad(b.latitude)) * Math.sin(dLng / 2) ** 2
  return 2 * EARTH_KM * Math.asin(Math.min(1, Math.sqrt(h)))
}

/** "09:00-11:00" as minutes after midnight; anything else reads as the whole day. */
export function appointmentWindow(text: string | undefined): { open: number; close: number } {
  const m = /^\s*(\d{1,2}):(\d{2})\s*[-~至]\s*(\d{1,2}):(\d{2})\s*$/.exec(text ?? '')
  if (!m) return { open: 0, close: 24 * 60 }
  const open = Number(m[1]) * 60 + Number(m[2])
  const close = Number(m[3]) * 60 + Number(m[4])
  return close >= open ? { open, close } : { open: 0, close: 24 * 60 }
}

interface Cost {
  late: number
  lateMinutes: number
  km: number
}

const EPS = 1e-9

function better(a: Cost, b: Cost): boolean {
  if (a.late !== b.late) return a.late < b.late
  if (Math.abs(a.lateMinutes - b.lateMinutes) > 1e-6) return a.lateMinutes < b.lateMinutes
  return a.km < b.km - EPS
}

/** Plans the round; `now` is minutes after midnight. */
export function planRoute(start: Point, stops: readonly RouteStop[], now: number, options: RouteOptions = ROUTE_DEFAULTS): RoutePlan {
  const n = stops.length
  const from = (i: number): Point => (i < 0 ? start : (stops[i] as RouteStop))
  // distances from the start (row 0) and between stops, worked out once
  // minutes of riding from the start (row 0) and from each stop to each stop, worked out once
  const kmTable = new Float64Array((n + 1) * n)
  for (let a = -1; a < n; a++) for (let b = 0; b < n; b++) kmTable[(a + 1) * n + b] = greatCircleKm(from(a), from(b))
  const d = (a: number, b: number) => kmTable[(a + 1) * n + b] as number
  const opens = Float64Array.from(stops, (s) => s.open)
  const closes = Float64Array.from(stops, (s) => s.close)
  const minutesPerKm = 60 / options.speedKmh
  const visitMinutes = options.visitMinutes

  function cost(order: readonly number[]): Cost {
    let t = now
    let at = -1
    const c: Cost = { late: 0, lateMinutes: 0, km: 0 }
    for (const i of order) {
      const s = stops[i] as RouteStop
      const km = d(at, i)
      c.km += km
      t += km * minutesPerKm
      if (t > s.close + EPS) {
        c.late += 1
        c.lateMinutes += t - s.close
      }
      t = Math.max(t, s.open) + options.visitMinutes
      at = i
    }
    return c
  }

  function nearestNeighbour(): number[] {
    const left = new Set(stops.map((_, i) => i))
    const order: number[] = []
    let at = -1
    let t = now
    while (left.size > 0) {
      let pick = -1
      let pickKm = Infinity
      let pickOnTime = false
      for (const i of left) {
        const km = d(at, i)
        const onTime = t + km * minutesPerKm <= (stops[i] as RouteStop).close + EPS
        // a stop that can still be reached in its window goes before one that cannot
        if ((onTime && !pickOnTime) || (onTime === pickOnTime && km < pickKm)) {
          pick = i
          pickKm = km
          pickOnTime = onTime
        }
      }
      left.delete(pick)
      order.push(pick)
      t = Math.max(t + pickKm * minutesPerKm, (stops[pick] as RouteStop).open) + options.visitMinutes
      at = pick
    }
    return order
  }

  function byDeadline(): number[] {
    return stops.map((_, i) => i).sort((a, b) => (stops[a] as RouteStop).close - (stops[b] as RouteStop).close || d(-1, a) - d(-1, b))
  }

  // the current order of `improve`, and the ride up to each of its positions, so that a change is
  // ridden only from where it starts
  const cur = new Int32Array(n)
  const prefT = new Float64Array(n + 1)
  const prefLate = new Int32Array(n + 1)
  const prefLateMin = new Float64Array(n + 1)
  const prefKm = new Float64Array(n + 1)
  const moved = new Int32Array(n)

  function ridePrefix() {
    prefT[0] = now
    for (let k = 0; k < n; k++) {
      const i = cur[k] as number
      const km = kmTable[(k === 0 ? 0 : (cur[k - 1] as number) + 1) * n + i] as number
      const arrive = (prefT[k] as number) + km * minutesPerKm
      const close = closes[i] as number
      const lateBy = arrive > close + EPS ? arrive - close : 0
      prefLate[k + 1] = (prefLate[k] as number) + (lateBy > 0 ? 1 : 0)
      prefLateMin[k + 1] = (prefLateMin[k] as number) + lateBy
      prefKm[k + 1] = (prefKm[k] as number) + km
      const open = opens[i] as number
      prefT[k + 1] = (arrive > open ? arrive : open) + visitMinutes
    }
  }

  /**
   * The cost of the current order with its positions `from`..`to`-1 taken instead by two stretches
   * of it: positions a1 to b1 (backwards when a1 > b1), then a2 to b2 (none when a2 < 0), ends
   * included. Null once it cannot beat `best`, the current order's cost. The trial order is never
   * written out, so a refused one costs only the legs ridden.
   */
  function rideFrom(from: number, to: number, a1: number, b1: number, a2: number, b2: number, best: Cost): Cost | null {
    let late = prefLate[from] as number
    let lateMinutes = prefLateMin[from] as number
    let km = prefKm[from] as number
    let t = prefT[from] as number
    let at = from === 0 ? -1 : (cur[from - 1] as number)
    const bestLate = best.late
    const bestLateMinutes = best.lateMinutes + 1e-6
    const noLessLate = best.lateMinutes - 1e-6
    const noShorter = best.km - EPS
    let q = a1
    let last = b1
    let step = a1 <= b1 ? 1 : -1
    let next = a2
    for (let k = from; k < n; k++) {
      let i: number
      if (k < to) {
        i = cur[q] as number
        if (q !== last) q += step
        else if (next >= 0) {
          q = next
          last = b2
          step = 1
          next = -1
        }
      } else i = cur[k] as number
      const leg = kmTable[(at + 1) * n + i] as number
      km += leg
      t += leg * minutesPerKm
      const close = closes[i] as number
      if (t > close + EPS) {
        late += 1
        lateMinutes += t - close
        // a partial ride only grows worse
        if (late > bestLate || (late === bestLate && lateMinutes > bestLateMinutes)) return null
      }
      if (late === bestLate && lateMinutes >= noLessLate && km >= noShorter) return null
      const open = opens[i] as number
      t = (t > open ? t : open) + visitMinutes
      at = i
      if (k >= to && t >= (prefT[k + 1] as number)) {
        // Back on the current order's stops and no earlier than it: every later visit comes no
        // earlier either, so the rest adds at least what it adds there. Behind it in late visits, or
        // in none of late visits, late minutes and km ahead of it, the round cannot beat it.
        const lateHere = prefLate[k + 1] as number
        if (late > lateHere) return null
        if (late === lateHere && lateMinutes >= (prefLateMin[k + 1] as number) && km >= (prefKm[k + 1] as number)) return null
      }
    }
    const c = { late, lateMinutes, km }
    return better(c, best) ? c : null
  }

  /** Makes the trial of `rideFrom` the current order. */
  function take(from: number, to: number, a1: number, b1: number, a2: number, b2: number) {
    let w = 0
    if (a1 <= b1) for (let q = a1; q <= b1; q++) moved[w++] = cur[q] as number
    else for (let q = a1; q >= b1; q--) moved[w++] = cur[q] as number
    if (a2 >= 0) for (let q = a2; q <= b2; q++) moved[w++] = cur[q] as number
    for (let k = from; k < to; k++) cur[k] = moved[k - from] as number
    ridePrefix()
  }

  // 2-opt (reversing a stretch) and moving a stretch of up to three stops elsewhere, until neither helps
  function improve(seed: number[]): { order: number[]; cost: Cost } {
    cur.set(seed)
    let best = cost(seed)
    ridePrefix()
    const trial = (from: number, to: number, a1: number, b1: number, a2: number, b2: number) => {
      const c = rideFrom(from, to, a1, b1, a2, b2, best)
      if (!c) return false
      best = c
      take(from, to, a1, b1, a2, b2)
      return true
    }
    for (let changed = true; changed; ) {
      changed = false
      for (let i = 0; i < n - 1; i++) {
        for (let j = i + 1; j < n; j++) {
          if (trial(i, j + 1, j, i, -1, -1)) changed = true
        }
      }
      for (let len = 1; len <= 3; len++) {
        for (let i = 0; i + len <= n; i++) {
          // the stretch i..i+len-1 moved to start at position k
          for (let k = 0; k <= n - len; k++) {
            if (k === i) continue
            const moves = k < i ? trial(k, i + len, i, i + len - 1, k, i - 1) : trial(i, k + len, i + len, k + len - 1, i, i + len - 1)
            if (moves) {
              changed = true
              break
            }
          }
        }
      }
    }
    return { order: Array.from(cur), cost: best }
  }

  // every order, pruned as soon as a partial round is already worse than the best found
  function exhaustive(bound: { order: number[]; cost: Cost }): { order: number[]; cost: Cost } {
    let best = bound
    const path: number[] = []
    const used = new Array<boolean>(n).fill(false)
    function go(at: number, t: number, c: Cost) {
      // a partial round only grows worse, so one no better than the best so far is dropped
      if (!better(c, best.cost)) return
      if (path.length === n) {
        best = { order: [...path], cost: { ...c } }
        return
      }
      for (let i = 0; i < n; i++) {
        if (used[i]) continue
        const s = stops[i] as RouteStop
        const km = d(at, i)
        const arrive = t + km * minutesPerKm
        const lateBy = arrive > s.close + EPS ? arrive - s.close : 0
        used[i] = true
        path.push(i)
        go(i, Math.max(arrive, s.open) + options.visitMinutes, { late: c.late + (lateBy > 0 ? 1 : 0), lateMinutes: c.lateMinutes + lateBy, km: c.km + km })
        path.pop()
        used[i] = false
      }
    }
    go(-1, now, { late: 0, lateMinutes: 0, km: 0 })
    return best
  }

  let best = improve(nearestNeighbour())
  // a round with late visits gets a second start, in the order the windows close
  if (best.cost.late > 0) {
    const other = improve(byDeadline())
    if (better(other.cost, best.cost)) best = other
  }
  if (best.cost.late > 0 && n <= EXACT_STOPS) best = exhaustive(best)
  return describe(best.order)

  function describe(order: readonly number[]): RoutePlan {
    const legs: RouteLeg[] = []
    let t = now
    let at = -1
    for (const i of order) {
      const s = stops[i] as RouteStop
      const km = d(at, i)
      t += km * minutesPerKm
      legs.push({ stop: i, km, arrive: t, late: t > s.close + EPS })
      t = Math.max(t, s.open) + options.visitMinutes
      at = i
    }
    return { legs, totalKm: legs.reduce((sum, l) => sum + l.km, 0), lateCount: legs.filter((l) => l.late).length }
  }
}
