import type { DB } from '../db/index.ts'
import { refuse } from '../lib/envelope.ts'
import { distanceText } from '../lib/geo.ts'
import { fenToYuan } from '../lib/money.ts'
import { dayText, timeText } from '../lib/time.ts'
import { BoundedCache } from '../lib/bounded-cache.ts'
import { countedRows, indexedList, pageOf, type List, type OrderTerm } from './paging.ts'
import { balanceOf, book } from './wallet.ts'

interface RecyclingRow {
  id: number
  order_number: string
  rider_id: number
  status: 1 | 2 | 3
  users_name: string
  users_phone: string
  users_address: string
  lat: number
  lng: number
  classify_name: string
  reality_weight: string
  appointment_day: string
  appointment_time: string
  thumb: string
  remark: string
  createtime: string
  commission_fen: number
  paid_fen: number | null
  pay_time: string | null
}

const recyclingText = { 1: '待上门', 2: '回收中', 3: '已完成' } as const

function recyclingRecord(row: RecyclingRow, lat: number, lng: number) {
  return {
    id: row.id,
    order_number: row.order_number,
    status: row.status,
    status_txt: recyclingText[row.status],
    users_name: row.users_name,
    users_phone: row.users_phone,
    users_address: row.users_address,
    lat: String(row.lat),
    lng: String(row.lng),
    distance: distanceText(lat, lng, row.lat, row.lng),
    classify_name: row.classify_name,
    reality_weight: row.reality_weight,
    appointment_day: row.appointment_day,
    appointment_time: row.appointment_time,
    thumb: JSON.parse(row.thumb) as string[],
    remark: row.remark,
    createtime: row.createtime,
    real_money: row.paid_fen === null ? '' : fenToYuan(row.paid_fen),
    pay_time: row.pay_time ?? '',
  }
}

// visits to make come by appointment; started and finished ones newest first, each off its own index
const recyclingOrder: Record<1 | 2 | 3, OrderTerm[]> = {
  1: [['appointment_day', 'ASC'], ['appointment_time', 'ASC'], ['id', 'ASC']],
  2: [['COALESCE(completed_at, started_at)', 'DESC'], ['id', 'DESC']],
  3: [['COALESCE(completed_at, started_at)', 'DESC'], ['id', 'DESC']],
}

export function recyclingPage(db: DB, riderId: number, status: 1 | 2 | 3, page: number, lat: number, lng: number) {
  const counted = countedRows('recycling_orders', '@rider', '@status')
  const list = indexedList('recycling_orders', '*', 'rider_id = @rider AND status = @status', recyclingOrder[status], { rider: riderId, status }, counted)
  return pageOf(db, list, page, (row: RecyclingRow) => recyclingRecord(row, lat, lng))
}

function recyclingOf(db: DB, riderId: number, orderNumber: string): RecyclingRow {
  const row = db.prepare('SELECT * FROM recycling_orders WHERE order_number = ?').get(orderNumber) as RecyclingRow | undefined
  if (!row || row.rider_id !== riderId) refuse('订单不存在')
  return row
}

export function recyclingDetail(db: DB, riderId: number, orderNumber: string, lat: number, lng: number) {
  return recyclingRecord(recyclingOf(db, riderId, orderNumber), lat, lng)
}

export function paymentRecord(db: DB, riderId: number, orderSn: string, orderType: string) {
  const row = recyclingOf(db, riderId, orderSn)
  if (row.paid_fen === null || row.pay_time === null) refuse('该订单尚未支付')
  return { order_sn: row.order_number, order_type: orderType, pay_time: row.pay_time, money: fenToYuan(row.paid_fen), pay_type: 'balance' }
}

/**
 * Pays the customer from the balance: once per order, only for a visit not yet started.
 * A repeat of the same payment for a visit not yet started is answered as done, without a second
 * charge, so a rider whose start request was lost can go on to start it.
 */
export function payOrder(db: DB, riderId: number, orderNumber: string, fen: number): 'paid' | 'already paid' {
  return db.transaction((): 'paid' | 'already paid' => {
    const row = recyclingOf(db, riderId, orderNumber)
    if (row.paid_fen !== null && row.status === 1) {
      if (row.paid_fen !== fen) refuse(`该订单已支付${fenToYuan(row.paid_fen)}元，与本次金额不一致，请核对后重试`)
      return 'already paid'
    }
    if (row.paid_fen !== null) refuse('该订单已支付，请勿重复支付')
    if (row.status !== 1) refuse('订单状态已变更，无法支付')
    if (fen > balanceOf(db, riderId)) refuse('余额不足')
    const at = timeText()
    const paid = db.prepare('UPDATE recycling_orders SET paid_fen = ?, pay_time = ? WHERE id = ? AND paid_fen IS NULL').run(fen, at, row.id)
    if (paid.changes !== 1) refuse('该订单已支付，请勿重复支付')
    book(db, riderId, -fen, `回收订单支付 ${orderNumber}`, 'pay', orderNumber)
    return 'paid'
  }).immediate()
}

export function startVisit(db: DB, riderId: number, orderNumber: string): void {
  db.transaction(() => {
    const row = recyclingOf(db, riderId, orderNumber)
    if (row.status === 2) refuse('该订单已开始上门，请勿重复操作')
    if (row.status === 3) refuse('该订单已完成')
    if (row.paid_fen === null) refuse('请先支付订单金额')
    db.prepare('UPDATE recycling_orders SET status = 2, started_at = ? WHERE id = ? AND status = 1').run(timeText(), row.id)
  }).immediate()
}

export function finishVisit(db: DB, riderId: number, orderNumber: string): void {
  db.transaction(() => {
    const row = recyclingOf(db, riderId, orderNumber)
    if (row.status === 1) refuse('请先确定上门')
    if (row.status === 3) refuse('该订单已确认回收，请勿重复操作')
    db.prepare('UPDATE recycling_orders SET status = 3, completed_at = ? WHERE id = ? AND status = 2').run(timeText(), row.id)
    book(db, riderId, row.commission_fen, `回收订单收益 ${orderNumber}`, 'earn', orderNumber)
  }).immediate()
}

export function riderCounts(db: DB, riderId: number): { today: number; total: number } {
  const today = (db.prepare("SELECT COUNT(*) AS n FROM recycling_orders WHERE rider_id = ? AND status = 3 AND completed_at >= ?").get(riderId, `${dayText(new Date())} 00:00:00`) as { n: number }).n
  const total = (db.prepare('SELECT COUNT(*) AS n FROM recycling_orders WHERE rider_id = ? AND status = 3').get(riderId) as { n: number }).n
  return { today, total }
}

/** Recycling orders of a rider by status, every status present. */
export function recyclingCounts(db: DB, riderId: number): Record<'1' | '2' | '3', number> {
  const counts = { '1': 0, '2': 0, '3': 0 }
  for (const row of db.prepare('SELECT status, COUNT(*) AS n FROM recycling_orders WHERE rider_id = ? GROUP BY status').all(riderId) as { status: 1 | 2 | 3; n: number }[]) {
    counts[String(row.status) as '1' | '2' | '3'] = row.n
  }
  return counts
}

// Delivery orders. Stored status: 0 open, 1 to pick up, 2 on the way, 3 delivered (to be rated), 4 done, 5 deleted.
interface DeliveryRow {
  id: number
  order_no: string
  rider_id: number | null
  status: 0 | 1 | 2 | 3 | 4 | 5
  store_name: string
  service_address: string
  service_mobile: string
  service_coordinate: string
  send_address: string
  send_mobile: string
  send_coordinate: string
  delivery_price_fen: number
  total_price_fen: number
  total_distance: string
  goods: string
  customer: string
  remark: string
  createtime: string
  step_time: string
}

const deliveryText = { 0: '待接单', 1: '待取货', 2: '配送中', 3: '待评价', 4: '已完成', 5: '已删除' } as const
// The detail page picks its one action by its own codes: take, pick up, deliver, delete.
const detailStatus = { 0: 2, 1: 3, 2: 4, 3: 8, 4: 8, 5: 5 } as const

function deliveryRecord(row: DeliveryRow, forDetail: boolean) {
  return {
    id: row.id,
    order_no: row.order_no,
    status: forDetail ? detailStatus[row.status] : row.status,
    status_txt: deliveryText[row.status],
    store_name: row.store_name,
    service_address: row.service_address,
    service_mobile: row.service_mobile,
    service_coordinate: row.service_coordinate,
    send_address: row.send_address,
    send_mobile: row.send_mobile,
    send_coordinate: row.send_coordinate,
    time: row.step_time,
    delivery_price: fenToYuan(row.delivery_price_fen),
    total_price: fenToYuan(row.total_price_fen),
    total_distance: row.total_distance,
    goods: JSON.parse(row.goods) as unknown[],
    user: JSON.parse(row.customer) as unknown,
    remark: row.remark,
    createtime: row.createtime,
  }
}

// The statuses each filter of the lists shows, written into the SQL as they are (never a parameter),
// so that each filter reads its own partial index, whose WHERE is this same text.
const filterStatuses: Record<number, number[]> = { 9: [1, 2, 3, 4], 1: [1], 2: [2], 4: [3, 4] }
const statusesText = (statuses: number[]) => (statuses.length === 1 ? `status = ${statuses[0]}` : `status IN (${statuses.join(', ')})`)
const deliveryOrder: OrderTerm[] = [['createtime', 'DESC'], ['id', 'DESC']]

// LIKE folds ASCII letters only, as SQLite's lower() does when the index is written
const foldCase = (text: string) => text.replace(/[A-Z]/g, (c) => c.toLowerCase())

/**
 * A keyword search of the delivery lists, off delivery_grams (schema.ts): the index of each order's
 * searched texts cut into runs of one, two and three characters, field by field, in the lists'
 * order. A keyword of up to three characters is one entry, found exactly, and counted in
 * delivery_gram_counts. A longer one is found among the orders holding all its runs of three,
 * walked from the rarest of them, each order then checked with the LIKE of the texts themselves. A
 * full-text table would not do: its trigram tokenizer finds no keyword shorter than three
 * characters, and most Chinese keywords are two.
 */
// Counts that walk index entries, each kept for the version of the rider's delivery orders it was
// counted at (delivery_versions, moved on in the writing transaction of every change, by whichever
// process makes it): read again, it is the same count.
const keptCounts = new WeakMap<DB, BoundedCache<string, number>>()

function keptCount(db: DB, sql: string, params: Record<string, unknown>, search: string): number {
  let kept = keptCounts.get(db)
  if (!kept) keptCounts.set(db, (kept = new BoundedCache(2_000)))
  const version = (db.prepare('SELECT v FROM delivery_versions WHERE rider_id = ?').pluck().get(params.rider) as number | undefined) ?? 0
  const key = `${String(params.rider)} ${version} ${search}`
  let n = kept.get(key)
  if (n === undefined) kept.set(key, (n = (db.prepare(sql).get(params) as { n: number }).n))
  return n
}

function keywordList(db: DB, statuses: number[], since: string | null, keyword: string, params: Record<string, unknown>): List {
  const chars = Array.from(foldCase(keyword))
  const exact = chars.length <= 3
  let grams = exact ? [chars.join('')] : [...new Set(chars.slice(2).map((c, i) => chars[i]! + chars[i + 1]! + c))]
  if (!exact) {
    // the fewest orders to walk: what each run's entries count in these statuses
    const count = db.prepare(`SELECT COALESCE(SUM(n), 0) FROM delivery_gram_counts WHERE rider_id = ? AND gram = ? AND status IN (${statuses.join(', ')})`).pluck()
    const counted = grams.map((gram) => ({ gram, n: count.get(params.rider, gram) as number }))
    counted.sort((x, y) => x.n - y.n)
    grams = counted.map((c) => c.gram)
  }
  const where = ['g.rider_id = @rider', 'g.gram = @gram0', statusesText(statuses)]
  params = { ...params, gram0: grams[0] }
  if (since) where.push('g.createtime >= @since')
  if (!exact) {
    // each order walked is read for the LIKE anyway: checking its other runs first only costs more
    const like = (column: string) => `o.${column} LIKE @like ESCAPE '\\'`
    where.push(`EXISTS (SELECT 1 FROM delivery_orders o WHERE o.id = g.id AND (${['order_no', 'store_name', 'service_address', 'send_address'].map(like).join(' OR ')}))`)
    params.like = `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
  }
  const ids = (backward: boolean) =>
    `SELECT g.id AS id FROM delivery_grams g WHERE ${where.join(' AND ')} ORDER BY g.createtime ${backward ? 'ASC' : 'DESC'}, g.id ${backward ? 'ASC' : 'DESC'} LIMIT @limit OFFSET @offset`
  const counting = `SELECT COUNT(*) AS n FROM delivery_grams g WHERE ${where.join(' AND ')}`
  return {
    // one entry's count is kept beside the index; a period or a longer keyword counts its entries,
    // once for each version of the rider's orders
    count: since || !exact ? counting : `SELECT COALESCE(SUM(n), 0) AS n FROM delivery_gram_counts WHERE rider_id = @rider AND gram = @gram0 AND status IN (${statuses.join(', ')})`,
    total: since || !exact ? () => keptCount(db, counting, params, JSON.stringify([since, statuses, keyword])) : undefined,
    ids: ids(false),
    idsBackward: ids(true),
    rows: 'SELECT * FROM delivery_orders WHERE id IN (SELECT value FROM json_each(@ids))',
    params,
  }
}

export function deliveryPage(db: DB, riderId: number, filter: number, keyword: string, period: number | null, page: number) {
  const statuses = filterStatuses[filter] ?? refuse('订单状态错误')
  const where = ['rider_id = @rider', statusesText(statuses)]
  const params: Record<string, unknown> = { rider: riderId }
  const today = dayText(new Date())
  const since = period === 2 ? today : period === 3 ? `${today.slice(0, 7)}-01` : period === 4 ? `${today.slice(0, 4)}-01-01` : null
  if (since) {
    where.push('createtime >= @since')
    params.since = `${since} 00:00:00`
  }
  if (keyword) return pageOf(db, keywordList(db, statuses, since, keyword, params), page, (row: DeliveryRow) => deliveryRecord(row, false))
  // the whole filter is counted as it is written; a period counts its rows, once for each version of the rider's orders
  const counted = since ? undefined : countedRows('delivery_orders', '@rider', statuses.join(', '))
  const list = indexedList('delivery_orders', '*', where.join(' AND '), deliveryOrder, params, counted)
  if (since) list.total = () => keptCount(db, list.count, params, JSON.stringify([since, statuses, '']))
  return pageOf(db, list, page, (row: DeliveryRow) => deliveryRecord(row, false))
}

function deliveryOf(db: DB, riderId: number, orderNo: string, allowOpen: boolean): DeliveryRow {
  const row = db.prepare('SELECT * FROM delivery_orders WHERE order_no = ?').get(orderNo) as DeliveryRow | undefined
  if (!row || (row.rider_id !== riderId && !(allowOpen && row.status === 0 && row.rider_id === null))) refuse('订单不存在')
  return row
}

export function deliveryDetail(db: DB, riderId: number, orderNo: string) {
  return deliveryRecord(deliveryOf(db, riderId, orderNo, true), true)
}

type Step = 'accept' | 'pickup' | 'deliver' | 'delete'
const steps: Record<Step, { from: number[]; to: number; wrong: string }> = {
  accept: { from: [0], to: 1, wrong: '该订单已被接单' },
  pickup: { from: [1], to: 2, wrong: '当前订单状态不能确认取货' },
  deliver: { from: [2], to: 3, wrong: '当前订单状态不能确认送达' },
  delete: { from: [3, 4], to: 5, wrong: '只有已完成的订单可以删除' },
}

export function moveDelivery(db: DB, riderId: number, orderNo: string, step: Step): void {
  db.transaction(() => {
    const row = deliveryOf(db, riderId, orderNo, step === 'accept')
    const rule = steps[step]
    if (!rule.from.includes(row.status)) refuse(rule.wrong)
    const moved =
      step === 'accept'
        ? db.prepare('UPDATE delivery_orders SET status = 1, rider_id = ?, step_time = ? WHERE id = ? AND status = 0 AND rider_id IS NULL').run(riderId, timeText(), row.id)
        : db.prepare('UPDATE delivery_orders SET status = ?, step_time = ? WHERE id = ? AND status = ?').run(rule.to, timeText(), row.id, row.status)
    if (moved.changes !== 1) refuse(rule.wrong)
    if (step === 'deliver') book(db, riderId, row.delivery_price_fen, `配送订单收入 ${orderNo}`, 'delivery', orderNo)
  }).immediate()
}
