import { PAGES, pageUrl } from '@/common/pages'
import type { MapPlace } from '@/platform/types'
import type { DeliveryGoods, DeliveryOrder } from './types'

/** The delivery list filter, in tab order; 9 asks for every status. */
export const DELIVERY_TABS: ReadonlyArray<{ type: DeliveryFilter; text: string }> = [
  { type: 9, text: '全部订单' },
  { type: 1, text: '待取货' },
  { type: 2, text: '配送中' },
  { type: 4, text: '已完成' },
]

export type DeliveryFilter = 9 | 1 | 2 | 4

export { DELETED, DELIVERED, PICKED_UP } from './delivery-steps'

/** The periods of my orders by their `type`; any other value keeps the page's own title. */
const PERIOD_TITLES: Record<number, string> = { 2: '今日单', 3: '本月单', 4: '年配单' }

export function periodTitle(type: unknown): string {
  const text = PERIOD_TITLES[Number(type)]
  return type !== undefined && type !== '' && text ? text : '订单'
}

/** The personal centre's counts open my orders for their period; the week has no period of its own. */
export const COUNT_PERIODS = { today: 2, week: 2, month: 3 } as const

export function myOrdersUrl(count: keyof typeof COUNT_PERIODS): string {
  return pageUrl(PAGES.myOrders, { type: COUNT_PERIODS[count] })
}

/** The time row of a list card by status; other statuses have none. */
export function deliveryTimeLabel(status: unknown): string {
  const n = Number(status)
  if (n === 1) return '接单时间:'
  if (n === 2) return '取货时间:'
  if (n === 4) return '送达时间:'
  return ''
}

export type CardAction = 'pickUp' | 'deliver'

/** The step a list card offers besides its detail button. */
export function cardAction(status: unknown): CardAction | null {
  const n = Number(status)
  if (n === 1) return 'pickUp'
  if (n === 2) return 'deliver'
  return null
}

export const CARD_ACTION_TEXT: Record<CardAction, string> = { pickUp: '取货完成', deliver: '确认送达' }

export type DetailStep = 'accept' | 'pickUp' | 'deliver' | 'delete'

// the detail page counts statuses in codes of its own
const DETAIL_ACTIONS: Record<number, { step: DetailStep; text: string }> = {
  2: { step: 'accept', text: '立即接单' },
  3: { step: 'pickUp', text: '确认取货' },
  4: { step: 'deliver', text: '确认送达' },
  8: { step: 'delete', text: '删除订单' },
}

export function detailAction(status: unknown): { step: DetailStep; text: string } | null {
  if (status === undefined || status === null || status === '') return null
  return DETAIL_ACTIONS[Number(status)] ?? null
}

/** The two visible pieces of a phone number: its first three and its 8th to 11th characters. */
export function maskedMobile(mobile: unknown): { numberLeft: string; numberRight: string } {
  if (typeof mobile !== 'string' && typeof mobile !== 'number') return { numberLeft: '', numberRight: '' }
  const text = String(mobile)
  return { numberLeft: text.slice(0, 3), numberRight: text.slice(7, 11) }
}

/** "共计" counts goods lines, not pieces. */
export function goodsLineCount(goods: DeliveryGoods[] | undefined): number {
  return Array.isArray(goods) ? goods.length : 0
}

/** Only an empty remark reads "无"; a remark of spaces is the customer's own. */
export function remarkText(remark: unknown): string {
  if (remark === undefined || remark === null || remark === '') return '无'
  return String(remark)
}

const money = (value: unknown) => (value === undefined || value === null || value === '' ? '0' : String(value))

export function priceText(value: unknown): string {
  return `￥${money(value)}`
}

/** A coordinate text "lng,lat" and its address as the map app takes them; null without a usable position. */
export function coordinatePlace(coordinate: unknown, address: unknown): MapPlace | null {
  const [lng, lat] = typeof coordinate === 'string' ? coordinate.split(',') : []
  const longitude = Number(lng?.trim() || NaN)
  const latitude = Number(lat?.trim() || NaN)
  if (!Number.isFinite(longitude) || !Number.isFinite(latitude)) return null
  const name = typeof address === 'string' ? address : ''
  return { longitude, latitude, name, address: name }
}

export function pickUpPlace(order: DeliveryOrder) {
  return coordinatePlace(order.service_coordinate, order.service_address)
}

export function deliveryPlace(order: DeliveryOrder) {
  return coordinatePlace(order.send_coordinate, order.send_address)
}
