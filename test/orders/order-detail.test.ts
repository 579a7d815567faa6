import { describe, expect, test } from 'vitest'
import { apiUrls } from '@/common/endpoints'
import { POPUP_DEFAULTS } from '@/common/popup'
import { createOrderDetail, type DetailQuery } from '@/pages/index/order_detail/order-detail'
import { flush } from '../fakes/phone'
import { envelope, order, riderApp } from './fixtures'

const detail = (extra = {}) => envelope(1, '获取成功', order(9, { users_name: '王女士', classify_name: '纸类', thumb: ['/seed/goods1.png', '/seed/goods2.png', 'https://cdn.example/g3.png'], ...extra }))

async function openDetail(query: DetailQuery, script?: (f: ReturnType<typeof riderApp>['fake']) => void) {
  const app = riderApp((f) => {
    f.nav.setStack('pages/tab/tab01/index', `pages/index/order_detail/order_detail?orderId=${query.orderId ?? ''}`)
    f.http.on(apiUrls.getOrderDetail, detail())
    script?.(f)
  })
  const page = createOrderDetail(app.s)
  page.onLoad(query)
  await flush()
  return { ...app, page }
}

const fetches = (fake: ReturnType<typeof riderApp>['fake']) => fake.http.sentTo(apiUrls.getOrderDetail).map((r) => r.data)

describe('opening', () => {
  test('fetches at once with the default position, then again from the rider\'s position', async () => {
    const { fake, page } = await openDetail({ orderId: 'R9', inde: '2' })
    expect(fetches(fake)).toEqual([
      { order_number: 'R9', lng: 113.643928, lat: 34.737542 },
      { order_number: 'R9', lng: 113.65, lat: 34.75 },
    ])
    expect(fake.http.sentTo(apiUrls.getOrderDetail)[0]?.method).toBe('GET')
    expect(page.state).toMatchObject({ orderNo: 'R9', index_: '2', lat: 34.75, lng: 113.65 })
    expect(page.state.detailData.users_name).toBe('王女士')
  })

  test('location refused: only the default-position fetch', async () => {
    const { fake } = await openDetail({ orderId: 'R9' }, (f) => f.location.setPosition('refused'))
    expect(fetches(fake)).toHaveLength(1)
  })

  test('a late reply to the default-position fetch never overwrites the one measured from the rider', async () => {
    const { fake, page } = await openDetail({ orderId: 'R9', inde: '2' }, (f) => {
      f.http.reset(apiUrls.getOrderDetail)
      f.http.on(apiUrls.getOrderDetail, 'hold')
    })
    const [byDefault, byRider] = fake.http.held
    await byRider!.reply(detail({ distance: '0.80' }).body)
    await byDefault!.reply(detail({ distance: '2.40' }).body)
    expect(page.state.detailData.distance).toBe('0.80')
  })

  // what the page draws under its status row
  const view = (state: { loaded: boolean; failed: boolean }) => (state.loaded ? 'order' : state.failed ? 'failure' : 'loading')

  test.each([
    // both fetches fail: the failure view, whose retry asks once more
    ['both fail', ['no-reply', 'no-reply'], 'failure'],
    ['both refused', [envelope(0, '订单不存在'), envelope(0, '订单不存在')], 'failure'],
    // one order came: it is shown, whatever the other fetch met
    ['the first comes, the second fails', [detail(), 'no-reply'], 'order'],
    ['the first fails, the second comes', ['no-reply', detail()], 'order'],
    // an empty order is still the server's answer: drawn, not a loading mark for ever
    ['an order without fields', [envelope(1, '获取成功', null), envelope(1, '获取成功', null)], 'order'],
  ] as const)('%s: the page shows the %s', async (_name, replies, expected) => {
    const { fake, page } = await openDetail({ orderId: 'R9' }, (f) => {
      f.http.reset(apiUrls.getOrderDetail)
      f.http.on(apiUrls.getOrderDetail, ...replies)
    })
    expect(view(page.state)).toBe(expected)
    if (expected !== 'failure') return
    fake.http.reset(apiUrls.getOrderDetail)
    fake.http.on(apiUrls.getOrderDetail, detail())
    await page.retry()
    expect(view(page.state)).toBe('order')
    expect(page.state.detailData.users_name).toBe('王女士')
  })

  test('until the order comes, the loading mark', async () => {
    const { page } = await openDetail({ orderId: 'R9' }, (f) => {
      f.http.reset(apiUrls.getOrderDetail)
      f.http.on(apiUrls.getOrderDetail, 'hold')
    })
    expect(view(page.state)).toBe('loading')
  })

  test('a refused fetch shows its message and leaves the fields', async () => {
    const { fake, page } = await openDetail({ orderId: 'R0' }, (f) => {
      f.http.reset(apiUrls.getOrderDetail)
      f.http.on(apiUrls.getOrderDetail, envelope(0, '订单不存在'))
    })
    expect(fake.feedback.texts()).toEqual(['订单不存在', '订单不存在'])
    expect(page.state.detailData).toEqual({})
  })
})

describe('status and buttons', () => {
  test.each([
    ['1', '待上门', 1],
    ['2', '回收中', 2],
    ['3', '已完成', 3],
    [undefined, '已完成', 0],
  ])('inde %s: status %s, button set %i', async (inde, text, buttons) => {
    const { page } = await openDetail({ orderId: 'R9', inde })
    expect(page.statusText.value).toBe(text)
    expect(page.buttons.value).toBe(buttons)
  })

  test('the weight shows in kilograms, as on the card', async () => {
    const { page } = await openDetail({ orderId: 'R9', inde: '2' })
    expect(page.weight.value).toBe(`${String(page.state.detailData.reality_weight)}kg`)
    page.state.detailData = { ...page.state.detailData, reality_weight: '' }
    expect(page.weight.value).toBe('0kg')
  })
})

// the phone's modal in the popup's colours: one confirmation, one look
const popupColours = { confirmColor: POPUP_DEFAULTS.confirmColor, cancelColor: POPUP_DEFAULTS.cancelColor }

describe('actions', () => {
  test('"确定上门" asks with the phone\'s modal; success refetches, turns to the tab-2 buttons and tells the board', async () => {
    const { fake, s, page } = await openDetail({ orderId: 'R9', inde: '1' }, (f) => {
      f.http.on(apiUrls.confirm_order, envelope(1, '已确定上门，请按时到达'))
      f.feedback.answerModals({ confirm: true, cancel: false })
    })
    let boardReloads = 0
    s.events.on('GET_ORDER', () => boardReloads++)
    page.startVisit()
    await flush(10)
    expect(fake.feedback.modals).toEqual([{ title: '温馨提示', content: '立即接收此单', ...popupColours }])
    expect(fake.http.sentTo(apiUrls.confirm_order)[0]?.data).toEqual({ user_id: 7, order_number: 'R9' })
    expect(fake.feedback.texts()).toEqual(['已确定上门，请按时到达'])
    expect(fetches(fake)).toHaveLength(3)
    expect(page.statusText.value).toBe('回收中')
    expect(page.buttons.value).toBe(2)
    expect(boardReloads).toBe(1)
  })

  test('"确定回收" success: "已完成", no buttons, and the board hears GET_ORDER', async () => {
    const { fake, page } = await openDetail({ orderId: 'R9', inde: '2' }, (f) => {
      f.http.on(apiUrls.confirm_service, envelope(1, '回收成功'))
      f.feedback.answerModals({ confirm: true, cancel: false })
    })
    page.confirmRecycling()
    await flush(10)
    expect(fake.feedback.modals[0]).toEqual({ title: '温馨提示', content: '是否确认回收', ...popupColours })
    expect(fake.http.sentTo(apiUrls.confirm_service)[0]?.data).toEqual({ user_id: 7, order_number: 'R9' })
    expect(page.statusText.value).toBe('已完成')
    expect(page.buttons.value).toBe(3)
    expect(fake.events.emitted.map((e) => e.name)).toEqual(['GET_ORDER'])
  })

  test.each([
    ['startVisit', apiUrls.confirm_order, '1'],
    ['confirmRecycling', apiUrls.confirm_service, '2'],
  ] as const)('%s refused: the message shows (twice) and index_ stays', async (action, endpoint, inde) => {
    const { fake, page } = await openDetail({ orderId: 'R9', inde }, (f) => {
      f.http.on(endpoint, envelope(0, '订单状态已变更'))
      f.feedback.answerModals({ confirm: true, cancel: false })
    })
    page[action]()
    await flush(10)
    expect(fake.feedback.texts()).toEqual(['订单状态已变更', '订单状态已变更'])
    expect(page.state.index_).toBe(inde)
    expect(fake.events.emitted).toEqual([])
  })

  test('cancel in the modal sends nothing', async () => {
    const { fake, page } = await openDetail({ orderId: 'R9', inde: '2' })
    page.confirmRecycling()
    await flush()
    expect(fake.http.sentTo(apiUrls.confirm_service)).toEqual([])
  })

  test('map, dialler and a preview starting at the tapped picture', async () => {
    const { fake, page } = await openDetail({ orderId: 'R9', inde: '2' })
    page.navigate()
    page.callCustomer()
    page.previewPicture(1)
    expect(fake.location.mapOpenings).toEqual([{ latitude: 34.75, longitude: 113.65, name: '金水路9号', address: '金水路9号' }])
    expect(fake.device.dials).toEqual(['13900000000'])
    const urls = ['http://127.0.0.1:8080/seed/goods1.png', 'http://127.0.0.1:8080/seed/goods2.png', 'https://cdn.example/g3.png']
    expect(fake.device.previews).toEqual([{ urls, current: urls[1] }])
  })

  test('no thumb: no pictures', async () => {
    const { page } = await openDetail({ orderId: 'R9' }, (f) => {
      f.http.reset(apiUrls.getOrderDetail)
      f.http.on(apiUrls.getOrderDetail, detail({ thumb: undefined }))
    })
    expect(page.pictures.value).toEqual([])
  })
})
