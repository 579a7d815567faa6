/*
 * Plans the rider's visits for today as a route from the current position. A load runs in a fixed
 * order: position, today's orders page by page, then the plan, because the order request carries
 * the position and the plan needs both. The rows, path and total are computed from the stored
 * orders and plan, while the phase tells which view applies.
 */
import { computed, reactive } from 'vue'
import type { Services } from '@/app/services'
import { currentUserId } from '@/common/profile'
import { rowsOf, type PageObject } from '@/common/paged-list'
import { DEFAULT_POSITION, dayText, mapPlace, positionParams } from '@/domain/orders/recycling'
import type { RecyclingOrder } from '@/domain/orders/types'
import { appointmentWindow, planRoute, type Point, type RoutePlan } from '@/domain/orders/route'

/** The to-visit list comes earliest appointment first; this many pages hold any day's visits. */
export const ROUTE_MAX_PAGES = 5

const pad = (n: number) => String(n).padStart(2, '0')
/**
 * Turns minutes since midnight into a clock time. Rounding comes before the split, so 59.6 gives
 * 01:00 and not 00:60; hours wrap at midnight, so 1445 gives 00:05.
 */
export const clockText = (minutes: number) => {
  const m = Math.round(minutes)
  return `${pad(Math.floor(m / 60) % 24)}:${pad(m % 60)}`
}
/**
 * Distances under one kilometre are shown in whole metres: 0.85 gives "850 m", 2.34 gives "2.3
 * km".
 */
export const kmText = (km: number) => (km < 1 ? `${Math.round(km * 1000)} m` : `${km.toFixed(1)} km`)

export interface RouteRow {
  seq: number
  order: RecyclingOrder
  window: string
  leg: string
  arrive: string
  late: boolean
}

export function createDayRoute(s: Services, now: () => Date = () => new Date()) {
  const state = reactive({
    phase: 'loading' as 'loading' | 'failed' | 'empty' | 'ready',
    /** the rider's position, or the default one when it could not be read */
    start: { latitude: DEFAULT_POSITION.latitude, longitude: DEFAULT_POSITION.longitude } as Point,
    located: false,
    orders: [] as RecyclingOrder[],
    plan: { legs: [], totalKm: 0, lateCount: 0 } as RoutePlan,
  })
  let generation = 0

  async function locate() {
    try {
      const p = await s.phone.location.getPosition()
      const { lng, lat } = positionParams(p.longitude, p.latitude)
      state.start = { latitude: Number(lat), longitude: Number(lng) }
      // Counts as located only if positionParams handed back the very coordinates that were read,
      // not others in their place.
      state.located = Number(lng) === Number(p.longitude) && Number(lat) === Number(p.latitude)
    } catch {
      // The start is left as it was: the default on a first load, the last position on a retry.
      state.located = false
    }
  }

  /** Today's to-visit orders, or null when a page could not be had. */
  async function todaysOrders(today: string): Promise<RecyclingOrder[] | null> {
    const found: RecyclingOrder[] = []
    for (let page = 1; page <= ROUTE_MAX_PAGES; page++) {
      const outcome = await s.call<PageObject<RecyclingOrder>>(
        'orderList',
        { user_id: currentUserId(s.phone.storage), page, status: 1, lng: state.start.longitude, lat: state.start.latitude },
        { success: 1, text: 'message', method: 'POST' },
      )
      if (outcome.kind === 'refused') s.$message.info(outcome.text)
      // One missing page discards the orders already found, so a partial day is never planned.
      if (outcome.kind !== 'ok') return null
      const rows = rowsOf(outcome.data)
      found.push(...rows.filter((o) => o.appointment_day === today))
      // Days are compared as text, which needs a format whose text order is date order. An order
      // without a day counts as '' and never ends the search. Today's rows on this page were
      // already collected above.
      const later = rows.some((o) => (o.appointment_day ?? '') > today)
      if (later || rows.length === 0 || page >= Number(outcome.data.last_page)) break
    }
    return found
  }

  async function load() {
    const sentIn = ++generation
    state.phase = 'loading'
    await locate()
    const at = now()
    const orders = await todaysOrders(dayText(at))
    // A newer load has started, so this one leaves the phase, orders and plan to it.
    if (sentIn !== generation) return
    if (orders === null) {
      state.phase = 'failed'
      return
    }
    const stops = orders.map((o) => ({ latitude: Number(o.lat), longitude: Number(o.lng), ...appointmentWindow(o.appointment_time) }))
    state.orders = orders
    // The starting time is in minutes since midnight with seconds as a fraction: 09:30:30 becomes
    // 570.5.
    state.plan = planRoute(state.start, stops, at.getHours() * 60 + at.getMinutes() + at.getSeconds() / 60)
    state.phase = orders.length === 0 ? 'empty' : 'ready'
  }

  const rows = computed<RouteRow[]>(() =>
    state.plan.legs.map((leg, i) => {
      // A leg's stop is an index into the stops, which were mapped one to one from the orders;
      // filtering or sorting only one of them would pair legs with wrong orders.
      const order = state.orders[leg.stop] as RecyclingOrder
      return {
        seq: i + 1,
        order,
        window: order.appointment_time ?? '',
        leg: kmText(leg.km),
        arrive: clockText(leg.arrive),
        late: leg.late,
      }
    }),
  )

  /** The stops in riding order, for the drawing. */
  const path = computed(() => rows.value.map((r) => ({ latitude: Number(r.order.lat), longitude: Number(r.order.lng) })))

  function navigateNext() {
    const next = rows.value[0]
    // Without a planned stop nothing opens, and a map that fails to open is ignored.
    if (next) s.phone.location.openMap(mapPlace(next.order)).catch(() => undefined)
  }

  return {
    state,
    rows,
    path,
    totalText: computed(() => kmText(state.plan.totalKm)),
    onLoad: () => void load(),
    retry: () => void load(),
    navigateNext,
  }
}
