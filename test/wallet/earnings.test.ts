/*
 * Checks how the money log becomes daily earnings, first as plain functions over entries and then
 * through the wallet's chart. The chart does not fetch page 1 itself: it receives the wallet's
 * reply through takeFirstPage and asks for later pages until the entries leave the 30 days, the
 * last page is reached or the page limit stops it. Amounts are summed in fen and shown in yuan.
 * Days are counted back from TODAY, so every expected date and total depends on it.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { apiUrls } from '@/common/endpoints'
import { earningsByDay, earningsTotal, isEarning, reachesBefore } from '@/domain/wallet/earnings'
import { EARNINGS_MAX_PAGES, createEarnings } from '@/pages/index/wallet/earnings'
import { createWallet } from '@/pages/index/wallet/wallet'
import { flush } from '../fakes/phone'
import { envelope, pageReply } from '../fakes/replies'
import { createTestApp } from '../fakes/services'

// noon of 2 January 2027 on the phone
const TODAY = new Date(2027, 0, 2, 12, 0)
/**
 * Builds a log entry that counts as an earning by default; a test changes the memo, the sign or
 * the time to reach the other cases.
 */
const entry = (day: string, money: string, memo = '回收订单收益 R1', time = '10:00:00') => ({ memo, createtime: `${day} ${time}`, money })

function riderApp() {
  return createTestApp((f) => {
    f.storage.map.set('USER_INFO', { id: 7, token: 't', user_money: '88.50' })
    f.storage.map.set('USER_TOKEN', 't')
    f.nav.setStack('pages/tab/tab03/index', 'pages/index/wallet/wallet')
  })
}

describe('earnings per day', () => {
  // A positive amount is not enough: the top-up of 3000.00 is money in but not earned, so the memo
  // decides too. Text that is no number counts as not earned and must not reach a sum as NaN.
  test.each([
    ['an earning', entry('2027-01-02', '36.50'), true],
    ['a delivery income with a plus', entry('2027-01-02', '+8.00', '配送订单收入 P1'), true],
    ['a payment to a customer', entry('2027-01-02', '-20.00', '回收订单支付 R1'), false],
    ['a withdrawal', entry('2027-01-02', '-500.00', '提现到银行卡'), false],
    ['a top-up', entry('2027-01-02', '3000.00', '平台充值'), false],
    ['an amount that is no number', entry('2027-01-02', 'abc'), false],
  ])('%s counts as earned: %s', (_name, e, earned) => {
    expect(isEarning(e)).toBe(earned)
  })

  // The seven days run from 27 December to 2 January and cross the year. The two entries on 2
  // January sit on the day's last and first second, and both belong to it: 10 + 20 = 30 fen, where
  // adding 0.1 and 0.2 as floats would not give exactly 0.3. The payment of -50.00 and the entry
  // without a time add nothing.
  test('the last 7 days oldest first, each the sum of its earnings in fen, days without any at 0', () => {
    const log = [
      entry('2027-01-02', '0.10', '回收订单收益 R1', '23:59:59'),
      entry('2027-01-02', '0.20', '回收订单收益 R2', '00:00:00'),
      entry('2027-01-02', '-50.00', '回收订单支付 R3'),
      entry('2026-12-31', '36.50'),
      entry('2026-12-27', '12.00'),
      // the eighth day back is outside the chart but inside the 30 days
      entry('2026-12-26', '99.00'),
      entry('2026-12-03', '5.00'),
      entry('2026-12-02', '7.00'),
      { memo: '回收订单收益 R9', createtime: '', money: '1.00' },
    ]
    expect(earningsByDay(log, TODAY, 7)).toEqual([
      { day: '2026-12-27', label: '12月27日', fen: 1200 },
      { day: '2026-12-28', label: '12月28日', fen: 0 },
      { day: '2026-12-29', label: '12月29日', fen: 0 },
      { day: '2026-12-30', label: '12月30日', fen: 0 },
      { day: '2026-12-31', label: '12月31日', fen: 3650 },
      { day: '2027-01-01', label: '1月1日', fen: 0 },
      { day: '2027-01-02', label: '1月2日', fen: 30 },
    ])
    // 1200 + 3650 + 30 = 4880 fen, the same as the sum of the seven bars.
    expect(earningsTotal(log, TODAY, 7)).toBe(4880)
    // 30 days back from 2 January is 4 December: the 3rd is out
    expect(earningsTotal(log, TODAY, 30)).toBe(4880 + 9900)
  })

  // 4 December is still inside the 30 days and 3 December is the first day before them. An empty
  // page reaches nowhere, so it gives false.
  test.each([
    [[entry('2027-01-02', '1.00'), entry('2026-12-04', '1.00')], false],
    [[entry('2027-01-02', '1.00'), entry('2026-12-03', '1.00')], true],
    [[], false],
  ])('a page reaching back before the 30 days: %#', (page, reaches) => {
    expect(reachesBefore(page, TODAY, 30)).toBe(reaches)
  })
})

describe("the wallet's chart", () => {
  // the wallet's own clock: only the date is faked, timers run as they do
  beforeEach(() => void vi.useFakeTimers({ now: TODAY, toFake: ['Date'] }))
  afterEach(() => void vi.useRealTimers())
  // Each day given becomes one earning of 10.00, so a total divided by ten is the number of
  // entries counted.
  const page = (days: string[], lastPage: number) => pageReply(days.map((d) => entry(d, '10.00')), lastPage, { code: 2000 })
  const askedPages = (fake: ReturnType<typeof riderApp>['fake']) => fake.http.sentTo(apiUrls.storeCountData).map((r) => (r.data as { page: number }).page)

  // Page 3 ends on 30 November, before the window opens on 4 December, so page 4 is not asked for
  // although six exist. Two entries fall in the week, giving 20.00, and five in the 30 days,
  // giving 50.00. Page 1 appears once in the requests because the chart reuses the wallet's reply.
  test("pages on after the wallet's first page until the entries leave the 30 days, each page once", async () => {
    const { fake, s } = riderApp()
    fake.http.on(
      apiUrls.storeCountData,
      page(['2027-01-02', '2027-01-01'], 6),
      page(['2026-12-20', '2026-12-10'], 6),
      page(['2026-12-05', '2026-11-30'], 6),
      page(['2026-11-20'], 6),
    )
    fake.http.on(apiUrls.getUserInfo, envelope(0, ''))
    const wallet = createWallet(s)
    wallet.onShow()
    await flush()
    expect(askedPages(fake)).toEqual([1, 2, 3])
    expect(wallet.earnings.weekTotal.value).toBe('20.00')
    expect(wallet.earnings.monthTotal.value).toBe('50.00')
    expect(wallet.earnings.state.phase).toBe('ready')
  })

  test(`never more than ${EARNINGS_MAX_PAGES} pages, and never past the last`, async () => {
    const { fake, s } = riderApp()
    fake.http.on(apiUrls.storeCountData, page(['2027-01-02'], 40))
    const chart = createEarnings(s, () => TODAY)
    // The first page is handed over, so nine more requests make ten pages in all. `data` and
    // `body` disagree on purpose visible here: `data` says 40 pages and `body` says 1, and the
    // requests for pages 2 to 10 show that `data` is followed.
    await chart.takeFirstPage({ kind: 'ok', data: { data: [entry('2027-01-02', '1.00')], last_page: 40 }, text: '', body: { code: 2000, data: { data: [], last_page: 1 } } })
    expect(askedPages(fake)).toEqual([2, 3, 4, 5, 6, 7, 8, 9, 10])

    const short = riderApp()
    short.fake.http.on(apiUrls.storeCountData, page(['2027-01-02'], 2))
    await createEarnings(short.s, () => TODAY).takeFirstPage({ kind: 'ok', data: { data: [entry('2027-01-02', '1.00')], last_page: 2 }, text: '', body: { code: 2000, data: { data: [], last_page: 1 } } })
    expect(askedPages(short.fake)).toEqual([2])
  })

  // Page 2 gets no reply, so loading stops there and page 3 is not tried. The 10.00 of page 1
  // stays on show, marked as partial.
  test('a later page lost: the totals count what came and say they may be short; a new showing starts afresh', async () => {
    const { fake, s } = riderApp()
    fake.http.on(apiUrls.storeCountData, page(['2027-01-02'], 3), 'no-reply')
    fake.http.on(apiUrls.getUserInfo, envelope(0, ''))
    const wallet = createWallet(s)
    wallet.onShow()
    await flush()
    expect(wallet.earnings.state).toMatchObject({ phase: 'ready', partial: true })
    expect(wallet.earnings.weekTotal.value).toBe('10.00')
    fake.http.reset(apiUrls.storeCountData)
    fake.http.on(apiUrls.storeCountData, page(['2027-01-02'], 2), page(['2026-12-01'], 2))
    wallet.onShow()
    await flush()
    // The reset replaces the replies but keeps the record of requests, so the list covers both
    // showings. The second starts again at page 1, and its complete run clears the partial mark.
    expect(askedPages(fake)).toEqual([1, 2, 1, 2])
    expect(wallet.earnings.state.partial).toBe(false)
  })

  test('a first page refused with nothing shown yet: the chart says it could not load', async () => {
    const { fake, s } = riderApp()
    fake.http.on(apiUrls.storeCountData, envelope(0, '系统繁忙'))
    fake.http.on(apiUrls.getUserInfo, envelope(0, ''))
    const wallet = createWallet(s)
    wallet.onShow()
    await flush()
    expect(wallet.earnings.state.phase).toBe('failed')
  })

  // Both runs are held on their page 2, and the flush between them fixes which request is held
  // first. The newer run is answered first and ends, since 1 November is outside the window. The
  // older reply carries 10.00 within the week, so the total would rise from 1.00 to 11.00 if it
  // were still counted.
  test('replies of an earlier showing are dropped', async () => {
    const { fake, s } = riderApp()
    fake.http.on(apiUrls.storeCountData, 'hold')
    const chart = createEarnings(s, () => TODAY)
    const first = { kind: 'ok' as const, data: { data: [entry('2027-01-02', '1.00')], last_page: 3 }, text: '', body: { code: 2000, data: { data: [], last_page: 1 } } }
    void chart.takeFirstPage(first)
    await flush()
    void chart.takeFirstPage(first)
    await flush()
    await fake.http.held[1]!.reply(page(['2026-11-01'], 3).body)
    await fake.http.held[0]!.reply(page(['2027-01-01'], 3).body)
    expect(chart.weekTotal.value).toBe('1.00')
  })

  test('each bar is named for a screen reader; a tap shows that day', async () => {
    const { s } = riderApp()
    const chart = createEarnings(s, () => TODAY)
    // The November entry lies outside the week and must not affect the bars. 36.50 is then the
    // week's largest amount, which gives its bar the full height of 100.
    await chart.takeFirstPage({ kind: 'ok', data: { data: [entry('2026-12-28', '36.50'), entry('2026-11-01', '1')], last_page: 1 }, text: '', body: { code: 2000, data: { data: [], last_page: 1 } } })
    expect(chart.days.value.map((d) => d.name)).toContain('12月28日 收益 36.50 元')
    // today's bar is drawn as 今天, and its name says so too
    expect(chart.days.value.at(-1)?.name).toBe('今天 1月2日 收益 0.00 元')
    expect(chart.selectedDay.value?.label).toBe('1月2日')
    // Index 0 is the oldest day, 27 December, so 1 is the 28th. Before a tap the selected day is
    // today, even with nothing earned.
    chart.select(1)
    expect(chart.selectedDay.value).toMatchObject({ label: '12月28日', amount: '36.50', height: 100 })
  })
})
