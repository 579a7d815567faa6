import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { apiUrls } from '@/common/endpoints'
import { PAGES } from '@/common/pages'
import { KEPT_BANNERS, createOrderBoard } from '@/pages/tab/tab01/order-board'
import { startAfterFirstPage } from '@/platform/a11y'
import { flush } from '../fakes/phone'
import { answerPopup } from '../fakes/popup'
import { envelope, listReply, order, riderApp } from './fixtures'

beforeEach(() => void vi.useFakeTimers())
afterEach(() => void vi.useRealTimers())

/** The board loaded for a rider; `script` sets up replies before the load. */
async function openBoard(script: (f: ReturnType<typeof riderApp>['fake']) => void = (f) => f.http.on(apiUrls.orderList, listReply([order(1), order(2)]))) {
  const app = riderApp((f) => {
    f.http.on(apiUrls.postAdvert, envelope(2000, '获取成功', [{ image: '/seed/banner1.png', href: '' }]))
    script(f)
  })
  const board = createOrderBoard(app.s)
  board.onLoad()
  await flush()
  return { ...app, board }
}

const listCalls = (fake: ReturnType<typeof riderApp>['fake']) => fake.http.sentTo(apiUrls.orderList).map((r) => r.data)


describe('loading the board', () => {
  test('loads banners, locates the rider and shows the first page measured from his position', async () => {
    const { fake, board } = await openBoard()
    expect(listCalls(fake)).toEqual([{ user_id: 7, page: 1, status: 1, lng: 113.65, lat: 34.75 }])
    expect(fake.http.sentTo(apiUrls.orderList)[0]?.method).toBe('POST')
    expect(board.state).toMatchObject({ city: '郑州市', isShowLoading: false, page: 2, allowLoadMore: true, loadedAll: true })
    expect(board.cityText.value).toBe('郑州市')
    expect(board.state.listData.map((o) => o.order_number)).toEqual(['R1', 'R2'])
    expect(board.state.banners).toEqual([{ image: 'http://127.0.0.1:8080/seed/banner1.png', href: '' }])
    expect(fake.nav.pullDownStops).toBe(1)
  })

  test.each([
    ['a pull-down', (b: ReturnType<typeof createOrderBoard>) => b.onPullDownRefresh()],
    ['the control of the notice', (b: ReturnType<typeof createOrderBoard>) => b.loadWithoutPosition()],
  ])('location refused: the position shows as unknown and nothing is asked until %s, which sends the default position', async (_name, ask) => {
    const { fake, board } = await openBoard((f) => {
      f.location.setPosition('refused')
      f.http.on(apiUrls.orderList, listReply([order(1)]))
    })
    expect(listCalls(fake)).toEqual([])
    expect(board.state).toMatchObject({ isShowLoading: true, positionUnknown: true })
    expect(board.cityText.value).toBe('位置未知')
    ask(board)
    await flush()
    expect(listCalls(fake)).toEqual([{ user_id: 7, page: 1, status: 1, lng: 113.643928, lat: 34.737542 }])
    expect(board.state.isShowLoading).toBe(false)
    expect(board.state.listData).toHaveLength(1)
  })

  test('each coordinate falls back on its own; a position without a city keeps "定位中"', async () => {
    const { fake, board } = await openBoard((f) => {
      f.location.setPosition({ longitude: 113.7, latitude: 0, city: '' })
      f.http.on(apiUrls.orderList, listReply([]))
    })
    expect(listCalls(fake)[0]).toMatchObject({ lng: 113.7, lat: 34.737542 })
    expect(board.cityText.value).toBe('定位中')
  })

  test.each([
    ['found: once its first list has been asked for', undefined, 1],
    ['refused: once it is known that the list waits for the rider', 'refused' as const, 0],
  ])("the host controls' code is not fetched while the board looks for the position; %s", async (_case, refused, lists) => {
    const app = riderApp((f) => {
      f.http.on(apiUrls.postAdvert, envelope(2000, '获取成功', []))
      f.http.on(apiUrls.orderList, listReply([order(1)]))
      if (refused) f.location.setPosition(refused)
    })
    const listsAtStart: number[] = []
    let frame = () => undefined as void
    startAfterFirstPage(() => 1, (look) => void (frame = look), () => void listsAtStart.push(listCalls(app.fake).length))
    const board = createOrderBoard(app.s)
    board.onLoad()
    // the first frame finds the page set up, its position still to come
    frame()
    expect(listsAtStart).toEqual([])
    await flush()
    expect(listsAtStart).toEqual([lists])
    expect(board.state.positionUnknown).toBe(!!refused)
  })

  test("the personal centre's code is fetched once the first orders are in, and only once", async () => {
    const { fake, board } = await openBoard()
    expect(fake.nav.preloads).toEqual([PAGES.personalCentre])
    board.tapTab(2)
    await flush()
    expect(fake.nav.preloads).toEqual([PAGES.personalCentre])
  })

  test('banners refused: the message shows and the carousel stays empty', async () => {
    const app = riderApp((f) => {
      f.http.on(apiUrls.postAdvert, envelope(0, '广告位维护中'))
      f.http.on(apiUrls.orderList, listReply([]))
    })
    const board = createOrderBoard(app.s)
    board.onLoad()
    await flush()
    expect(app.fake.feedback.texts()).toEqual(['广告位维护中'])
    expect(board.state.banners).toEqual([])
  })
})

type Fake = ReturnType<typeof riderApp>['fake']

describe('the banners kept from last time', () => {
  const KEPT = [{ image: 'http://127.0.0.1:8080/seed/banner9.png', href: '' }]
  const FRESH = [{ image: 'http://127.0.0.1:8080/seed/banner1.png', href: '' }]

  test('the kept list is drawn before the reply, then the reply replaces it and is kept in its place', async () => {
    const app = riderApp((f) => {
      f.storage.map.set(KEPT_BANNERS, KEPT)
      f.http.on(apiUrls.postAdvert, 'hold')
      f.http.on(apiUrls.orderList, listReply([]))
    })
    const board = createOrderBoard(app.s)
    board.onLoad()
    await flush()
    expect(board.state.banners).toEqual(KEPT)
    await app.fake.http.held[0]!.reply(envelope(2000, '获取成功', [{ image: '/seed/banner1.png' }]).body)
    await flush()
    expect(board.state.banners).toEqual(FRESH)
    expect(app.fake.storage.map.get(KEPT_BANNERS)).toEqual(FRESH)
  })

  test.each([
    // no reply: the failure is told as ever, and the last list, all there is, stays
    ['no reply', 'no-reply' as const, KEPT, KEPT, ['连接出错(网络异常)!']],
    // the platform took them down: they go, from the screen and from storage
    ['refused', envelope(0, '广告位维护中'), [], [], ['广告位维护中']],
    ['an empty list', envelope(2000, '获取成功', []), [], [], []],
    ['a list that is not one', envelope(2000, '获取成功', { image: '/seed/banner1.png' }), [], [], []],
  ])('%s: the board shows what it should and keeps it', async (_name, reply, shown, kept, texts) => {
    const app = riderApp((f) => {
      f.storage.map.set(KEPT_BANNERS, KEPT)
      f.http.on(apiUrls.postAdvert, reply)
      f.http.on(apiUrls.orderList, listReply([]))
    })
    const board = createOrderBoard(app.s)
    board.onLoad()
    await flush()
    expect(board.state.banners).toEqual(shown)
    expect(app.fake.storage.map.get(KEPT_BANNERS)).toEqual(kept)
    expect(app.fake.feedback.texts()).toEqual(texts)
  })

  test.each([
    ['kept banners: their first picture', true, 'banner'],
    ['none kept: the first frame', false, undefined],
  ])('%s is drawn before the banners, the position or the orders are asked for', async (_name, keep, mark) => {
    const app = riderApp((f) => {
      if (keep) f.storage.map.set(KEPT_BANNERS, KEPT)
      f.http.on(apiUrls.postAdvert, envelope(2000, '获取成功', [{ image: '/seed/banner1.png', href: '' }]))
      f.http.on(apiUrls.orderList, listReply([order(1)]))
    })
    const marks: Array<string | undefined> = []
    let drawn = () => {}
    app.s.phone.nav.afterPaint = (m) => {
      marks.push(m)
      return new Promise<void>((resolve) => (drawn = resolve))
    }
    const board = createOrderBoard(app.s)
    board.onLoad()
    await flush()
    expect(board.state.banners).toEqual(keep ? KEPT : [])
    expect([app.fake.http.sentTo(apiUrls.postAdvert).length, listCalls(app.fake).length, marks]).toEqual([0, 0, [mark]])
    drawn()
    await flush()
    expect([app.fake.http.sentTo(apiUrls.postAdvert).length, listCalls(app.fake).length]).toEqual([1, 1])
    expect(board.state.banners).toEqual(FRESH)
  })

  test.each([
    ['storage cannot be read', (f: Fake) => f.storage.breakReads()],
    ['storage cannot be written', (f: Fake) => f.storage.breakWrites()],
    ['a kept value of another shape', (f: Fake) => void f.storage.map.set(KEPT_BANNERS, 'banner1.png')],
  ])('%s: the reply alone is shown', async (_name, spoil) => {
    const app = riderApp((f) => {
      f.http.on(apiUrls.postAdvert, envelope(2000, '获取成功', [{ image: '/seed/banner1.png', href: '' }]))
      f.http.on(apiUrls.orderList, listReply([]))
    })
    spoil(app.fake)
    const board = createOrderBoard(app.s)
    board.onLoad()
    await flush()
    expect(board.state.banners).toEqual(FRESH)
  })
})

describe('paging', () => {
  test('reaching the bottom loads the next page until the last; nothing while a page is out', async () => {
    const { fake, board } = await openBoard((f) => f.http.on(apiUrls.orderList, listReply([order(1)], 3), 'hold'))
    expect(board.state).toMatchObject({ page: 2, loadedAll: false })
    board.onReachBottom()
    board.onReachBottom()
    expect(listCalls(fake).map((d) => d.page)).toEqual([1, 2])
    await fake.http.held[0]!.reply(listReply([order(2)], 3).body)
    fake.http.reset(apiUrls.orderList)
    fake.http.on(apiUrls.orderList, listReply([order(3)], 3))
    board.onReachBottom()
    await flush()
    expect(board.state).toMatchObject({ page: 4, loadedAll: true })
    board.onReachBottom()
    expect(listCalls(fake).map((d) => d.page)).toEqual([1, 2, 3])
    expect(board.state.listData.map((o) => o.order_number)).toEqual(['R1', 'R2', 'R3'])
  })

  test('an empty first page shows the empty view and stops loading until a reset', async () => {
    const { fake, board } = await openBoard((f) => f.http.on(apiUrls.orderList, listReply([], 1)))
    expect(board.state).toMatchObject({ noListData: true, isShowLoading: false })
    board.onReachBottom()
    expect(listCalls(fake)).toHaveLength(1)
    board.tapTab(1)
    expect(listCalls(fake)).toHaveLength(2)
  })

  test.each([
    ['another code', envelope(0, '系统繁忙'), ['系统繁忙']],
    ['a failed request', { status: 500, body: '' }, []],
  ])('%s on page 2 keeps the rows, shows the retry in place of the end, and the retry asks page 2', async (_name, reply, told) => {
    const { fake, board } = await openBoard((f) => f.http.on(apiUrls.orderList, listReply([order(1)], 2), reply, listReply([order(2)], 2)))
    fake.nav.setStack('pages/tab/tab01/index')
    board.onReachBottom()
    await flush()
    expect(board.state).toMatchObject({ page: 2, allowLoadMore: true, loadedAll: false })
    expect(board.state.listData).toHaveLength(1)
    expect(board.shows.value).toBe('failed')
    expect(fake.feedback.texts().filter((t) => t === '系统繁忙')).toEqual(told)
    board.retry()
    await flush()
    expect(listCalls(fake).map((d) => d.page)).toEqual([1, 2, 2])
    expect(board.shows.value).toBe('end')
  })

  test.each([
    ['no reply', 'no-reply' as const],
    ['a refusal', envelope(0, '系统繁忙')],
  ])('a first page answered by %s ends the loading mark and shows the failure, not the empty view', async (_name, reply) => {
    const { fake, board } = await openBoard((f) => f.http.on(apiUrls.orderList, reply, listReply([order(1)], 1)))
    expect(board.state).toMatchObject({ isShowLoading: false, allowLoadMore: true, noListData: false })
    expect(board.shows.value).toBe('failed')
    board.retry()
    await flush()
    expect(listCalls(fake).map((d) => d.page)).toEqual([1, 1])
    expect(board.state.listData).toHaveLength(1)
  })

  test('a tab whose first page fails shows its failure, never the rows of the tab before', async () => {
    const { board } = await openBoard((f) => f.http.on(apiUrls.orderList, listReply([order(1)], 1), 'no-reply'))
    board.tapTab(2)
    await flush()
    expect(board.state).toMatchObject({ navAct: 2, listData: [], isShowLoading: false })
    expect(board.shows.value).toBe('failed')
  })

  test.each([
    ['no reply', 'no-reply' as const],
    ['HTTP 500', { status: 500, body: '' }],
  ])('a pull-down answered by %s stops the spinner, and the next pull asks again', async (_name, failure) => {
    const { fake, board } = await openBoard((f) => f.http.on(apiUrls.orderList, listReply([order(1)]), failure))
    const stops = fake.nav.pullDownStops
    board.onPullDownRefresh()
    await flush()
    expect(fake.nav.pullDownStops).toBe(stops + 1)
    board.onPullDownRefresh()
    await flush()
    expect(listCalls(fake)).toHaveLength(3)
  })

  test('code 99, also from a reach-bottom, relaunches at the certification form', async () => {
    const { fake, board } = await openBoard((f) => f.http.on(apiUrls.orderList, listReply([order(1)], 2), envelope(99, '请先完成骑手认证')))
    expect(fake.nav.stack()).toEqual(['pages/tab/tab01/index'])
    board.onReachBottom()
    await flush()
    expect(fake.nav.log.at(-1)).toEqual({ op: 'reLaunch', url: '/pages/index/rider_auth/rider_auth' })
    expect(fake.nav.stack()).toEqual(['pages/index/rider_auth/rider_auth'])
  })
})

describe('resets', () => {
  test.each([
    ['tapping a tab', (b: ReturnType<typeof createOrderBoard>) => b.tapTab(2), true],
    ['pulling down', (b: ReturnType<typeof createOrderBoard>) => b.onPullDownRefresh(), false],
  ])('%s reloads from page 1 (loading mark: %s)', async (_name, reset, loadingMark) => {
    const { fake, board } = await openBoard((f) => f.http.on(apiUrls.orderList, listReply([order(1)], 3), 'hold'))
    reset(board)
    expect(board.state).toMatchObject({ page: 1, listData: [], isShowLoading: loadingMark })
    expect(listCalls(fake).at(-1)).toMatchObject({ page: 1 })
  })

  test.each([
    ['a tab tap', (b: ReturnType<typeof createOrderBoard>) => b.tapTab(2)],
    ['a pull-down', (b: ReturnType<typeof createOrderBoard>) => b.onPullDownRefresh()],
    ['GET_ORDER', (_b: ReturnType<typeof createOrderBoard>, emit: () => void) => emit()],
  ])('a reply to a request sent before %s is dropped', async (_name, reset) => {
    const { fake, s, board } = await openBoard((f) => f.http.on(apiUrls.orderList, listReply([order(1)], 3), 'hold'))
    board.onReachBottom()
    reset(board, () => s.events.emit('GET_ORDER'))
    const [late, fresh] = fake.http.held
    await fresh!.reply(listReply([order(20), order(21)], 3).body)
    await late!.reply(listReply([order(2)], 3).body)
    expect(board.state.listData.map((o) => o.order_number)).toEqual(['R20', 'R21'])
    expect(board.state.page).toBe(2)
  })

  test('back on a tab, its first page from last time shows at once, no loading mark, until page 1 replaces it', async () => {
    const { fake, board } = await openBoard((f) => f.http.on(apiUrls.orderList, listReply([order(1), order(2)], 3), 'hold', listReply([order(5)]), 'hold'))
    board.onReachBottom()
    board.tapTab(2)
    await flush()
    expect(board.state.listData.map((o) => o.order_number)).toEqual(['R5'])
    board.tapTab(1)
    expect(board.state).toMatchObject({ isShowLoading: false, page: 1, loadedAll: false })
    expect(board.state.listData.map((o) => o.order_number)).toEqual(['R1', 'R2'])
    // page 1 is asked for once the kept rows have been drawn
    expect(listCalls(fake).slice(-1)).toEqual([expect.objectContaining({ status: 2 })])
    await flush()
    expect(listCalls(fake).slice(-1)).toEqual([expect.objectContaining({ page: 1, status: 1 })])
    // the reach-bottom's late page 2 of tab 1 is dropped; only the fresh page 1 shows
    const [late, fresh] = fake.http.held
    await fresh!.reply(listReply([order(7), order(8)], 1).body)
    await late!.reply(listReply([order(3)], 3).body)
    expect(board.state.listData.map((o) => o.order_number)).toEqual(['R7', 'R8'])
    expect(board.state).toMatchObject({ page: 2, loadedAll: true })
  })

  test('a tab left keeps the rows it had for its hidden list; the selected tab draws the loaded rows', async () => {
    const { board } = await openBoard((f) => f.http.on(apiUrls.orderList, listReply([order(1), order(2)]), listReply([order(5)])))
    board.tapTab(2)
    await flush()
    expect(board.rowsOfTab(2).map((o) => o.order_number)).toEqual(['R5'])
    expect(board.rowsOfTab(1).map((o) => o.order_number)).toEqual(['R1', 'R2'])
    expect(board.rowsOfTab(3)).toEqual([])
    // tapping the selected tab again keeps nothing aside
    board.tapTab(2)
    expect(board.rowsOfTab(1).map((o) => o.order_number)).toEqual(['R1', 'R2'])
  })

  test('back on a tab, it shows the very rows its hidden list held, so its cards get no new order to draw', async () => {
    const { board } = await openBoard((f) => f.http.on(apiUrls.orderList, listReply([order(1), order(2)]), listReply([order(5)])))
    board.tapTab(2)
    await flush()
    const hidden = [...board.rowsOfTab(1)]
    board.tapTab(1)
    hidden.forEach((row, i) => expect(board.rowsOfTab(1)[i]).toBe(row))
  })

  test('tapping a tab asks for its status', async () => {
    const { fake, board } = await openBoard()
    board.tapTab(3)
    await flush()
    expect(board.state.navAct).toBe(3)
    expect(listCalls(fake).at(-1)).toMatchObject({ status: 3, page: 1 })
  })
})

describe('cards', () => {
  test.each([
    [1, undefined],
    [2, '/pages/index/order_detail/order_detail?orderId=R1&inde=2'],
    [3, '/pages/index/order_detail/order_detail?orderId=R1&inde=3'],
  ] as const)('a card tap on tab %i opens %s', async (tab, url) => {
    const { fake, board } = await openBoard()
    board.tapTab(tab)
    await flush()
    board.openDetail(board.state.listData[0]!)
    await flush()
    expect(fake.nav.log.filter((l) => l.op === 'navigateTo').map((l) => l.url)).toEqual(url ? [url] : [])
  })

  test('"导航" opens the map at the customer\'s position as decimals; "联系客户" dials', async () => {
    const { fake, board } = await openBoard()
    board.navigate(order(1, { lat: '34.7601', lng: '113.6612' }))
    board.callCustomer(order(1, { users_phone: '13911112222' }))
    expect(fake.location.mapOpenings).toEqual([{ latitude: 34.7601, longitude: 113.6612, name: '金水路1号', address: '金水路1号' }])
    expect(fake.device.dials).toEqual(['13911112222'])
  })
})

describe('starting a visit', () => {
  async function openPayBox(script?: (f: ReturnType<typeof riderApp>['fake']) => void) {
    const app = await openBoard((f) => {
      f.http.on(apiUrls.orderList, listReply([order(1)]))
      script?.(f)
    })
    app.board.startVisit(app.board.state.listData[0]!)
    const options = answerPopup(app.s, { confirm: true })
    return { ...app, options }
  }

  test('the popup asks first; cancel opens nothing', async () => {
    const { s, board } = await openBoard()
    board.startVisit(board.state.listData[0]!)
    expect(answerPopup(s, { cancel: true })).toMatchObject({ title: '提示', content: '确认开始上门？' })
    expect(board.state.payModel).toBe(false)
  })

  test('confirm opens the pay box for the card; the dimmed background closes it and keeps the amount', async () => {
    const { board } = await openPayBox()
    expect(board.state).toMatchObject({ payModel: true, ordern: 'R1' })
    board.state.order_money = '8'
    board.closePayBox()
    expect(board.state).toMatchObject({ payModel: false, order_money: '8' })
  })

  test('an empty amount shows "请先输入金额" and sends nothing', async () => {
    const { fake, board } = await openPayBox()
    board.confirmPay()
    expect(fake.feedback.texts()).toEqual(['请先输入金额'])
    expect(fake.http.sentTo(apiUrls.balancePay)).toEqual([])
  })

  test.each(['12.5', '0', '12.50'])('the amount %s goes exactly as typed', async (amount) => {
    const { fake, board } = await openPayBox((f) => f.http.on(apiUrls.balancePay, envelope(0, '支付金额必须大于0')))
    board.state.order_money = amount
    board.confirmPay()
    expect(fake.http.sentTo(apiUrls.balancePay)[0]).toMatchObject({ method: 'POST', data: { order_sn: 'R1', real_money: amount, user_id: 7 } })
  })

  test('a refusal (code 1 included) shows its message and leaves the box open with the amount', async () => {
    const { fake, board } = await openPayBox((f) => f.http.on(apiUrls.balancePay, envelope(1, '余额不足')))
    board.state.order_money = '9000'
    board.confirmPay()
    await flush()
    expect(fake.feedback.texts()).toEqual(['余额不足'])
    expect(board.state).toMatchObject({ payModel: true, order_money: '9000', paying: false })
    expect(fake.http.sentTo(apiUrls.confirm_order)).toEqual([])
    // "确认" answers again for a corrected amount
    board.state.order_money = '90'
    board.confirmPay()
    await flush()
    expect(fake.http.sentTo(apiUrls.balancePay).map((r) => r.data.real_money)).toEqual(['9000', '90'])
  })

  test('payment then confirm_order; the list reloads 800 ms after the notice, with the loading mark', async () => {
    const { fake, board } = await openPayBox((f) => {
      f.http.on(apiUrls.balancePay, envelope(2001, '支付成功'))
      f.http.on(apiUrls.confirm_order, envelope(1, '已确定上门，请按时到达'))
    })
    board.state.order_money = '12.5'
    board.confirmPay()
    await flush(10)
    expect(board.state).toMatchObject({ payModel: false, order_money: '' })
    expect(fake.http.sentTo(apiUrls.confirm_order).map((r) => ({ method: r.method, data: r.data }))).toEqual([
      { method: 'GET', data: { user_id: 7, order_number: 'R1' } },
    ])
    expect(fake.feedback.texts()).toEqual(['已确定上门，请按时到达'])
    vi.advanceTimersByTime(799)
    expect(listCalls(fake)).toHaveLength(1)
    vi.advanceTimersByTime(1)
    expect(board.state.isShowLoading).toBe(true)
    expect(listCalls(fake).at(-1)).toMatchObject({ page: 1, status: 1 })
  })

  test('confirm_order refused: nothing shows and the list is not reloaded', async () => {
    const { fake, board } = await openPayBox((f) => {
      f.http.on(apiUrls.balancePay, envelope(2001, '支付成功'))
      f.http.on(apiUrls.confirm_order, envelope(0, '请先支付订单金额'))
    })
    board.state.order_money = '5'
    board.confirmPay()
    await flush(10)
    vi.advanceTimersByTime(2000)
    expect(fake.feedback.texts()).toEqual([])
    expect(listCalls(fake)).toHaveLength(1)
  })

  test('taps on "确认" while the payment is out are ignored: one payment, one confirm_order', async () => {
    const { fake, board } = await openPayBox((f) => {
      f.http.on(apiUrls.balancePay, 'hold')
      f.http.on(apiUrls.confirm_order, envelope(1, 'ok'))
    })
    board.state.order_money = '12.5'
    board.confirmPay()
    board.confirmPay()
    expect(fake.http.sentTo(apiUrls.balancePay)).toHaveLength(1)
    await fake.http.held[0]!.reply(envelope(2001, '支付成功').body)
    board.confirmPay()
    expect(fake.http.sentTo(apiUrls.balancePay)).toHaveLength(1)
    expect(fake.http.sentTo(apiUrls.confirm_order)).toHaveLength(1)
  })

  test('after a failed payment request "确认" works again', async () => {
    const { fake, board } = await openPayBox((f) => f.http.on(apiUrls.balancePay, 'no-reply'))
    board.state.order_money = '3'
    board.confirmPay()
    await flush()
    board.confirmPay()
    expect(fake.http.sentTo(apiUrls.balancePay)).toHaveLength(2)
  })
})

describe('confirming the recycling', () => {
  test.each([
    [1, '回收成功', 2],
    [0, '请先确定上门', 1],
  ])('code %i: the message shows; the list reloads only on success', async (code, message, listRequests) => {
    const { fake, s, board } = await openBoard((f) => {
      f.http.on(apiUrls.orderList, listReply([order(1)]))
      f.http.on(apiUrls.confirm_service, envelope(code, message))
    })
    board.confirmRecycling(board.state.listData[0]!)
    expect(answerPopup(s, { confirm: true })).toMatchObject({ title: '温馨提示', content: '是否确认回收？' })
    await flush()
    expect(fake.http.sentTo(apiUrls.confirm_service)[0]?.data).toEqual({ order_number: 'R1', user_id: 7 })
    expect(fake.feedback.texts()).toEqual([message])
    expect(listCalls(fake)).toHaveLength(listRequests)
  })

  test('cancel sends nothing', async () => {
    const { fake, s, board } = await openBoard()
    board.confirmRecycling(board.state.listData[0]!)
    answerPopup(s, { cancel: true })
    expect(fake.http.sentTo(apiUrls.confirm_service)).toEqual([])
  })
})

describe('order update events', () => {
  test.each([
    ['DOGET_GOODS', 2, '待送达'],
    ['DO_SEND', 3, '待评价'],
    ['DEL_ORDER', 5, '已删除'],
  ] as const)('%s marks the entry at inde; an inde outside the list changes nothing', async (name, status, text) => {
    const { s, board } = await openBoard()
    s.events.emit(name, { inde: 0 })
    s.events.emit(name, { inde: 5 })
    expect(board.state.listData[0]).toMatchObject({ status, status_txt: text })
    expect(board.state.listData[1]).not.toHaveProperty('status')
  })

  test('GET_ORDER reloads from page 1 without the loading mark', async () => {
    const { fake, s, board } = await openBoard()
    s.events.emit('GET_ORDER')
    expect(board.state.isShowLoading).toBe(false)
    expect(listCalls(fake).map((d) => d.page)).toEqual([1, 1])
  })

  test('unload removes the board\'s own listeners; other pages\' stay', async () => {
    const { fake, s, board } = await openBoard()
    const other = vi.fn()
    s.events.on('GET_ORDER', other)
    board.onUnload()
    expect(['GET_ORDER', 'DOGET_GOODS', 'DO_SEND', 'DEL_ORDER'].map((n) => fake.events.listeners(n))).toEqual([1, 0, 0, 0])
    s.events.emit('GET_ORDER')
    expect(other).toHaveBeenCalledOnce()
    expect(listCalls(fake)).toHaveLength(1)
  })
})
