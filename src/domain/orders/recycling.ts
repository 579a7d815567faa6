import type { RecyclingOrder, RecyclingStatus } from './types'

type Text = string | number

export const RECYCLING_TABS: ReadonlyArray<{ type: RecyclingStatus; text: string }> = [
  { type: 1, text: '待上门' },
  { type: 2, text: '回收中' },
  { type: 3, text: '已完成' },
]

export const DEFAULT_POSITION = { longitude: 113.643928, latitude: 34.737542 } as const

const located = (value: unknown) => value !== undefined && value !== null && value !== '' && Number(value) !== 0

/** Each coordinate falls back on its own while the rider is not located (0 counts as not located). */
export function positionParams(longitude: unknown, latitude: unknown): { lng: Text; lat: Text } {
  return {
    lng: located(longitude) ? (longitude as Text) : DEFAULT_POSITION.longitude,
    lat: located(latitude) ? (latitude as Text) : DEFAULT_POSITION.latitude,
  }
}

/** Distances at or under 0.1 km are where the server could not measure. */
export function distanceLabel(distance: unknown): string {
  return Number(distance) > 0.1 ? `距您 ${String(distance)} km` : '无法获取距离信息'
}

export function weightText(order: RecyclingOrder): string {
  const w = order.reality_weight
  return w === undefined || w === null || w === '' ? '0' : String(w)
}

/** The map app takes decimals; the server sends coordinates as text. */
export function mapPlace(order: RecyclingOrder) {
  const address = order.users_address ?? ''
  return { latitude: Number(order.lat), longitude: Number(order.lng), name: address, address }
}


const pad2 = (n: number) => String(n).padStart(2, '0')

/** The phone's day as appointment_day writes it ("2027-01-02"). */
export const dayText = (d: Date) => `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`

/** Orders booked for the day of `now`. */
export const bookedToday = (orders: readonly RecyclingOrder[], now: Date) => orders.filter((o) => o.appointment_day === dayText(now))
