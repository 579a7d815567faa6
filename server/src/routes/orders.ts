import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { apiUrls } from '../../../src/common/endpoints.ts'
import { envelope, refuse } from '../lib/envelope.ts'
import { DEFAULT_POSITION } from '../lib/geo.ts'
import { yuanToFen } from '../lib/money.ts'
import { intText, optionalCoord, optionalDay, pageText, parseWith, text } from '../lib/params.ts'
import { certifiedRoute, riderRoute, type Deps } from '../lib/route.ts'
import {
  deliveryDetail, deliveryPage, finishVisit, moveDelivery, payOrder, paymentRecord, recyclingDetail, recyclingPage, startVisit,
} from '../repo/orders.ts'
import { moneyLogPage } from '../repo/wallet.ts'

const orderNo = (label: string) => z.string({ error: `缺少${label}` }).regex(/^[A-Za-z0-9_-]{1,40}$/, { error: `${label}格式错误` })
const position = z.object({ lng: optionalCoord('经度', 180), lat: optionalCoord('纬度', 90) })
// The lists' schemas are made once: a zod object compiles its checks on its first parse, which
// costs a hundred times the parse itself.
const boardList = z.object({ page: pageText, status: z.enum(['1', '2', '3'], { error: '订单状态错误' }), ...position.shape })
const deliveryList = z.object({
  page: pageText, status: intText('订单状态', 0, 9).optional(), keyword: text('关键字', 50), type: z.enum(['', '2', '3', '4'], { error: '时间范围错误' }).optional(),
})
const moneyLogList = z.object({ page: pageText, start_time: optionalDay('开始时间'), end_time: optionalDay('结束时间') })

export function orderRoutes(app: FastifyInstance, deps: Deps): void {
  const { db } = deps

  // The board sends a position and a recycling status; the delivery lists send a keyword.
  certifiedRoute(app, deps, apiUrls.orderList, (call) => {
    const { p, rider } = call
    if (p.keyword !== undefined) {
      const q = parseWith(deliveryList, p)
      return envelope(1, '获取成功', deliveryPage(db, rider.id, q.status ?? 9, q.keyword.trim(), q.type ? Number(q.type) : null, q.page))
    }
    const q = parseWith(boardList, p)
    return envelope(1, '获取成功', recyclingPage(db, rider.id, Number(q.status) as 1 | 2 | 3, q.page, q.lat ?? DEFAULT_POSITION.lat, q.lng ?? DEFAULT_POSITION.lng))
  })

  riderRoute(app, deps, apiUrls.getOrderDetail, ({ p, rider }) => {
    if (p.order_number !== undefined) {
      const q = parseWith(z.object({ order_number: orderNo('订单号') }).and(position), p)
      return envelope(1, '获取成功', recyclingDetail(db, rider.id, q.order_number, q.lat ?? DEFAULT_POSITION.lat, q.lng ?? DEFAULT_POSITION.lng))
    }
    if (p.order_no !== undefined) {
      const q = parseWith(z.object({ order_no: orderNo('订单号') }), p)
      return envelope(1, '获取成功', deliveryDetail(db, rider.id, q.order_no))
    }
    const q = parseWith(z.object({ order_sn: orderNo('订单号'), order_type: z.string().regex(/^[0-9]{0,4}$/, { error: '订单类型错误' }).optional() }), p)
    return envelope(1, '获取成功', paymentRecord(db, rider.id, q.order_sn, q.order_type ?? ''))
  })

  certifiedRoute(app, deps, apiUrls.balancePay, (call) => {
    const q = parseWith(z.object({ order_sn: orderNo('订单号'), real_money: z.string({ error: '请先输入金额' }) }), call.p)
    const fen = yuanToFen(q.real_money)
    if (fen === null) refuse('金额格式错误，最多两位小数')
    if (fen <= 0) refuse('支付金额必须大于0')
    payOrder(db, call.rider.id, q.order_sn, fen)
    return envelope(2001, '支付成功', null)
  })

  certifiedRoute(app, deps, apiUrls.confirm_order, (call) => {
    const { p, rider } = call
    if (p.order_number !== undefined) {
      const q = parseWith(z.object({ order_number: orderNo('订单号') }), p)
      startVisit(db, rider.id, q.order_number)
      return envelope(1, '已确定上门，请按时到达', null)
    }
    const q = parseWith(z.object({ order_no: orderNo('订单号') }), p)
    moveDelivery(db, rider.id, q.order_no, 'pickup')
    return envelope(1, '取货成功', null)
  })

  certifiedRoute(app, deps, apiUrls.confirm_service, (call) => {
    const { p, rider } = call
    if (p.order_number !== undefined) {
      const q = parseWith(z.object({ order_number: orderNo('订单号') }), p)
      finishVisit(db, rider.id, q.order_number)
      return envelope(1, '回收成功', null)
    }
    const q = parseWith(z.object({ order_no: orderNo('订单号') }), p)
    moveDelivery(db, rider.id, q.order_no, 'deliver')
    return envelope(1, '送达成功', null)
  })

  certifiedRoute(app, deps, apiUrls.acceptOrder, (call) => {
    const q = parseWith(z.object({ order_no: orderNo('订单号') }), call.p)
    moveDelivery(db, call.rider.id, q.order_no, 'accept')
    return envelope(1, '接单成功', null)
  })

  riderRoute(app, deps, apiUrls.delete_order, (call) => {
    const q = parseWith(z.object({ order_no: orderNo('订单号') }), call.p)
    moveDelivery(db, call.rider.id, q.order_no, 'delete')
    return envelope(1, '删除成功', null)
  })

  riderRoute(app, deps, apiUrls.storeCountData, ({ p, rider }) => {
    const q = parseWith(moneyLogList, p)
    if (q.start_time && q.end_time && q.start_time > q.end_time) refuse('开始时间不能晚于结束时间')
    return envelope(2000, '获取成功', moneyLogPage(db, rider.id, q.page, { from: q.start_time, to: q.end_time }))
  })
}
