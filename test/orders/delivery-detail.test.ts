import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { apiUrls } from '@/common/endpoints'
import { listenOrderEvents } from '@/domain/orders'
import { createDeliveryDetail } from '@/pages/index/takeout_order/delivery-detail'
import { flush } from '../fakes/phone'
import { envelope } from '../fakes/replies'
import { riderApp } from './fixtures'
import { answerPopup } from '../fakes/popup'
import { delivery } from './delivery-fixtures'

beforeEach(() => void vi.useFakeTimers())
afterEach(() => void vi.useRealTimers())

const detail = (status: number, extra = {}) =>
  envelope(1, '获取成功', {
    ...delivery(4, status),
    store_name: '鲜果坊',
    goods: [
      { goods_name: '苹果', goods_number: 2, goods_price: '5.00' },
      { goods_name: '香蕉', goods_number: 1, goods_price: '3.00' },
      { goods_name: '橙子', goods_number: 5, goods_price: '4.00' },
    ],
    total_price: '41.50',
    remark: '',
    user: { avatar: '/seed/avatar1.png', nickname: '王女士', mobile: '13812345678' },
    ...extra,
  }, 'msg')

async function openDetail(status: number, script: (f: ReturnType<typeof riderApp>['fake']) => void = () => undefined, query: { orderId: string; index?: string } = { orderId: 'PS4', index: '4' }) {
  const app = riderApp((f) => {
    script(f)
    f.http.on(apiUrls.getOrderDetail, detail(status))
  })
  const page = createDeliveryDetail(app.s)
  page.onLoad(query)
  page.onShow()
  await flush(20)
  return { ...app, page }
}

const emitted = (fake: ReturnType<typeof riderApp>['fake']) => fake.events.emitted.filter((e) => ['GET_ORDER', 'DOGET_GOODS', 'DO_SEND', 'DEL_ORDER'].includes(e.name))

describe('showing the order', () => {
  test('the fetch sends only order_no and fills the customer, goods and totals', async () => {
    const { fake, page } = await openDetail(3)
    expect(fake.http.sentTo(apiUrls.getOrderDetail).map((r) => [r.method, r.data])).toEqual([['GET', { order_no: 'PS4' }]])
    expect(page.state).toMatchObject({ numberLeft: '138', numberRight: '5678', loaded: true })
    expect(page.state.userData.nickname).toBe('王女士')
    expect(page.goodsCount.value).toBe(3)
    expect(page.remark.value).toBe('无')
    expect(page.avatar.value).toBe('http://127.0.0.1:8080/seed/avatar1.png')
  })

  test('every showing fetches again; a refusal shows its msg and, before any order came, the missing look', async () => {
    const { fake, page } = await openDetail(3, (f) => f.http.on(apiUrls.getOrderDetail, envelope(0, '订单不存在', null, 'msg')))
    expect(fake.feedback.texts()).toEqual(['订单不存在'])
    expect(page.state.missing).toBe(true)
    page.onShow()
    await flush(20)
    expect(fake.http.sentTo(apiUrls.getOrderDetail)).toHaveLength(2)
    expect(page.state).toMatchObject({ missing: false, loaded: true })
  })

  test('a first fetch lost on the network offers "重新加载" in place of the loading look; the retry shows the order', async () => {
    const { fake, page } = await openDetail(3, (f) => f.http.on(apiUrls.getOrderDetail, 'no-reply'))
    expect(page.state).toMatchObject({ loaded: false, failed: true, missing: false })
    page.retry()
    expect(page.state.failed).toBe(false)
    await flush(20)
    expect(fake.http.sentTo(apiUrls.getOrderDetail)).toHaveLength(2)
    expect(page.state).toMatchObject({ loaded: true, failed: false })
  })

  test('a later fetch lost on the network keeps the order on show', async () => {
    const { page } = await openDetail(3, (f) => f.http.on(apiUrls.getOrderDetail, detail(3), 'no-reply'))
    page.onShow()
    await flush(20)
    expect(page.state).toMatchObject({ loaded: true, failed: false })
    expect(page.state.detailData.order_no).toBe('PS4')
  })

  test.each([
    [2, '立即接单'],
    [3, '确认取货'],
    [4, '确认送达'],
    [8, '删除订单'],
    [5, undefined],
  ])('status %s offers %s', async (status, text) => {
    const { page } = await openDetail(status)
    expect(page.action.value?.text).toBe(text)
  })

  test('the phone icons dial the pick-up and the delivery numbers', async () => {
    const { fake, page } = await openDetail(3, (f) => f.http.on(apiUrls.getOrderDetail, detail(3, { service_mobile: '13700000001', send_mobile: '13700000002' })))
    page.callPickUp()
    page.callDelivery()
    await flush()
    expect(fake.device.dials).toEqual(['13700000001', '13700000002'])
  })
})

describe('the one step', () => {
  test('taking the order asks with the phone\'s own dialog, then fetches again and raises GET_ORDER', async () => {
    const { fake, page } = await openDetail(2, (f) => f.http.on(apiUrls.acceptOrder, envelope(1, '接单成功', null, 'msg')))
    fake.feedback.answerModals({ confirm: true, cancel: false })
    page.act()
    await flush(20)
    expect(fake.feedback.modals).toMatchObject([{ title: '温馨提示', content: '立即接收此单' }])
    expect(fake.http.sentTo(apiUrls.acceptOrder).map((r) => r.data)).toEqual([{ order_no: 'PS4' }])
    expect(fake.http.sentTo(apiUrls.getOrderDetail)).toHaveLength(2)
    expect(emitted(fake)).toEqual([{ name: 'GET_ORDER', payload: undefined }])
    expect(fake.feedback.texts()).toEqual([])
  })

  test('a refused take shows its msg and raises nothing; a cancelled one sends nothing', async () => {
    const { fake, page } = await openDetail(2, (f) => f.http.on(apiUrls.acceptOrder, envelope(0, '该订单已被接单', null, 'msg')))
    page.act()
    await flush(20)
    expect(fake.http.sentTo(apiUrls.acceptOrder)).toEqual([])
    fake.feedback.answerModals({ confirm: true, cancel: false })
    page.act()
    await flush(20)
    expect(fake.feedback.texts()).toEqual(['该订单已被接单'])
    expect(emitted(fake)).toEqual([])
  })

  test.each([
    [3, 'confirm_order', '是否确认取货', 'DOGET_GOODS', []],
    [4, 'confirm_service', '是否确认已送达', 'DO_SEND', ['成功']],
    [8, 'delete_order', '是否删除该订单', 'DEL_ORDER', ['成功']],
  ] as const)('status %s: %s after "%s" raises %s with the list position', async (status, endpoint, content, event, texts) => {
    const { fake, s, page } = await openDetail(status, (f) => f.http.on(apiUrls[endpoint], envelope(1, '成功', null, 'msg')))
    page.act()
    expect(answerPopup(s, { confirm: true })).toMatchObject({ title: '温馨提示', content })
    await flush(20)
    expect(fake.http.sentTo(apiUrls[endpoint]).map((r) => r.data)).toEqual([{ order_no: 'PS4' }])
    expect(emitted(fake)).toEqual([{ name: event, payload: { inde: 4 } }])
    expect(fake.http.sentTo(apiUrls.getOrderDetail)).toHaveLength(2)
    expect(fake.feedback.texts()).toEqual(texts)
  })

  test('a pick-up raised from position 1 changes the listening list\'s second entry', async () => {
    const { s, page } = await openDetail(3, (f) => f.http.on(apiUrls.confirm_order, envelope(1, '取货成功', null, 'msg')), { orderId: 'PS4', index: '1' })
    const list = [delivery(1, 1), delivery(2, 1)]
    listenOrderEvents(s.events, () => list, () => undefined)
    page.pickUp()
    answerPopup(s, { confirm: true })
    await flush(20)
    expect(list.map((o) => o.status_txt)).toEqual(['待取货', '待送达'])
  })

  test.each([
    ['confirm_order', 'pickUp', ['当前订单状态不能确认取货']],
    ['delete_order', 'remove', ['当前订单状态不能确认取货']],
  ] as const)('a refused %s shows its msg and raises nothing', async (endpoint, step, texts) => {
    const { fake, s, page } = await openDetail(3, (f) => f.http.on(apiUrls[endpoint], envelope(0, '当前订单状态不能确认取货', null, 'msg')))
    page[step]()
    answerPopup(s, { confirm: true })
    await flush(20)
    expect(fake.feedback.texts()).toEqual(texts)
    expect(emitted(fake)).toEqual([])
    expect(fake.http.sentTo(apiUrls.getOrderDetail)).toHaveLength(1)
  })

  test('after one step a second step on the same screen still sends, whatever the first step\'s outcome', async () => {
    for (const first of [envelope(1, '取货成功', null, 'msg'), envelope(0, '状态已变', null, 'msg'), 'no-reply' as const]) {
      const { fake, s, page } = await openDetail(3, (f) => {
        f.http.on(apiUrls.confirm_order, first)
        f.http.on(apiUrls.confirm_service, envelope(1, '送达成功', null, 'msg'))
      })
      page.pickUp()
      answerPopup(s, { confirm: true })
      await flush(20)
      expect(page.state.acting).toBe(false)
      page.deliver()
      answerPopup(s, { confirm: true })
      await flush(20)
      expect(fake.http.sentTo(apiUrls.confirm_service)).toHaveLength(1)
    }
  })

  test.each([
    ['pickUp', 'confirm_order'],
    ['deliver', 'confirm_service'],
    ['remove', 'delete_order'],
  ] as const)('取消 in the popup of %s sends nothing and raises nothing', async (step, endpoint) => {
    const { fake, s, page } = await openDetail(3, (f) => f.http.on(apiUrls[endpoint], envelope(1, '成功', null, 'msg')))
    page[step]()
    answerPopup(s, { cancel: true })
    await flush(20)
    expect(fake.http.sentTo(apiUrls[endpoint])).toEqual([])
    expect(emitted(fake)).toEqual([])
  })

  test.each([
    ['pickUp', 'confirm_order'],
    ['deliver', 'confirm_service'],
    ['remove', 'delete_order'],
  ] as const)('%s with no reply raises no list event and changes no card', async (step, endpoint) => {
    const { fake, s, page } = await openDetail(3, (f) => f.http.on(apiUrls[endpoint], 'no-reply'), { orderId: 'PS4', index: '0' })
    const list = [delivery(1, 1)]
    listenOrderEvents(s.events, () => list, () => undefined)
    page[step]()
    answerPopup(s, { confirm: true })
    await flush(20)
    expect(emitted(fake)).toEqual([])
    expect(list[0]).toEqual(delivery(1, 1))
    expect(fake.http.sentTo(apiUrls.getOrderDetail)).toHaveLength(1)
  })

  test('opened without a list position, a step changes no list entry', async () => {
    const { fake, s, page } = await openDetail(4, (f) => f.http.on(apiUrls.confirm_service, envelope(1, '送达成功', null, 'msg')), { orderId: 'PS4' })
    page.act()
    answerPopup(s, { confirm: true })
    await flush(20)
    expect(emitted(fake)).toEqual([{ name: 'DO_SEND', payload: { inde: -1 } }])
  })
})
