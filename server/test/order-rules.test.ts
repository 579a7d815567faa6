import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { apiUrls } from '../../src/common/endpoints.ts'
import { startServer, type TestServer } from './helpers.ts'

let s: TestServer
beforeAll(async () => {
  s = await startServer()
})
afterAll(() => s.close())

let phones = 0
/** A certified rider of his own, so each case starts from a known balance and no orders. */
async function freshRider(balance = 100) {
  const phone = `1390000${String(1000 + phones++).slice(-4)}`
  const r = await s.rider(phone, 1, balance)
  return { ...r, phone }
}
const riderState = async (phone: string) => (await s.sandbox('GET', `/__sandbox/riders/${phone}`)).body
const recyclingOrder = async (phone: string) => (await s.sandbox('POST', '/__sandbox/orders', { phone, kind: 'recycling', status: 1, count: 1 })).body.orders[0].order_number as string
const deliveryOrder = async (phone: string, status: number) => (await s.sandbox('POST', '/__sandbox/orders', { phone, kind: 'delivery', status, count: 1 })).body.orders[0].order_no as string
const deliveryRow = (no: string) => s.db.prepare('SELECT status, rider_id FROM delivery_orders WHERE order_no = ?').get(no)

describe('a payment repeated before the visit starts', () => {
  test('the same amount answers success without a second charge, and the visit can then start', async () => {
    const r = await freshRider(100)
    const n = await recyclingOrder(r.phone)
    const pay = () => s.post(apiUrls.balancePay, { order_sn: n, real_money: '25.80', user_id: r.id }, r.token)
    expect((await pay()).body.code).toBe(2001)
    // the start request was lost: the board pays again, then starts
    expect((await pay()).body).toMatchObject({ code: 2001 })
    expect((await s.get(apiUrls.confirm_order, { user_id: r.id, order_number: n }, r.token)).body.code).toBe(1)
    const state = await riderState(r.phone)
    expect(state.balance).toBe(74.2)
    expect(state.money_log.filter((e: { order_ref: string }) => e.order_ref === n)).toEqual([expect.objectContaining({ kind: 'pay', money: -25.8 })])
  })

  test('another amount is refused with the amount paid, and nothing moves', async () => {
    const r = await freshRider(100)
    const n = await recyclingOrder(r.phone)
    await s.post(apiUrls.balancePay, { order_sn: n, real_money: '10', user_id: r.id }, r.token)
    const other = await s.post(apiUrls.balancePay, { order_sn: n, real_money: '10.01', user_id: r.id }, r.token)
    expect(other.body).toMatchObject({ code: 0, message: '该订单已支付10.00元，与本次金额不一致，请核对后重试' })
    expect((await riderState(r.phone)).balance).toBe(90)
  })
})

describe('money in the recycling orders', () => {
  test('paying exactly the whole balance is allowed and leaves 0.00', async () => {
    const r = await freshRider(25.8)
    const n = await recyclingOrder(r.phone)
    expect((await s.post(apiUrls.balancePay, { order_sn: n, real_money: '25.80', user_id: r.id }, r.token)).body.code).toBe(2001)
    expect((await riderState(r.phone)).balance).toBe(0)
    const more = await recyclingOrder(r.phone)
    expect((await s.post(apiUrls.balancePay, { order_sn: more, real_money: '0.01', user_id: r.id }, r.token)).body).toMatchObject({ code: 0, message: '余额不足' })
  })

  test("an unpaid order has no payment record; a paid one has the amount and the time, in the record and the list rows", async () => {
    const r = await freshRider(100)
    const n = await recyclingOrder(r.phone)
    const record = () => s.post(apiUrls.getOrderDetail, { order_sn: n, order_type: 1 }, r.token)
    const row = async (status: number) => (await s.post(apiUrls.orderList, { user_id: r.id, page: 1, status }, r.token)).body.data.data.find((o: { order_number: string }) => o.order_number === n)
    expect((await record()).body).toMatchObject({ code: 0, message: '该订单尚未支付', data: null })
    expect(await row(1)).toMatchObject({ real_money: '', pay_time: '' })

    await s.post(apiUrls.balancePay, { order_sn: n, real_money: '12.5', user_id: r.id }, r.token)
    const paid = (await record()).body
    expect(paid).toMatchObject({ code: 1, data: { order_sn: n, money: '12.50', pay_time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) } })
    expect(await row(1)).toMatchObject({ real_money: '12.50', pay_time: paid.data.pay_time })
    await s.get(apiUrls.confirm_order, { user_id: r.id, order_number: n }, r.token)
    expect(await row(2)).toMatchObject({ real_money: '12.50', pay_time: paid.data.pay_time })
  })
})

describe('delivery orders', () => {
  test('delivering books the delivery price once into the balance and the money log', async () => {
    const r = await freshRider(0)
    const no = await deliveryOrder(r.phone, 2)
    const price = Number((await s.get(apiUrls.getOrderDetail, { order_no: no }, r.token)).body.data.delivery_price)
    expect(price).toBeGreaterThan(0)
    expect((await s.get(apiUrls.confirm_service, { order_no: no }, r.token)).body.code).toBe(1)
    expect((await s.get(apiUrls.confirm_service, { order_no: no }, r.token)).body.code).not.toBe(1)
    const state = await riderState(r.phone)
    expect(state.balance).toBe(price)
    expect(state.money_log).toEqual([expect.objectContaining({ kind: 'delivery', order_ref: no, money: price, balance_after: price })])
  })

  const steps = {
    read: (no: string, token: string) => s.get(apiUrls.getOrderDetail, { order_no: no }, token),
    accept: (no: string, token: string) => s.get(apiUrls.acceptOrder, { order_no: no }, token),
    pickup: (no: string, token: string) => s.get(apiUrls.confirm_order, { order_no: no }, token),
    deliver: (no: string, token: string) => s.get(apiUrls.confirm_service, { order_no: no }, token),
    delete: (no: string, token: string) => s.get(apiUrls.delete_order, { order_no: no }, token),
  }

  test.each([
    ['read', 1], ['read', 4],
    ['accept', 1],
    ['pickup', 1],
    ['deliver', 2],
    ['delete', 3], ['delete', 4],
  ] as const)("another rider's order: %s at status %i is refused and changes nothing", async (step, status) => {
    const owner = await freshRider(0)
    const other = await freshRider(0)
    const no = await deliveryOrder(owner.phone, status)
    const before = deliveryRow(no)
    const r = await steps[step](no, other.token)
    expect(r.body).toMatchObject({ code: 0, message: '订单不存在', data: null })
    expect(deliveryRow(no)).toEqual(before)
    expect((await riderState(other.phone)).balance).toBe(0)
    expect((await riderState(owner.phone)).balance).toBe(0)
  })

  test.each([
    ['accept', 1, '该订单已被接单'],
    ['accept', 2, '该订单已被接单'],
    ['pickup', 2, '当前订单状态不能确认取货'],
    ['pickup', 3, '当前订单状态不能确认取货'],
    ['deliver', 1, '当前订单状态不能确认送达'],
    ['deliver', 3, '当前订单状态不能确认送达'],
    ['deliver', 4, '当前订单状态不能确认送达'],
    ['delete', 1, '只有已完成的订单可以删除'],
    ['delete', 2, '只有已完成的订单可以删除'],
    ['delete', 5, '只有已完成的订单可以删除'],
  ] as const)('his own order: %s from status %i is refused and changes nothing', async (step, status, text) => {
    const r = await freshRider(0)
    const no = await deliveryOrder(r.phone, status)
    const before = deliveryRow(no)
    expect((await steps[step](no, r.token)).body).toMatchObject({ code: 0, message: text })
    expect(deliveryRow(no)).toEqual(before)
    expect((await riderState(r.phone)).money_log).toEqual([])
  })

  test('an open order can be read and taken by any rider, then only by its taker', async () => {
    const a = await freshRider(0)
    const b = await freshRider(0)
    const no = await deliveryOrder(a.phone, 0)
    expect((await steps.read(no, b.token)).body.code).toBe(1)
    expect((await steps.pickup(no, b.token)).body.code).toBe(0)
    expect((await steps.accept(no, b.token)).body.code).toBe(1)
    expect(deliveryRow(no)).toEqual({ status: 1, rider_id: b.id })
    expect((await steps.read(no, a.token)).body).toMatchObject({ code: 0, message: '订单不存在' })
  })
})

describe('sandbox orders booked for a given day', () => {
  test('"day" sets the appointment day of orders to visit; without it they spread over four days', async () => {
    const r = await freshRider(100)
    const made = await s.sandbox('POST', '/__sandbox/orders', { phone: r.phone, kind: 'recycling', status: 1, count: 5, day: 0 })
    expect(made.status).toBe(200)
    const list = (await s.post(apiUrls.orderList, { user_id: r.id, page: 1, status: 1 }, r.token)).body.data.data as Array<{ appointment_day: string }>
    const pad = (n: number) => String(n).padStart(2, '0')
    const now = new Date()
    const today = `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`
    expect(list.map((o) => o.appointment_day)).toEqual(Array(5).fill(today))
    expect((await s.sandbox('POST', '/__sandbox/orders', { phone: r.phone, kind: 'recycling', status: 1, day: -1 })).status).toBe(400)
  })
})
