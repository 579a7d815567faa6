import type { AppEvents } from './events'
import type { Storage } from '@/platform/types'
import { STORAGE_KEYS, type RiderProfile } from './profile'

type Text = string | number

/** One order as the server sends it; any field may come as text. */
export interface Order {
  // recycling orders
  order_number?: string
  reality_weight?: Text
  appointment_day?: string
  appointment_time?: string
  users_address?: string
  users_phone?: string
  users_name?: string
  lat?: Text
  lng?: Text
  distance?: Text
  classify_name?: string
  thumb?: string[] | string
  remark?: string
  createtime?: string
  status?: Text
  status_txt?: string
  // delivery orders
  order_no?: string
  service_address?: string
  service_mobile?: string
  service_coordinate?: string
  send_address?: string
  send_mobile?: string
  send_coordinate?: string
  time?: string
  delivery_price?: Text
  store_name?: string
  goods?: Array<{ goods_name?: string; goods_number?: Text; goods_price?: Text }>
  total_price?: Text
  total_distance?: Text
  user?: { avatar?: string; nickname?: string; mobile?: string }
}

/** The `data` of a paged list reply. */
export interface PageObject<T> {
  data: T[]
  last_page: Text
  total?: Text
}

export interface Banner {
  image: string
  href: string
}

export type RecyclingStatus = 1 | 2 | 3

export const RECYCLING_TABS: ReadonlyArray<{ type: RecyclingStatus; text: string }> = [
  { type: 1, text: '待上门' },
  { type: 2, text: '回收中' },
  { type: 3, text: '已完成' },
]

/** The text of a recycling status code; anything unknown reads as done. */
export function recyclingStatusText(code: unknown): string {
  const n = Number(code)
  if (n === 1) return '待上门'
  if (n === 2) return '回收中'
  return '已完成'
}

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

/** The rider's id as stored at this moment; empty when no profile can be read. */
export function weightText(order: Order): string {
  const w = order.reality_weight
  return w === undefined || w === null || w === '' ? '0' : String(w)
}

export function currentUserId(storage: Storage): Text {
  try {
    return storage.get<RiderProfile>(STORAGE_KEYS.profile)?.id ?? ''
  } catch {
    return ''
  }
}

export function thumbList(thumb: Order['thumb']): string[] {
  if (Array.isArray(thumb)) return thumb.filter((t) => typeof t === 'string' && t !== '')
  if (typeof thumb === 'string' && thumb !== '') return thumb.split(',').filter(Boolean)
  return []
}

/** The map app takes decimals; the server sends coordinates as text. */
export function mapPlace(order: Order) {
  const address = order.users_address ?? ''
  return { latitude: Number(order.lat), longitude: Number(order.lng), name: address, address }
}

const EVENT_STATUS = {
  DOGET_GOODS: { status: 2, status_txt: '待送达' },
  DO_SEND: { status: 3, status_txt: '待评价' },
  DEL_ORDER: { status: 5, status_txt: '已删除' },
} as const

/**
 * Registers a list page's four order update listeners; the returned function removes
 * exactly these, so other pages' listeners stay.
 */
export function listenOrderEvents(events: AppEvents, list: () => Order[], reload: () => void): () => void {
  const onGetOrder = () => reload()
  const marker = (name: keyof typeof EVENT_STATUS) => (payload: { inde: number } | undefined) => {
    const items = list()
    const at = Number(payload?.inde)
    // found by position only; a position outside the list changes nothing
    if (!Number.isInteger(at) || at < 0 || at >= items.length) return
    Object.assign(items[at] as Order, EVENT_STATUS[name])
  }
  const onGoods = marker('DOGET_GOODS')
  const onSend = marker('DO_SEND')
  const onDel = marker('DEL_ORDER')
  events.on('GET_ORDER', onGetOrder)
  events.on('DOGET_GOODS', onGoods)
  events.on('DO_SEND', onSend)
  events.on('DEL_ORDER', onDel)
  return () => {
    events.off('GET_ORDER', onGetOrder)
    events.off('DOGET_GOODS', onGoods)
    events.off('DO_SEND', onSend)
    events.off('DEL_ORDER', onDel)
  }
}
