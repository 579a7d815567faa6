import { nextTick, watch } from 'vue'
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { apiUrls } from '@/common/endpoints'
import { createPullList } from '@/pagecenter/components/pull-list/pull-list'
import { createMyOrders } from '@/pagecenter/pages/my/myOrder/my-orders'
import { flush } from '../fakes/phone'
import { envelope, pageReply } from '../fakes/replies'
import { riderApp } from './fixtures'
import { answerPopup } from '../fakes/popup'
import { delivery } from './delivery-fixtures'

beforeEach(() => void vi.useFakeTimers())
afterEach(() => void vi.useRealTimers())

const rows = (from: number, count: number, status = 1) => Array.from({ length: count }, (_, i) => delivery(from + i, status))

/** My orders opened with `query`, its list mounted as the view mounts it. */
async function openPage(query: { type?: string }, script: (f: ReturnType<typeof riderApp>['fake']) => void = () => undefined) {
  const app = riderApp((f) => {
    script(f)
    f.http.on(apiUrls.getStatus, envelope(1, '获取成功', { work_status: 1 }, 'msg'))
    f.http.on(apiUrls.orderList, pageReply([delivery(1, 1), delivery(2, 2)], 1, { field: 'msg' }))
  })
  const page = createMyOrders(app.s)
  const reports: Array<[number, number]> = []
  const list = createPullList((request) =>
    void page.loadPage({
      page: request.page,
      report: (added, total) => {
        reports.push([added, total])
        request.report(added, total)
      },
      fail: request.fail,
    }),
  )
  page.onLoad(query)
  page.onListInit(list.controller)
  list.pulledDown()
  page.onPullDown()
  list.loadNext()
  await flush(20)
  return { ...app, page, list, reports }
}

const listCalls = (fake: ReturnType<typeof riderApp>['fake']) => fake.http.sentTo(apiUrls.orderList).map((r) => ({ method: r.method, ...(r.data as { page?: number }) }))

describe('loading my orders', () => {
  test('opened with type 3: the title reads "本月单" and every request carries type 3 and status 9', async () => {
    const { fake, page, list } = await openPage({ type: '3' }, (f) => f.http.on(apiUrls.orderList, pageReply(rows(1, 20), 3, { field: 'msg', total: 45 })))
    expect(fake.nav.titles).toEqual(['本月单'])
    list.loadNext()
    await flush(20)
    expect(listCalls(fake)).toEqual([
      { method: 'GET', status: 9, page: 1, keyword: '', type: '3' },
      { method: 'GET', status: 9, page: 2, keyword: '', type: '3' },
    ])
    expect(page.state.listData).toHaveLength(22)
  })

  test.each([
    [{}, '订单'],
    [{ type: '7' }, '订单'],
    [{ type: '2' }, '今日单'],
  ])('opened with %j the title is %s', async (query, title) => {
    const { fake } = await openPage(query)
    expect(fake.nav.titles).toEqual([title])
  })

  test('a page of 20 rows and a total of 45 reports 20 and 45 after the first report of nothing; the list then asks for page 2', async () => {
    const { fake, list, reports } = await openPage({}, (f) => f.http.on(apiUrls.orderList, pageReply(rows(1, 20), 3, { field: 'msg', total: 45 })))
    expect(reports).toEqual([[0, 0], [20, 45]])
    expect(list.state).toMatchObject({ loadedAll: false, noListData: false, refreshing: false, page: 2 })
    list.loadNext()
    await flush(20)
    expect(listCalls(fake).map((c) => c.page)).toEqual([1, 2])
  })

  test('all rows in: the list asks for no further page', async () => {
    const { fake, list } = await openPage({})
    expect(list.state.loadedAll).toBe(true)
    list.loadNext()
    await flush(20)
    expect(listCalls(fake)).toHaveLength(1)
  })

  test('a reply without a list adds nothing and the empty tip shows', async () => {
    const { page, list, reports } = await openPage({}, (f) => f.http.on(apiUrls.orderList, envelope(1, '获取成功', null, 'msg')))
    expect(page.state.listData).toEqual([])
    expect(reports).toEqual([[0, 0], [0, 0]])
    expect(list.state).toMatchObject({ started: true, noListData: true })
    expect(list.shows()).toBe('empty')
  })

  test.each([
    ['refused', envelope(0, '服务繁忙', null, 'msg'), ['服务繁忙']],
    ['failed', 'no-reply' as const, []],
  ])('a %s first page is the failure, never the empty tip; the retry asks page 1 again', async (_kind, fault, told) => {
    const { fake, page, list } = await openPage({}, (f) => f.http.on(apiUrls.orderList, fault, pageReply(rows(1, 2), 1, { field: 'msg' })))
    expect(list.shows()).toBe('failed')
    expect(list.state).toMatchObject({ noListData: false, loadedAll: false, refreshing: false })
    expect(fake.feedback.texts().filter((t) => t === '服务繁忙')).toEqual(told)
    list.loadNext()
    await flush(20)
    expect(listCalls(fake).map((c) => c.page)).toEqual([1, 1])
    expect(page.state.listData).toHaveLength(2)
    expect(list.shows()).toBe('end')
  })

  test('page 2 failing keeps the 20 cards and offers page 2 again, never "the end"; pages 1 to the last and no further', async () => {
    const { fake, page, list } = await openPage({}, (f) =>
      f.http.on(apiUrls.orderList, pageReply(rows(1, 20), 2, { field: 'msg', total: 31 }), 'no-reply', pageReply(rows(21, 11), 2, { field: 'msg', total: 31 })),
    )
    list.loadNext()
    await flush(20)
    expect(page.state.listData).toHaveLength(20)
    expect(list.shows()).toBe('failed')
    list.loadNext()
    await flush(20)
    list.loadNext()
    await flush(20)
    expect(listCalls(fake).map((c) => c.page)).toEqual([1, 2, 2])
    expect(page.state.listData).toHaveLength(31)
    expect(list.shows()).toBe('end')
  })

  test('a pull-down keeps the cards until page 1 comes, and keeps them with the failure when it fails', async () => {
    const { fake, page, list } = await openPage({}, (f) => f.http.on(apiUrls.orderList, pageReply(rows(1, 3), 1, { field: 'msg' }), 'hold'))
    list.pulledDown()
    page.onPullDown()
    await flush(20)
    expect(page.state.listData).toHaveLength(3)
    expect(list.state.refreshing).toBe(true)
    await fake.http.held[0]!.fail()
    await flush(20)
    expect(page.state.listData).toHaveLength(3)
    expect(list.state).toMatchObject({ refreshing: false, rows: [1, 1, 1] })
    expect(list.shows()).toBe('failed')
  })

  test('the pull-down mark is seen raised and then lowered, so a second pull asks again', async () => {
    const { fake, page, list } = await openPage({})
    const seen: boolean[] = []
    watch(() => list.state.refreshing, (v) => seen.push(v))
    for (const _pull of [1, 2]) {
      list.pulledDown()
      page.onPullDown()
      await nextTick()
      await flush(20)
    }
    expect(seen).toEqual([true, false, true, false])
    expect(listCalls(fake).map((c) => c.page)).toEqual([1, 1, 1])
  })

  test('getStatus on load: only a refusal shows, as its msg', async () => {
    const { fake } = await openPage({}, (f) => f.http.on(apiUrls.getStatus, envelope(0, '账号异常', null, 'msg')))
    expect(fake.http.sentTo(apiUrls.getStatus)[0]?.method).toBe('POST')
    expect(fake.feedback.texts()).toEqual(['账号异常'])
  })

  test('a search resets to page 1 with the keyword; a late reply from before it is dropped', async () => {
    const { fake, page } = await openPage({}, (f) => f.http.on(apiUrls.orderList, 'hold', 'hold'))
    page.state.keyword = '金水'
    page.search()
    await flush(20)
    const [late, fresh] = fake.http.held
    expect(fresh?.request.data).toMatchObject({ page: 1, keyword: '金水' })
    // a new search shows none of the last one's cards while it is out
    expect(page.state.listData).toEqual([])
    await fresh!.reply(pageReply([delivery(9)], 1, { field: 'msg' }).body)
    await late!.reply(pageReply([delivery(1), delivery(2)], 1, { field: 'msg' }).body)
    await flush(20)
    expect(page.state.listData.map((o) => o.order_no)).toEqual(['PS9'])
  })
})

describe('the cards follow their status', () => {
  test('"取货完成" then "确认送达": the card reads "待送达" with "取货时间:", then "待评价" with no time row and no button; no reload', async () => {
    const { fake, s, page } = await openPage({}, (f) => {
      f.http.on(apiUrls.confirm_order, envelope(1, '取货成功', null, 'msg'))
      f.http.on(apiUrls.confirm_service, envelope(1, '送达成功', null, 'msg'))
    })
    const card = page.state.listData[0]!
    page.pickUp(card, 0)
    expect(answerPopup(s, { confirm: true })).toMatchObject({ title: '温馨提示', content: '是否确认取货' })
    await flush(20)
    expect(card).toMatchObject({ status: 2, status_txt: '待送达' })
    expect(fake.feedback.texts()).toEqual([])
    page.deliver(card, 0)
    expect(answerPopup(s, { confirm: true })).toMatchObject({ content: '是否确认已送达' })
    await flush(20)
    expect(card).toMatchObject({ status: 3, status_txt: '待评价' })
    expect(fake.feedback.texts()).toEqual(['送达成功'])
    expect(listCalls(fake)).toHaveLength(1)
  })

  test.each([
    ['pickUp', 'confirm_order', { status: 2, status_txt: '待送达' }],
    ['deliver', 'confirm_service', { status: 3, status_txt: '待评价' }],
  ] as const)('%s after a reload under the popup lands on the tapped order, wherever it now stands, and on no other', async (step, endpoint, written) => {
    const { s, page } = await openPage({}, (f) => {
      f.http.on(apiUrls.orderList, pageReply([delivery(1, step === 'pickUp' ? 1 : 2), delivery(2, 1)], 1, { field: 'msg' }), pageReply([delivery(9, 1), delivery(1, step === 'pickUp' ? 1 : 2), delivery(2, 1)], 1, { field: 'msg' }))
      f.http.on(apiUrls[endpoint], envelope(1, '成功', null, 'msg'))
    })
    page[step](page.state.listData[0]!, 0)
    page.onPullDown()
    await flush(20)
    expect(page.state.listData.map((o) => o.order_no)).toEqual(['PS9', 'PS1', 'PS2'])
    answerPopup(s, { confirm: true })
    await flush(20)
    expect(page.state.listData[1]).toMatchObject(written)
    expect(page.state.listData[0]).toEqual(delivery(9, 1))
    expect(page.state.listData[2]).toEqual(delivery(2, 1))
  })

  test('the pick-up map opens at the shop\'s coordinates with its address, the delivery map at the customer\'s', async () => {
    const { fake, page } = await openPage({})
    const order = delivery(3, 1, { service_coordinate: '113.61,34.72', send_coordinate: '113.70,34.78' })
    page.openPickUpMap(order)
    page.openDeliveryMap(order)
    await flush(20)
    expect(fake.location.mapOpenings).toEqual([
      { longitude: 113.61, latitude: 34.72, name: '花园路3号', address: '花园路3号' },
      { longitude: 113.7, latitude: 34.78, name: '金水路3号', address: '金水路3号' },
    ])
  })

  test('the list asks pages 1 to the last, and no further however often the bottom is reached', async () => {
    const { fake, list } = await openPage({}, (f) =>
      f.http.on(apiUrls.orderList, pageReply(rows(1, 20), 3, { field: 'msg', total: 45 }), pageReply(rows(21, 20), 3, { field: 'msg', total: 45 }), pageReply(rows(41, 5), 3, { field: 'msg', total: 45 })),
    )
    for (let reach = 0; reach < 5; reach++) {
      list.loadNext()
      await flush(20)
    }
    expect(listCalls(fake).map((c) => c.page)).toEqual([1, 2, 3])
    expect(list.shows()).toBe('end')
  })

  test('a cancelled ask sends nothing', async () => {
    const { fake, s, page } = await openPage({})
    page.pickUp(page.state.listData[0]!, 0)
    answerPopup(s, { cancel: true })
    await flush(20)
    expect(fake.http.sentTo(apiUrls.confirm_order)).toEqual([])
  })
})

describe('order update events', () => {
  test('DOGET_GOODS with inde 1 changes the second card; GET_ORDER empties the list and loads page 1 again', async () => {
    const { fake, s, page } = await openPage({}, (f) => f.http.on(apiUrls.orderList, pageReply([delivery(1, 1), delivery(2, 1)], 1, { field: 'msg' }), 'hold'))
    s.events.emit('DOGET_GOODS', { inde: 1 })
    expect(page.state.listData.map((o) => o.status_txt)).toEqual(['待取货', '待送达'])
    s.events.emit('GET_ORDER')
    await flush(20)
    expect(listCalls(fake).map((c) => c.page)).toEqual([1, 1])
    await fake.http.held[0]!.reply(pageReply([delivery(5, 4)], 1, { field: 'msg' }).body)
    await flush(20)
    expect(page.state.listData.map((o) => o.order_no)).toEqual(['PS5'])
  })

  test('after unload the events change nothing', async () => {
    const { s, page } = await openPage({})
    page.onUnload()
    s.events.emit('DO_SEND', { inde: 0 })
    expect(page.state.listData[0]?.status).toBe(1)
  })
})
