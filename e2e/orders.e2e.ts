/*
 * Drives the order board, the order detail, the order-taking settings and the banner links in a
 * browser with touch input, against a sandbox server. The main path follows one order through its
 * tabs, from "待上门" by a confirmation and a payment to "回收中", and from there by a second
 * confirmation to "已完成". Tests note the order number from a card first and then look for it in the
 * next tab, in the rider's balance and in the money log. Listeners that record requests are
 * attached before the board opens, because its first list request belongs to the expected
 * sequence. Failures are made by aborting or answering chosen requests in the browser.
 */
import type { Page, Request } from '@playwright/test'
import { expect, test, type PhoneApp, type SandboxServer } from './fixtures'

const DEMO = '13800138000'
// a little away from the default position, so the distances are measured from the rider
const NEAR = { longitude: 113.6401, latitude: 34.731 }
const BOARD = 'pages/tab/tab01/index'

/**
 * certify_status goes to the server alone, while the stored profile says 1 in any case. With
 * another value the app can learn the real status just from the server's answers.
 */
async function signedIn(server: SandboxServer, phone = DEMO, balance = 5000, certify_status = 1) {
  const { id, token } = await server.createRider({ phone, certify_status, balance })
  return { USER_INFO: { id, token, certify_status: 1, mobile: phone }, USER_TOKEN: token }
}

/** Requests to one API path, as the page sent them. */
function recordRequests(page: Page, path: string) {
  const seen: Request[] = []
  page.on('request', (r) => {
    // The path is compared without its query, so GET and POST requests to the same address are
    // both kept. Requests sent before this listener was added are not seen.
    if (new URL(r.url()).pathname === path) seen.push(r)
  })
  return {
    seen,
    // Worked out anew at each call, so requests made since the last call are included. A POST is
    // read from its form body, other methods from the query.
    params: () => seen.map((r) => new URLSearchParams(r.method() === 'POST' ? (r.postData() ?? '') : new URL(r.url()).search)),
  }
}

/** The cards on show: each status tab keeps its own drawn, hidden while another tab shows. */
const cards = (page: Page) => page.locator('.order-card:visible')
/** Every card drawn, on show or not. */
const drawnCards = (page: Page) => page.locator('.order-card')
/** How many orders the board's list holds: it draws only the cards near the screen. */
const loadedOrders = (page: Page) => page.locator('[data-loaded]')
/**
 * "订单号:A12" gives "A12". It reads once without retrying the text, so the wanted tab's cards should
 * be on show before the call.
 */
const cardNumber = async (page: Page, i: number) => ((await cards(page).nth(i).locator('.card-number').textContent()) ?? '').replace('订单号:', '').trim()

/**
 * Scrolls to the end as a finger would, coming from above it: the browser build tells of reaching
 * the bottom on arriving there, and not again within 350 ms of the last time.
 */
async function scrollToEnd(page: Page) {
  // Stops two screens above the end so that the last scroll arrives there anew. On a shorter page
  // the target is negative and the browser goes to 0.
  await page.evaluate(() => window.scrollTo(0, document.body.scrollHeight - 2 * window.innerHeight))
  // Longer than the 350 ms within which a second arrival is not reported.
  await page.waitForTimeout(400)
  await page.evaluate(() => window.scrollTo(0, document.body.scrollHeight))
}

/** A finger pulling the page down from the top of the list. */
async function pullDown(page: Page) {
  // A pull refreshes just from the top of the page; lower down the same movement would scroll.
  await page.evaluate(() => window.scrollTo(0, 0))
  // Touches are sent through the DevTools protocol, because the mouse calls of the page would not
  // make touch events.
  const cdp = await page.context().newCDPSession(page)
  const x = 187
  const y = 330
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
  // Twelve steps of 25 px bring the finger from y 330 down to 630, a pull of 300 px in small moves
  // as a real one has.
  for (let i = 1; i <= 12; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + i * 25 }] })
  }
  // The end of a touch must be sent with an empty list of points: no finger is left on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

async function openBoard(app: PhoneApp, server: SandboxServer, storage?: Record<string, unknown>) {
  // A rider is created just when no storage is passed, so a test that made its own rider does not
  // get a second one.
  await app.open(BOARD, { storage: storage ?? (await signedIn(server)), geolocation: NEAR })
  // Returning with a card on show lets callers read an order number at once.
  await expect(cards(app.page).first()).toBeVisible()
}

async function tapTab(page: Page, text: '待上门' | '回收中' | '已完成') {
  const tab = page.getByRole('tab', { name: text })
  await tab.click()
  // The selected mark shows that the tab has changed, not that its orders have come. Callers
  // therefore wait for a card before reading from it.
  await expect(tab).toHaveAttribute('aria-selected', 'true')
}

/** Watches the dialler: in H5 the bridge hands the number to a tel: link. */
async function watchDialler(page: Page) {
  const dialled: string[] = []
  const cdp = await page.context().newCDPSession(page)
  // Page events are not sent over this session until the domain is enabled. The session stays
  // attached, since the listener must outlive this function.
  await cdp.send('Page.enable')
  cdp.on('Page.frameRequestedNavigation', (e: { url: string }) => {
    if (e.url.startsWith('tel:')) dialled.push(e.url)
  })
  // The same array keeps filling after the return, so callers poll it.
  return dialled
}

/** The picture the image preview shows right now. */
const previewedPicture = (page: Page) =>
  page.evaluate(() => {
    const items = Array.from(document.querySelectorAll('uni-swiper-item')).filter((el) => el.querySelector('uni-movable-view img'))
    // The slide on show starts at the left edge of the screen; 2 px of play allow for rounding.
    const shown = items.find((el) => Math.abs(el.getBoundingClientRect().left) < 2)
    // An empty text means that no preview is open, which is what the test of going back polls for.
    return shown?.querySelector('img')?.getAttribute('src') ?? ''
  })

/**
 * Ends with the pay box open and nothing paid. The exact match is needed because the card's own
 * 确定上门 also contains 确定.
 */
async function startVisitUpToPayBox(page: Page) {
  await cards(page).first().getByText('确定上门').click()
  await expect(page.getByText('确认开始上门？')).toBeVisible()
  await page.getByText('确定', { exact: true }).click()
  await expect(page.getByText('输入订单金额')).toBeVisible()
}

const payInput = (page: Page) => page.locator('.pay-input input')

test.describe('the order board', () => {
  test('shows the city, the banners and the visits to make with their distances; pages on to the last; pull-down reloads', async ({ app, server }) => {
    const { page } = app
    const lists = recordRequests(page, '/api/rider/order_list')
    await openBoard(app, server)
    await expect(page.getByText('郑州市')).toBeVisible()
    await expect(page.getByText('Tarnuvo', { exact: true })).toBeVisible()
    await expect(page.locator('.banner').getByRole('img', { name: /^活动横幅 \d\/3$/ })).toHaveCount(3)
    await expect(loadedOrders(page)).toHaveAttribute('data-loaded', '20')
    await expect(cards(page).first()).toContainText('待上门')
    await expect(cards(page).first()).toContainText(/距您 \d+\.\d{2} km/)
    await expect(cards(page).first().getByText('确定上门')).toBeVisible()
    const first = lists.params()[0]!
    expect([first.get('page'), first.get('status'), first.get('user_id')]).toEqual(['1', '1', expect.stringMatching(/^\d+$/)])
    // 113.643928 is the longitude sent when the position is unknown, so a different value shows
    // that the rider's own was used.
    expect(Number(first.get('lng'))).not.toBe(113.643928)
    await app.shot('board tab 1')

    await page.evaluate(() => window.scrollTo(0, document.body.scrollHeight))
    // The rider has 30 visits to make: 20 on the first page and 10 on the second, which ends the
    // list.
    await expect(loadedOrders(page)).toHaveAttribute('data-loaded', '30')
    await expect(page.getByText('没有更多了')).toBeVisible()
    // Leaves the bottom and arrives there again. The half second gives a needless third request
    // time to appear before the page numbers are compared.
    await page.evaluate(() => window.scrollTo(0, 0))
    await page.evaluate(() => window.scrollTo(0, document.body.scrollHeight))
    await page.waitForTimeout(500)
    expect(lists.params().map((p) => p.get('page'))).toEqual(['1', '2'])

    await pullDown(page)
    // The pull asks for page 1 again and the list falls back from 30 to 20, so the new page
    // replaces the old ones instead of being added to them.
    await expect.poll(() => lists.params().map((p) => p.get('page'))).toEqual(['1', '2', '1'])
    await expect(loadedOrders(page)).toHaveAttribute('data-loaded', '20')
  })

  test('a long day: 200 orders paged in, few cards drawn at a time, down to the last order and back to the first', async ({ app, server }) => {
    const { page } = app
    const phone = '13900000200'
    const storage = await signedIn(server, phone)
    // The rider has to exist already, as the orders are given to him by phone number, and the
    // board must open after both.
    await server.orders({ phone, kind: 'recycling', status: 1, count: 200 })
    const numbers: string[] = []
    page.on('response', async (r) => {
      if (new URL(r.url()).pathname !== '/api/rider/order_list') return
      const body = (await r.json()) as { data?: { data?: Array<{ order_number: string }> } }
      // Collected in the order the pages arrive, so numbers[0] is the top order and numbers[199]
      // the last one.
      numbers.push(...(body.data?.data ?? []).map((o) => o.order_number))
    })
    await openBoard(app, server, storage)
    const drawn: number[] = []
    // Runs from 20 to 180, nine rounds, and waits for 20 more in each. Waiting for the new total
    // before scrolling again keeps two page requests from overlapping.
    for (let loaded = 20; loaded < 200; loaded += 20) {
      await expect(loadedOrders(page)).toHaveAttribute('data-loaded', String(loaded))
      await scrollToEnd(page)
      await expect(loadedOrders(page)).toHaveAttribute('data-loaded', String(loaded + 20))
      // Sampled after each page, so the largest value shows whether the number of drawn cards grew
      // with the list.
      drawn.push(await drawnCards(page).count())
    }
    // The list already holds 200, and the bottom is reached once more before the closing line is
    // expected. An extra empty page would leave `numbers` at 200.
    await scrollToEnd(page)
    await expect(page.getByText('没有更多了')).toBeVisible()
    // the cards near the screen only, however long the list grew
    expect(Math.max(...drawn)).toBeLessThanOrEqual(10)
    expect(numbers).toHaveLength(200)
    await expect(page.getByText(`订单号:${numbers[199]}`)).toBeVisible()
    // The first order is still held but must be gone from the page, as it is far above the screen.
    await expect(page.getByText(`订单号:${numbers[0]}`)).toHaveCount(0)

    // deep in the list the cards are worked as at the top
    await page.evaluate(() => window.scrollTo(0, document.body.scrollHeight / 2))
    const middle = cards(page).filter({ hasText: /订单号:/ }).nth(1)
    await expect(middle).toBeVisible()
    await app.shot('board scrolled deep')
    await middle.getByText('确定上门').click()
    await expect(page.getByText('确认开始上门？')).toBeVisible()
    // Cancelled, so the order stays where it was and the checks below meet an unchanged list.
    await page.getByText('取消', { exact: true }).click()
    await expect(page.getByText('确认开始上门？')).toHaveCount(0)

    await page.evaluate(() => window.scrollTo(0, 0))
    await expect(page.getByText(`订单号:${numbers[0]}`)).toBeVisible()
    expect(await drawnCards(page).count()).toBeLessThanOrEqual(10)
    await pullDown(page)
    await expect(loadedOrders(page)).toHaveAttribute('data-loaded', '20')
    await expect(page.getByText(`订单号:${numbers[0]}`)).toBeVisible()
  })

  test('the banner carousel holds each banner 5 s and moves on, round to the first', async ({ app, server }) => {
    const { page } = app
    await openBoard(app, server)
    const dots = page.locator('.banner .track-dot')
    await expect(dots).toHaveCount(3)
    // Gives the position of the lit dot, or -1 when none is lit.
    const active = () => dots.evaluateAll((all) => all.findIndex((d) => d.classList.contains('track-dot-active')))
    const changes: Array<{ index: number; at: number }> = []
    const started = Date.now()
    let last = await active()
    expect(last).toBe(0)
    // Ends after three changes, or after 20 s when the carousel has stopped, so a fault shows as a
    // failed comparison and not as an endless loop. Looking every 100 ms makes the times late by
    // about that much at most in a quiet run.
    while (changes.length < 3 && Date.now() - started < 20_000) {
      await page.waitForTimeout(100)
      const now = await active()
      if (now !== last) changes.push({ index: now, at: Date.now() - started })
      last = now
    }
    expect(changes.map((c) => c.index)).toEqual([1, 2, 0])
    // 5000 ms a banner (the first measured from when the board showed), give or take the 500 ms slide
    expect(changes[0]!.at).toBeGreaterThan(4000)
    // entries() on the shortened list counts from 0 again, so changes[i] is the change before c.
    // With changes at 5100, 10200 and 15300 ms both gaps are 5100, inside the bounds of 4500 and
    // 5800.
    for (const [i, c] of changes.slice(1).entries()) expect(c.at - changes[i]!.at).toBeGreaterThan(4500)
    for (const [i, c] of changes.slice(1).entries()) expect(c.at - changes[i]!.at).toBeLessThan(5800)
  })

  test('a sideways swipe on the banner turns it either way, round past the ends; a short one snaps back', async ({ app, server }) => {
    const { page } = app
    await openBoard(app, server)
    const dots = page.locator('.banner .track-dot')
    await expect(dots).toHaveCount(3)
    const active = () => dots.evaluateAll((all) => all.findIndex((d) => d.classList.contains('track-dot-active')))
    const box = (await page.locator('.banner').boundingBox())!
    const y = box.y + box.height / 2
    const swipe = async (from: number, to: number) => {
      const cdp = await page.context().newCDPSession(page)
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from, y }] })
      // Ten even steps: from 100 to 200 the finger is reported at 110, 120 and so on up to 200.
      for (let i = 1; i <= 10; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: from + ((to - from) * i) / 10, y }] })
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
      await cdp.detach()
      // Outlasts the 500 ms slide, so the dots and the picture are read at rest.
      await page.waitForTimeout(700)
    }
    // Named after the direction of the swipe that starts there: `left` is the x at 90 % of the
    // banner's width, `right` the x at 10 %.
    const left = box.x + box.width * 0.9
    const right = box.x + box.width * 0.1
    // A swipe to the right on the first banner goes round to the last, index 2. The next swipe to
    // the left comes back over the end to 0, and one more gives 1.
    await swipe(right, left)
    expect(await active()).toBe(2)
    await swipe(left, right)
    expect(await active()).toBe(0)
    await swipe(left, right)
    expect(await active()).toBe(1)
    // a few pixels and held: back where it was, the picture in place
    await swipe(box.x + box.width / 2, box.x + box.width / 2 - 8)
    expect(await active()).toBe(1)
    const shown = await page.locator('.banner').getByRole('img', { name: '活动横幅 2/3' }).boundingBox()
    // The dot alone would not show a slide stuck halfway, so the picture's left edge must meet the
    // banner's to within 2 px.
    expect(Math.abs(shown!.x - box.x)).toBeLessThan(2)
  })

  test('the second and third tabs show their cards and buttons', async ({ app, server }) => {
    const { page } = app
    await openBoard(app, server)
    await tapTab(page, '回收中')
    await expect(cards(page).first()).toContainText('回收中')
    await expect(cards(page).first().getByText('导航')).toBeVisible()
    await expect(cards(page).first().getByText('联系客户')).toBeVisible()
    await expect(cards(page).first().getByText('确定回收')).toBeVisible()
    await app.shot('board tab 2')
    await tapTab(page, '已完成')
    await expect(cards(page).first()).toContainText('已完成')
    // A finished order offers nothing to do, so none of the three button texts may be on its card.
    await expect(cards(page).first().getByText(/确定|导航|联系客户/)).toHaveCount(0)
    await app.shot('board tab 3')
  })

  test('a rider without orders sees the empty view and reaching the bottom asks nothing more', async ({ app, server }) => {
    const { page } = app
    const lists = recordRequests(page, '/api/rider/order_list')
    await app.open(BOARD, { storage: await signedIn(server, '13900000011', 100), geolocation: NEAR })
    await expect(page.getByText('没有数据哦~')).toBeVisible()
    await expect(cards(page)).toHaveCount(0)
    await app.shot('board empty tab')
    await page.mouse.wheel(0, 2000)
    await page.waitForTimeout(500)
    // The one request is the first load. Scrolling an empty list must not ask for another page.
    expect(lists.seen).toHaveLength(1)
  })

  test('the confirmation popup shows over the board, dimmed; a back press closes it unanswered', async ({ app, server }) => {
    const { page } = app
    await openBoard(app, server)
    const orderNumber = await cardNumber(page, 0)
    await cards(page).first().getByText('确定上门').click()
    const dialog = page.getByRole('dialog', { name: '提示' })
    await expect(dialog).toBeVisible()
    await expect(dialog).toContainText('确认开始上门？')
    // the board stays on screen under the popup, with its tab bar
    await expect(page.getByText(orderNumber)).toBeVisible()
    await expect(cards(page).first()).toBeVisible()
    await expect(page.locator('uni-tabbar')).toBeVisible()
    // The popup lies over the board without an address of its own, which is why the hash stays the
    // same before and after the back press.
    expect(await page.evaluate(() => location.hash)).toContain('pages/tab/tab01/index')
    const mask = await page.locator('.pop-mask').evaluate((el) => getComputedStyle(el).backgroundColor)
    expect(mask).toBe('rgba(0, 0, 0, 0.5)')
    await app.shot('popup over the board')

    await page.goBack()
    await expect(dialog).toHaveCount(0)
    await expect(page.getByText(orderNumber)).toBeVisible()
    // A back press counts as no answer, so the pay box must not follow.
    await expect(page.getByText('输入订单金额')).toHaveCount(0)
    expect(await page.evaluate(() => location.hash)).toContain('pages/tab/tab01/index')

    // asked again, the answer still leads on to the pay box
    await startVisitUpToPayBox(page)
    await expect(dialog).toHaveCount(0)
  })

  test('starting a visit: the pay box, one payment for a double tap, then the order is under "回收中"', async ({ app, server }) => {
    const { page } = app
    const payments = recordRequests(page, '/api/pay/balancePay')
    const lists = recordRequests(page, '/api/rider/order_list')
    await openBoard(app, server)
    const orderNumber = await cardNumber(page, 0)
    await startVisitUpToPayBox(page)
    await app.shot('pay box')

    await page.getByText('确认', { exact: true }).click()
    await expect(page.getByText('请先输入金额')).toBeVisible()
    // An empty amount is refused in the app, before any payment request is sent.
    expect(payments.seen).toHaveLength(0)

    await payInput(page).fill('12.5')
    // Two quick taps on the same button. The list of payments below must still hold a single
    // entry, so the second tap may not send anything.
    await page.getByText('确认', { exact: true }).dblclick()
    await expect(page.getByText('已确定上门，请按时到达')).toBeVisible()
    await expect(page.getByText('输入订单金额')).toHaveCount(0)
    // The second list request is the reload after the visit has started; the order leaves the
    // first tab with it.
    await expect.poll(() => lists.seen.length).toBe(2)
    await expect(page.getByText(orderNumber)).toHaveCount(0)
    expect(payments.params().map((p) => [p.get('order_sn'), p.get('real_money')])).toEqual([[orderNumber, '12.5']])

    const rider = await server.rider(DEMO)
    // 5000 less 12.5 leaves 4987.5, and the money log must hold exactly one entry for this order.
    expect(rider.balance).toBe(4987.5)
    expect(rider.money_log.filter((m) => m.order_ref === orderNumber)).toEqual([expect.objectContaining({ money: -12.5, kind: 'pay' })])

    await tapTab(page, '回收中')
    await expect(page.getByText(orderNumber)).toBeVisible()
  })

  test('a start lost after the payment: the retry on the board starts the visit, with one debit', async ({ app, server }) => {
    const { page } = app
    const payments = recordRequests(page, '/api/pay/balancePay')
    let dropped = 0
    // The counter is compared before it is raised, so the first request is dropped and later ones
    // pass. It also tells the test below when the drop has happened.
    await page.route('**/api/rider/take_order*', (route) => (dropped++ === 0 ? route.abort('connectionreset') : route.continue()))
    await openBoard(app, server)
    const orderNumber = await cardNumber(page, 0)

    await startVisitUpToPayBox(page)
    await payInput(page).fill('25.8')
    await page.getByText('确认', { exact: true }).click()
    await expect(page.getByText('输入订单金额')).toHaveCount(0)
    await expect.poll(() => dropped).toBe(1)
    // the money went, the visit did not start: the order is still first to visit
    expect(await cardNumber(page, 0)).toBe(orderNumber)
    // 5000 less 25.8: the payment reached the server although the start after it was lost.
    expect((await server.rider(DEMO)).balance).toBe(4974.2)

    await startVisitUpToPayBox(page)
    await payInput(page).fill('25.8')
    await page.getByText('确认', { exact: true }).click()
    await expect(page.getByText('已确定上门，请按时到达')).toBeVisible()
    await expect(page.getByText(orderNumber)).toHaveCount(0)
    await app.shot('visit started on the retry')
    // Both tries sent a payment request, yet the balance stays at 4974.2 and the log has one
    // debit. The server took no money a second time for the same order.
    expect(payments.seen).toHaveLength(2)

    const rider = await server.rider(DEMO)
    expect(rider.balance).toBe(4974.2)
    expect(rider.orders['2']).toBe(16)
    expect(rider.money_log.filter((m) => m.order_ref === orderNumber)).toEqual([expect.objectContaining({ money: -25.8, kind: 'pay' })])
    await tapTab(page, '回收中')
    await expect(page.getByText(orderNumber)).toBeVisible()
  })

  test('a payment larger than the balance shows the refusal and keeps the box open with the amount', async ({ app, server }) => {
    const { page } = app
    await openBoard(app, server, await signedIn(server, DEMO, 10))
    await startVisitUpToPayBox(page)
    await payInput(page).fill('50')
    await page.getByText('确认', { exact: true }).click()
    await expect(page.getByText('余额不足')).toBeVisible()
    await expect(page.getByText('输入订单金额')).toBeVisible()
    // The amount stays in the field, so the rider can correct it without typing it anew.
    await expect(payInput(page)).toHaveValue('50')
    expect((await server.rider(DEMO)).balance).toBe(10)
  })

  test('under "回收中": map app, dialler, and a confirmed collection moves the order to "已完成"', async ({ app, server }) => {
    const { page } = app
    // Set on the context, not on the page, because the map opens in a new tab. The short answer
    // keeps the test from depending on the map service.
    await page.context().route('https://uri.amap.com/**', (r) => r.fulfill({ contentType: 'text/html', body: '<title>map</title>' }))
    await openBoard(app, server)
    await tapTab(page, '回收中')
    await expect(cards(page).first()).toContainText('回收中')
    const orderNumber = await cardNumber(page, 0)

    // The wait for the new tab begins before the tap that opens it. The promise can be awaited
    // twice and gives the same tab both times.
    const mapTab = page.context().waitForEvent('page')
    await cards(page).first().getByText('导航').click()
    const map = new URL((await mapTab).url())
    expect(map.host).toBe('uri.amap.com')
    // Longitude comes first, then latitude, separated by a comma.
    expect(map.searchParams.get('position')).toMatch(/^113\.\d+,34\.\d+$/)
    await (await mapTab).close()

    await cards(page).first().getByText('确定回收').click()
    await expect(page.getByText('是否确认回收？')).toBeVisible()
    await page.getByText('确定', { exact: true }).click()
    await expect(page.getByText('回收成功')).toBeVisible()
    await expect(page.getByText(orderNumber)).toHaveCount(0)
    await tapTab(page, '已完成')
    await expect(page.getByText(orderNumber)).toBeVisible()

    await tapTab(page, '回收中')
    const dialled = await watchDialler(page)
    await cards(page).first().getByText('联系客户').click()
    // Exactly one call, to an eleven-digit number beginning with 1.
    await expect.poll(() => dialled).toEqual([expect.stringMatching(/^tel:1\d{10}$/)])
    // This text belongs to the order detail. The tap on the button must not count as a tap on the
    // card as well, which would open that page.
    await expect(page.getByText('距回收点')).toHaveCount(0)
  })

  // One test is made for each way of asking: the text goes into its title and the function is run
  // once the board is waiting.
  for (const [name, ask] of [
    ['a pull-down', (page: Page) => pullDown(page)],
    ['"查看订单"', (page: Page) => page.getByRole('button', { name: '查看订单' }).click()],
  ] as const) {
    test(`location refused: the board says the position is unknown and asks nothing until ${name}, which sends the default position`, async ({ app, server }) => {
      const { page } = app
      const lists = recordRequests(page, '/api/rider/order_list')
      // With the permission removed and no position passed to `open`, the browser refuses the
      // location request.
      await page.context().clearPermissions()
      await app.open(BOARD, { storage: await signedIn(server) })
      await expect(page.getByText('无法获取您的位置')).toBeVisible()
      await expect(page.getByText('位置未知')).toBeVisible()
      // Leaves time for a request that should not come, since an absence cannot be waited for
      // directly.
      await page.waitForTimeout(1500)
      expect(lists.seen).toHaveLength(0)
      await app.shot('position unknown')
      await ask(page)
      await expect(cards(page).first()).toBeVisible()
      await expect(page.getByText('无法获取您的位置')).toHaveCount(0)
      // A single request with the default position. Nothing was sent earlier, so no list was
      // measured from a place the rider did not agree to.
      expect(lists.params().map((p) => [p.get('lng'), p.get('lat')])).toEqual([['113.643928', '34.737542']])
    })
  }

  test('a pull-down whose request fails stops its spinner, and the next pull asks again', async ({ app, server }) => {
    const { page } = app
    const lists = recordRequests(page, '/api/rider/order_list')
    await openBoard(app, server)
    await page.route('**/api/rider/order_list', (r) => r.abort('failed'))
    await pullDown(page)
    // An aborted request is still reported by the page, so the count rises to 2 although the
    // server got nothing.
    await expect.poll(() => lists.seen.length).toBe(2)
    await expect(page.locator('.uni-page-refresh')).toBeHidden()
    // The pattern must be the same text as the one given to route, or the block would stay.
    await page.unroute('**/api/rider/order_list')
    await pullDown(page)
    await expect.poll(() => lists.seen.length).toBe(3)
    await expect(cards(page).first()).toBeVisible()
  })

  test('a rider who is not certified is relaunched at the certification form', async ({ app, server }) => {
    const { page } = app
    // never submitted: one under review would be sent on from the form to the review status
    await app.open(BOARD, { storage: await signedIn(server, '13800138001', 0, 3), geolocation: NEAR })
    // No end mark in the pattern, so a query after the path is accepted.
    await expect(page).toHaveURL(/#\/pages\/index\/rider_auth\/rider_auth/)
    await expect(page.getByText('提交信息认证')).toBeVisible()
  })
})

test.describe('the order detail', () => {
  test('from "回收中": status, buttons, a preview at the tapped picture; "确定回收" there, and back the board shows it under "已完成"', async ({ app, server }) => {
    const { page } = app
    await openBoard(app, server)
    await tapTab(page, '回收中')
    await expect(cards(page).first()).toContainText('回收中')
    // seed orders carry none, one or two pictures; take one with two
    const orderNumber = await page.evaluate(async () => {
      // This runs inside the page: the profile lies in the data field of the stored value, and its
      // token signs the request below.
      const profile = JSON.parse(localStorage.getItem('USER_INFO') ?? '{}').data as { id: number; token: string }
      const reply = await fetch('/api/rider/order_list', {
        method: 'POST',
        headers: { token: profile.token, 'content-type': 'application/x-www-form-urlencoded' },
        body: `user_id=${profile.id}&page=1&status=2`,
      })
      const rows = ((await reply.json()) as { data: { data: Array<{ order_number: string; thumb: string[] }> } }).data.data
      return rows.find((r) => r.thumb.length === 2)?.order_number ?? ''
    })
    // No order with two pictures on the first page gives an empty text; stopping here names the
    // cause before the search for the card begins.
    expect(orderNumber).not.toBe('')
    // the list draws only the cards near the screen: scroll on until that order's card is drawn
    const card = cards(page).filter({ has: page.locator('.card-number', { hasText: orderNumber }) })
    // toPass repeats the block until it succeeds. It scrolls 300 px further just while the card is
    // not drawn, and the short 500 ms limit keeps a failed look from holding up the next scroll.
    const showCard = () =>
      expect(async () => {
        if ((await card.count()) === 0) await page.mouse.wheel(0, 300)
        await expect(card).toBeVisible({ timeout: 500 })
      }).toPass()
    await showCard()
    // A tap on the weight, away from the buttons, opens the detail.
    await card.locator('.card-weight').click()

    await expect(page.getByText('距回收点')).toBeVisible()
    await expect(page.locator('.status-text')).toHaveText('回收中')
    await expect(page.getByText(`订单编号：${orderNumber}`)).toBeVisible()
    await expect(page.locator('.row').filter({ hasText: '回收数量' })).toContainText(/回收数量\s*\d+(\.\d+)?kg/)
    for (const text of ['导航', '联系客户', '确定回收']) await expect(page.locator('.actions').getByText(text)).toBeVisible()
    await expect(page.locator('.thumb')).toHaveCount(2)
    await app.shot('order detail')

    // Read before the tap, so that the preview can be compared with the second thumbnail: it has
    // to open there and not at the first.
    const second = await page.locator('.thumb').nth(1).locator('img').getAttribute('src')
    await page.locator('.thumb').nth(1).click()
    await expect.poll(() => previewedPicture(page)).toBe(second)
    await app.shot('picture preview')

    // back while the picture shows: the preview goes with its page
    await page.goBack()
    await expect(page).toHaveURL(/tab01/)
    await expect.poll(() => previewedPicture(page)).toBe('')
    await app.shot('board after back from the preview')
    await showCard()
    await card.locator('.card-weight').click()
    await expect(page.getByText('距回收点')).toBeVisible()
    await page.locator('.actions').getByText('确定回收').click()
    await expect(page.getByText('是否确认回收')).toBeVisible()
    // Limited to the modal, because the button under it, 确定回收, belongs to the page behind.
    await page.locator('.uni-modal').getByText('确定', { exact: true }).click()
    await expect(page.getByText('回收成功')).toBeVisible()
    await expect(page.locator('.status-text')).toHaveText('已完成')
    // The finished order shows its new status in place, and the whole button bar is gone.
    await expect(page.locator('.actions')).toHaveCount(0)

    await page.goBack()
    await expect(page).toHaveURL(/tab01/)
    await expect(cards(page).first()).toBeVisible()
    // This text lookup counts hidden elements too, so the card must have left the drawn lists and
    // not merely be out of sight.
    await expect(page.getByText(orderNumber)).toHaveCount(0)
    await tapTab(page, '已完成')
    // it stands where the server lists it among the finished ones, drawn once scrolled to: from
    // the top, since the page may still stand where the search on "回收中" scrolled it
    await page.evaluate(() => window.scrollTo(0, 0))
    await showCard()
  })

  test('a 401 while the detail is open: the detail gives way to the sign-in page, the rider is signed out', async ({ app, server }) => {
    const { page } = app
    await openBoard(app, server)
    await tapTab(page, '回收中')
    // the detail asks twice, before and after the position is known: both answered before the session ends
    let detailReplies = 0
    page.on('response', (r) => {
      if (new URL(r.url()).pathname === '/api/rider/order_detail') detailReplies++
    })
    await cards(page).first().locator('.card-weight').click()
    await expect(page.getByText('距回收点')).toBeVisible()
    await expect.poll(() => detailReplies).toBe(2)
    // Ends the session on the server alone. The app still holds the old token and learns of it
    // from the 401 to its next request.
    await server.revoke(DEMO)
    await page.locator('.actions').getByText('确定回收').click()
    await page.locator('.uni-modal').getByText('确定', { exact: true }).click()
    await expect(page).toHaveURL(/pagecenter\/pages\/my\/login\/index$/)
    await expect(page.getByText('登录即注册')).toBeVisible()
    await expect(page.getByText('距回收点')).toHaveCount(0)
    await expect(page.getByRole('button', { name: '关闭' })).toBeVisible()
    // Read straight from local storage: null means the keys were removed, not emptied.
    expect(await page.evaluate(() => [localStorage.getItem('USER_TOKEN'), localStorage.getItem('USER_INFO')])).toEqual([null, null])
    await app.shot('sign-in after 401 on the detail')
    // the detail was replaced, so back leads to the board
    await page.goBack()
    await expect(page).toHaveURL(/tab01/)
  })
})

test('order-taking settings: a refused change puts the mark back on the status the server holds', async ({ app, server }) => {
  const { page } = app
  const { id, token } = await server.createRider({ phone: '13800138000', certify_status: 1, balance: 5000 })
  // The answer is made up in the browser and the change never reaches the server, so the status
  // held there stays as it was.
  await page.route('**/api/rider/user/editStatus*', (route) => route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 0, msg: '当前有未完成订单', data: null }) }))
  await app.open('pages/index/getorder_set/getorder_set', { storage: { USER_INFO: { id, token, certify_status: 1 }, USER_TOKEN: token } })
  const working = page.getByRole('radio', { name: /接单中/ })
  const resting = page.getByRole('radio', { name: /休息/ })
  // Waits until exactly one of the two is marked. Read earlier, both could be unmarked and `held`
  // would wrongly become the resting one.
  await expect(working.or(resting).and(page.locator('[aria-checked="true"]'))).toHaveCount(1)
  // Taken from the page, so the test works whichever status the rider starts with.
  const held = (await working.getAttribute('aria-checked')) === 'true' ? working : resting
  const other = held === working ? resting : working
  await other.click()
  await expect(page.getByText('当前有未完成订单')).toBeVisible()
  await expect(held).toHaveAttribute('aria-checked', 'true')
  await expect(other).toHaveAttribute('aria-checked', 'false')
})

test('a banner with a page link opens that page; one with a web address opens it in a new tab', async ({ app, server }) => {
  const { page } = app
  const storage = await signedIn(server)
  // Set before the board opens, as the banners are fetched on loading. One link is a path inside
  // the app, the other a full web address, and these two forms are what the test tells apart.
  await page.route('**/api/rider/ads*', (route) =>
    route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({ code: 2000, message: '获取成功', data: [{ image: '/seed/banner1.png', href: '/pages/index/wallet/wallet' }, { image: '/seed/banner2.png', href: `${server.url}/seed/banner2.png` }] }),
    }),
  )
  await app.open(BOARD, { storage, geolocation: NEAR })
  const first = page.locator('.banner').getByRole('link', { name: '活动横幅 1/2' })
  await expect(first).toBeVisible()
  await first.click()
  await expect(page).toHaveURL(/#\/pages\/index\/wallet\/wallet$/)
  await page.goBack()
  const second = page.locator('.banner').getByRole('link', { name: '活动横幅 2/2' })
  await expect(first).toBeVisible()
  // the carousel shows one banner at a time: wait for the second to come round
  await expect(second).toBeInViewport({ timeout: 8000 })
  // The wait comes before the tap, or a tab that opens at once could be missed.
  const opened = page.context().waitForEvent('page')
  await second.click()
  expect((await opened).url()).toBe(`${server.url}/seed/banner2.png`)
})

