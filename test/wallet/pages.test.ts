import { describe, expect, test } from 'vitest'
import { apiUrls } from '@/common/endpoints'
import { createWallet } from '@/pages/index/wallet/wallet'
import { REVERSED_RANGE_TEXT, createRecordsPage } from '@/pages/index/withdraw_record/withdraw-record'
import { flush } from '../fakes/phone'
import { envelope, pageReply } from '../fakes/replies'
import { createTestApp } from '../fakes/services'

const entries = (from: number, n: number) => Array.from({ length: n }, (_, i) => ({ id: from + i, memo: `收益 ${from + i}`, createtime: '2024-05-01 10:00:00', money: '3.00' }))

function riderApp(profile: Record<string, unknown> = { id: 7, token: 't', user_money: '88.50' }) {
  return createTestApp((f) => {
    f.storage.map.set('USER_INFO', profile)
    f.storage.map.set('USER_TOKEN', 't')
    f.nav.setStack('pages/tab/tab03/index', 'pages/index/wallet/wallet')
  })
}

describe('wallet', () => {
  test('every showing reads the stored balance and asks for page 1 of the log; back switches to the centre', async () => {
    const { fake, s } = riderApp()
    fake.http.on(apiUrls.storeCountData, pageReply(entries(1, 2), 3, { code: 2000 }))
    fake.http.on(apiUrls.getUserInfo, envelope(0, '', null, 'message'))
    const page = createWallet(s)
    page.onShow()
    await flush()
    expect(page.balance()).toBe('88.50')
    expect(page.state.listData).toHaveLength(2)
    expect(fake.http.sentTo(apiUrls.storeCountData)[0]).toMatchObject({ method: 'POST', data: { user_id: 7, page: 1 } })
    expect(page.background).toMatch(/\/my\/my-background\.png$/)
    fake.storage.map.set('USER_INFO', { id: 7 })
    fake.http.reset(apiUrls.storeCountData)
    fake.http.on(apiUrls.storeCountData, envelope(0, '失败', null))
    page.onShow()
    await flush()
    expect(page.balance()).toBe('0.00')
    expect(page.state.listData).toHaveLength(2)
    expect(fake.feedback.texts()).toEqual(['失败'])
    page.back()
    await flush()
    expect(fake.nav.stack()).toEqual(['pages/tab/tab03/index'])
  })
})

describe('wallet balance', () => {
  test('the stored balance paints first; the fresh profile, when it lands, shows the balance the newest entry left', async () => {
    const { fake, s } = riderApp({ id: 7, token: 't', user_money: '5000.00' })
    fake.http.on(apiUrls.storeCountData, pageReply([{ id: 9, memo: '回收订单支付 R1', createtime: '2024-05-01 10:00:00', money: '-20.00' }], 1, { code: 2000 }))
    fake.http.on(apiUrls.getUserInfo, 'hold')
    const page = createWallet(s)
    page.onShow()
    await flush()
    expect(page.balance()).toBe('5000.00')
    await fake.http.held[0]!.reply(envelope(2000, '获取成功', { id: 7, user_money: '4980.00' }, 'message').body)
    expect(page.balance()).toBe('4980.00')
    expect(fake.storage.map.get('USER_INFO')).toMatchObject({ user_money: '4980.00' })
    expect(fake.http.sentTo(apiUrls.getUserInfo)[0]?.data).toEqual({ users_id: 7 })
  })

  test('a refused or lost profile leaves the stored balance; an older refresh landing late is dropped', async () => {
    const { fake, s } = riderApp({ id: 7, token: 't', user_money: '88.50' })
    fake.http.on(apiUrls.storeCountData, pageReply([], 1, { code: 2000 }))
    fake.http.on(apiUrls.getUserInfo, 'hold')
    const page = createWallet(s)
    page.onShow()
    page.onShow()
    await flush()
    const [first, second] = fake.http.held
    await second!.reply(envelope(2000, '获取成功', { id: 7, user_money: '90.00' }, 'message').body)
    await first!.reply(envelope(2000, '获取成功', { id: 7, user_money: '70.00' }, 'message').body)
    expect(page.balance()).toBe('90.00')
    page.onShow()
    await flush()
    expect(fake.storage.map.get('USER_INFO')).toMatchObject({ user_money: '90.00' })
    await fake.http.held[2]!.fail()
    expect(page.balance()).toBe('90.00')
  })
})

describe('wallet entries that do not come', () => {
  test.each([
    ['refused', envelope(0, '服务繁忙', null), ['服务繁忙']],
    ['failed', 'no-reply' as const, []],
  ])('a %s first load is the failure with its retry, never "暂无明细记录"', async (_kind, fault, told) => {
    const { fake, s } = riderApp()
    fake.http.on(apiUrls.storeCountData, fault, pageReply(entries(1, 2), 1, { code: 2000 }))
    const page = createWallet(s)
    page.onShow()
    await flush()
    expect(page.footer.value).toBe('failed')
    expect(fake.feedback.texts().filter((t) => t === '服务繁忙')).toEqual(told)
    page.retry()
    expect(page.footer.value).toBe('loading')
    await flush()
    expect(page.state.listData).toHaveLength(2)
    expect(page.footer.value).toBe('none')
  })

  test.each([
    ['refused', envelope(0, '服务繁忙', null)],
    ['failed', 'no-reply' as const],
  ])('a %s reload on showing again keeps the entries shown, with the retry under them', async (_kind, fault) => {
    const { fake, s } = riderApp()
    fake.http.on(apiUrls.storeCountData, pageReply(entries(1, 2), 1, { code: 2000 }), fault)
    const page = createWallet(s)
    page.onShow()
    await flush()
    page.onShow()
    await flush()
    expect(page.state.listData.map((e) => e.id)).toEqual([1, 2])
    expect(page.footer.value).toBe('failed')
  })
})

describe('earnings records', () => {
  function records() {
    const app = riderApp()
    return { ...app, page: createRecordsPage(app.s), sent: () => app.fake.http.sentTo(apiUrls.storeCountData).map((r) => r.data) }
  }

  test('three pages, then all loaded; a return asks for the page after the last and appends', async () => {
    const { fake, page, sent } = records()
    fake.http.on(apiUrls.storeCountData, pageReply(entries(1, 20), 3, { code: 2000 }), pageReply(entries(21, 20), 3, { code: 2000 }), pageReply(entries(41, 5), 3, { code: 2000 }), pageReply(entries(46, 1), 3, { code: 2000 }))
    page.onShow()
    await flush()
    page.onReachBottom()
    await flush()
    page.onReachBottom()
    await flush()
    expect(page.footer.value).toBe('end')
    page.onReachBottom()
    await flush()
    expect(sent().map((d) => d.page)).toEqual([1, 2, 3])
    page.onShow()
    await flush()
    expect(sent().map((d) => d.page)).toEqual([1, 2, 3, 4])
    expect(page.state.listData).toHaveLength(46)
  })

  test.each([
    ['refused', envelope(0, '服务繁忙', null), ['服务繁忙']],
    ['failed', 'no-reply' as const, []],
  ])('a %s page on showing again keeps the entries and asks that page again', async (_kind, fault, told) => {
    const { fake, page, sent } = records()
    fake.http.on(apiUrls.storeCountData, pageReply(entries(1, 20), 2, { code: 2000 }), fault, pageReply(entries(21, 2), 2, { code: 2000 }))
    page.onShow()
    await flush()
    page.onShow()
    await flush()
    expect(page.state.listData).toHaveLength(20)
    expect(page.footer.value).toBe('failed')
    expect(fake.feedback.texts().filter((t) => t === '服务繁忙')).toEqual(told)
    page.retry()
    await flush()
    expect(sent().map((d) => d.page)).toEqual([1, 2, 2])
    expect(page.state.listData).toHaveLength(22)
  })

  test('an empty first page shows the empty view', async () => {
    const { fake, page } = records()
    fake.http.on(apiUrls.storeCountData, pageReply([], 1, { code: 2000 }))
    expect(page.footer.value).toBe('loading')
    page.onShow()
    await flush()
    expect(page.footer.value).toBe('empty')
  })

  test('"确定" closes the panel and reloads from page 1 with the typed range; a reversed range only tells', async () => {
    const { fake, page, sent } = records()
    fake.http.on(apiUrls.storeCountData, pageReply(entries(1, 20), 2, { code: 2000 }))
    page.onShow()
    await flush()
    page.onReachBottom()
    await flush()
    page.togglePanel()
    expect(page.state.istime).toBe(true)
    Object.assign(page.state, { start_year: '2024', start_mone: '5', start_day: '2', end_year: '2024', end_mone: '5', end_day: '1' })
    page.togglePanel()
    expect(fake.feedback.texts()).toEqual([REVERSED_RANGE_TEXT])
    expect(page.state.istime).toBe(true)
    expect(sent()).toHaveLength(2)

    page.state.end_day = '31'
    page.togglePanel()
    await flush()
    expect(page.state.istime).toBe(false)
    expect(sent()[2]).toEqual({ user_id: 7, page: 1, start_time: '2024-05-02', end_time: '2024-05-31' })
    expect(page.state.listData).toHaveLength(20)
    expect(page.rangeText()).toBe('2024-05-02 至 2024-05-31')
    page.clearRange()
    await flush()
    expect(sent()[3]).toEqual({ user_id: 7, page: 1 })
    expect(page.rangeText()).toBe('')
    expect(page.state).toMatchObject({ start_year: '', end_day: '' })
  })

  test.each([
    [{ start_year: '2024' }, '请将开始时间的年、月、日填写完整'],
    [{ start_year: '2026', start_mone: '2', start_day: '30' }, '开始时间不是有效的日期'],
  ])('"确定" with %j says %s, keeps the panel open and the range in force', async (typed, text) => {
    const { fake, page, sent } = records()
    fake.http.on(apiUrls.storeCountData, pageReply(entries(1, 3), 1, { code: 2000 }))
    page.onShow()
    await flush()
    page.togglePanel()
    Object.assign(page.state, typed)
    page.togglePanel()
    await flush()
    expect(fake.feedback.texts()).toEqual([text])
    expect(page.state.istime).toBe(true)
    expect(sent()).toHaveLength(1)
    expect(page.rangeText()).toBe('')
  })

  test('with every field empty, "确定" reloads from page 1 without a range; the dim closes without loading', async () => {
    const { fake, page, sent } = records()
    fake.http.on(apiUrls.storeCountData, pageReply(entries(1, 3), 1, { code: 2000 }))
    page.onShow()
    await flush()
    page.togglePanel()
    page.closePanel()
    expect(sent()).toHaveLength(1)
    page.togglePanel()
    page.togglePanel()
    await flush()
    expect(sent()[1]).toEqual({ user_id: 7, page: 1 })
  })
})
