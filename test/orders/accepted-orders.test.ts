import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { apiUrls } from '@/common/endpoints'
import { createAcceptedOrders } from '@/pages/tab/tab02/accepted-orders'
import { flush } from '../fakes/phone'
import { envelope, pageReply } from '../fakes/replies'
import { riderApp } from './fixtures'
import { answerPopup } from '../fakes/popup'
import { delivery } from './delivery-fixtures'

beforeEach(() => void vi.useFakeTimers())
afterEach(() => void vi.useRealTimers())

async function openPage(script: (f: ReturnType<typeof riderApp>['fake']) => void = () => undefined) {
  const app = riderApp((f) => {
    script(f)
    // the defaults come after the test's own replies, so they answer only what the test left open
    f.http.on(apiUrls.statusList, envelope(1, '获取成功', { status: 1 }, 'msg'))
    f.http.on(apiUrls.orderList, pageReply([delivery(1, 1), delivery(2, 2)], 1, { field: 'msg' }))
  })
  const page = createAcceptedOrders(app.s)
  page.onLoad()
  await flush(20)
  return { ...app, page }
}

const listPages = (fake: ReturnType<typeof riderApp>['fake']) => fake.http.sentTo(apiUrls.orderList).map((r) => (r.data as { page?: number }).page)
const listCalls = (fake: ReturnType<typeof riderApp>['fake']) => fake.http.sentTo(apiUrls.orderList).map((r) => ({ method: r.method, ...(r.data as Record<string, unknown>) }))

describe('loading the accepted orders', () => {
  test('nothing is asked on load; the first tab tap sends status 9, page 1 and an empty keyword, without rider or position', async () => {
    const { fake, page } = await openPage()
    expect(listCalls(fake)).toEqual([])
    expect(page.state.listData).toEqual([])
    page.tapTab(9)
    await flush(20)
    expect(listCalls(fake)).toEqual([{ method: 'GET', page: 1, status: 9, keyword: '' }])
    expect(page.state.listData.map((o) => o.order_no)).toEqual(['PS1', 'PS2'])
    expect(fake.nav.pullDownStops).toBe(1)
  })

  test('a search confirmed on "配送中" sends status 2, page 1 and the text; paging keeps the keyword', async () => {
    const { fake, page } = await openPage((f) => f.http.on(apiUrls.orderList, pageReply([delivery(1, 2)], 2, { field: 'msg' }), pageReply([delivery(1, 2)], 2, { field: 'msg' })))
    page.tapTab(2)
    await flush(20)
    page.setKeyword('花园路')
    page.search()
    await flush(20)
    page.onReachBottom()
    await flush(20)
    expect(listCalls(fake).slice(1)).toEqual([
      { method: 'GET', page: 1, status: 2, keyword: '花园路' },
      { method: 'GET', page: 2, status: 2, keyword: '花园路' },
    ])
  })

  test('a failed list request allows the next load and still stops the pull-down mark', async () => {
    const { fake, page } = await openPage((f) => f.http.on(apiUrls.orderList, 'no-reply'))
    page.onPullDownRefresh()
    await flush(20)
    expect(page.state.allowLoadMore).toBe(true)
    expect(fake.nav.pullDownStops).toBe(1)
  })
})

describe('a page that does not come', () => {
  const refused = envelope(0, '关键词过长', null, 'msg')
  test.each([
    ['pull-down', 'failed', 'no-reply' as const, (p: ReturnType<typeof createAcceptedOrders>) => p.onPullDownRefresh()],
    ['pull-down', 'refused', refused, (p: ReturnType<typeof createAcceptedOrders>) => p.onPullDownRefresh()],
    ['GET_ORDER', 'failed', 'no-reply' as const, (_p: ReturnType<typeof createAcceptedOrders>, s: ReturnType<typeof riderApp>['s']) => s.events.emit('GET_ORDER')],
  ])('a %s reload that %s keeps the cards with the retry, and the retry asks page 1 again', async (_how, _kind, fault, reload) => {
    const { fake, s, page } = await openPage((f) => f.http.on(apiUrls.orderList, pageReply([delivery(1, 1), delivery(2, 2)], 1, { field: 'msg' }), fault))
    page.tapTab(9)
    await flush(20)
    reload(page, s)
    expect(page.state.listData).toHaveLength(2)
    await flush(20)
    expect(page.state.listData.map((o) => o.order_no)).toEqual(['PS1', 'PS2'])
    expect(page.shows.value).toBe('failed')
    page.retry()
    await flush(20)
    expect(listPages(fake)).toEqual([1, 1, 1])
    expect(page.shows.value).toBe('end')
  })

  test('a refused search shows the server\'s text once and its own failure, none of the last list\'s cards', async () => {
    const { fake, page } = await openPage((f) => f.http.on(apiUrls.orderList, pageReply([delivery(1, 1)], 1, { field: 'msg' }), refused))
    page.tapTab(9)
    await flush(20)
    page.setKeyword('很长很长的关键词')
    page.search()
    await flush(20)
    expect(page.state.listData).toEqual([])
    expect(page.shows.value).toBe('failed')
    expect(fake.feedback.texts()).toEqual(['关键词过长'])
  })

  test('page 2 failing keeps page 1 and asks page 2 again on the next reach of the bottom', async () => {
    const { fake, page } = await openPage((f) =>
      f.http.on(apiUrls.orderList, pageReply([delivery(1, 1)], 2, { field: 'msg' }), 'no-reply', pageReply([delivery(2, 1)], 2, { field: 'msg' })),
    )
    page.tapTab(1)
    await flush(20)
    page.onReachBottom()
    await flush(20)
    expect(page.shows.value).toBe('failed')
    page.onReachBottom()
    await flush(20)
    expect(listPages(fake)).toEqual([1, 2, 2])
    expect(page.state.listData.map((o) => o.order_no)).toEqual(['PS1', 'PS2'])
  })
})

describe('the unread dot', () => {
  test('load reads the flag and isread re-reads it; 0 hides the dot', async () => {
    const { fake, s, page } = await openPage((f) => f.http.on(apiUrls.statusList, envelope(1, '', { status: 1 }, 'msg'), envelope(1, '', { status: 0 }, 'msg')))
    expect(page.state.tagNUm).toBe(1)
    s.events.emit('isread')
    await flush(20)
    expect(fake.http.sentTo(apiUrls.statusList)).toHaveLength(2)
    expect(page.state.tagNUm).toBe(0)
  })

  test('opened and closed 20 times, the page leaves no listener behind and a read asks for the flag only for the open page', async () => {
    const { fake, s } = await openPage()
    const names = ['isread', 'GET_ORDER', 'DOGET_GOODS', 'DO_SEND', 'DEL_ORDER']
    const before = Object.fromEntries(names.map((n) => [n, fake.events.listeners(n)]))
    for (let i = 0; i < 20; i++) {
      const again = createAcceptedOrders(s)
      again.onLoad()
      again.onUnload()
    }
    await flush(20)
    expect(Object.fromEntries(names.map((n) => [n, fake.events.listeners(n)]))).toEqual(before)
    const asked = fake.http.sentTo(apiUrls.statusList).length
    s.events.emit('isread')
    await flush(20)
    // the first page, still open, asks once; the twenty closed ones never
    expect(fake.http.sentTo(apiUrls.statusList).length - asked).toBe(1)
  })

  test('a refused flag leaves the dot as it was', async () => {
    const { s, page } = await openPage((f) => f.http.on(apiUrls.statusList, envelope(1, '', { status: 1 }, 'msg'), envelope(0, '未登录', null, 'msg')))
    s.events.emit('isread')
    await flush(20)
    expect(page.state.tagNUm).toBe(1)
  })
})

describe('the cards', () => {
  test('a confirmed pick-up marks the card "待送达" and reloads the list; a refusal shows nothing', async () => {
    const { fake, s, page } = await openPage((f) => f.http.on(apiUrls.confirm_order, envelope(1, '取货成功', null, 'msg'), envelope(0, '当前订单状态不能确认取货', null, 'msg')))
    page.tapTab(9)
    await flush(20)
    const first = page.state.listData[0]!
    page.pickUp(first, 0)
    expect(answerPopup(s, { confirm: true })).toMatchObject({ title: '温馨提示', content: '是否确认取货' })
    await flush(20)
    expect(fake.http.sentTo(apiUrls.confirm_order).map((r) => r.data)).toEqual([{ order_no: 'PS1' }])
    expect(first).toMatchObject({ status: 2, status_txt: '待送达' })
    expect(listCalls(fake)).toHaveLength(2)

    page.pickUp(page.state.listData[0]!, 0)
    answerPopup(s, { confirm: true })
    await flush(20)
    expect(fake.feedback.texts()).toEqual([])
    expect(listCalls(fake)).toHaveLength(2)
  })

  test('a delivery shows the reply text either way; only success marks "待评价" and reloads', async () => {
    const { fake, s, page } = await openPage((f) => f.http.on(apiUrls.confirm_service, envelope(0, '当前订单状态不能确认送达', null, 'msg'), envelope(1, '送达成功', null, 'msg')))
    page.tapTab(9)
    await flush(20)
    const second = page.state.listData[1]!
    page.deliver(second, 1)
    expect(answerPopup(s, { confirm: true })).toMatchObject({ content: '是否确认已送达' })
    await flush(20)
    expect(second.status).toBe(2)
    page.deliver(second, 1)
    answerPopup(s, { confirm: true })
    await flush(20)
    expect(fake.feedback.texts()).toEqual(['当前订单状态不能确认送达', '送达成功'])
    expect(second).toMatchObject({ status: 3, status_txt: '待评价' })
    expect(listCalls(fake)).toHaveLength(2)
  })

  test('a card opens the delivery detail with its number and its position', async () => {
    const { fake, page } = await openPage()
    page.tapTab(9)
    await flush(20)
    page.openDeliveryDetail(page.state.listData[1]!, 1)
    await flush(20)
    expect(fake.nav.log.map((e) => e.url)).toEqual(['/pages/index/takeout_order/takeout_order?orderId=PS2&index=1'])
  })

  test('the map icons read the coordinate text as longitude, latitude', async () => {
    const { fake, page } = await openPage()
    page.openDeliveryMap(delivery(3, 1))
    page.openPickUpMap(delivery(3, 1, { service_coordinate: '' }))
    await flush(20)
    expect(fake.location.mapOpenings).toEqual([{ longitude: 113.7, latitude: 34.78, name: '金水路3号', address: '金水路3号' }])
    expect(fake.feedback.texts()).toEqual(['暂无该地址的位置信息'])
  })
})

describe('order update events', () => {
  test.each([
    ['DOGET_GOODS', { status: 2, status_txt: '待送达' }],
    ['DO_SEND', { status: 3, status_txt: '待评价' }],
    ['DEL_ORDER', { status: 5, status_txt: '已删除' }],
  ] as const)('%s with inde 1 changes the second entry only; inde 5 changes nothing', async (name, written) => {
    const { s, page } = await openPage()
    page.tapTab(9)
    await flush(20)
    s.events.emit(name, { inde: 1 })
    s.events.emit(name, { inde: 5 })
    expect(page.state.listData[1]).toMatchObject(written)
    expect(page.state.listData[0]).toMatchObject({ status: 1, status_txt: '待取货' })
  })

  test('GET_ORDER reloads from page 1; after unload the order events change nothing', async () => {
    const { fake, s, page } = await openPage()
    s.events.emit('GET_ORDER')
    await flush(20)
    expect(listCalls(fake)).toEqual([{ method: 'GET', page: 1, status: 9, keyword: '' }])
    page.onUnload()
    s.events.emit('GET_ORDER')
    s.events.emit('DO_SEND', { inde: 0 })
    await flush(20)
    expect(listCalls(fake)).toHaveLength(1)
    expect(page.state.listData[0]?.status).toBe(1)
  })
})
