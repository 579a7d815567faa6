import type { Page, Request } from '@playwright/test'
import { expect, test, type PhoneApp, type SandboxServer } from './fixtures'

const DEMO = '13800138000'
const HOME = { longitude: 113.643928, latitude: 34.737542 }
const ACCEPTED = 'pages/tab/tab02/index'
const MY_ORDERS = 'pagecenter/pages/my/myOrder/index'
const DETAIL = '/pages/index/takeout_order/takeout_order'

async function signedIn(server: SandboxServer) {
  const { id, token } = await server.createRider({ phone: DEMO, certify_status: 1, balance: 5000 })
  return { token, storage: { USER_INFO: { id, token, certify_status: 1, mobile: DEMO }, USER_TOKEN: token } }
}

async function openAs(app: PhoneApp, server: SandboxServer, path: string) {
  const { token, storage } = await signedIn(server)
  await app.open(path, { storage, geolocation: HOME })
  return token
}

/** Requests to one API path, as the page sent them. */
function recordRequests(page: Page, path: string) {
  const seen: Request[] = []
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === path) seen.push(r)
  })
  return {
    seen,
    params: () => seen.map((r) => new URLSearchParams(r.method() === 'POST' ? (r.postData() ?? '') : new URL(r.url()).search)),
  }
}

/** The rider status as the server holds it. */
async function serverStatus(server: SandboxServer, token: string) {
  const reply = await fetch(`${server.url}/api/rider/user/getStatus`, { method: 'POST', headers: { token, 'group-id': '2' } })
  const body = (await reply.json()) as { data: { work_status: number; number: number; total_number: number } }
  return body.data
}

/** The order numbers of every list page the server sends, in the order they come. */
function listedOrderNumbers(page: Page): string[] {
  const numbers: string[] = []
  page.on('response', async (r) => {
    if (new URL(r.url()).pathname !== '/api/rider/order_list') return
    const body = (await r.json()) as { data?: { data?: Array<{ order_no: string }> } }
    numbers.push(...(body.data?.data ?? []).map((o) => o.order_no))
  })
  return numbers
}

const cards = (page: Page) => page.locator('.delivery-card')
const card = (page: Page, orderNo: string) => cards(page).filter({ hasText: orderNo })
const orderNoOf = async (page: Page, i: number) => ((await cards(page).nth(i).locator('.card-number').textContent()) ?? '').replace('订单号:', '').trim()

/** Confirms the app's own confirmation popup. */
async function confirmPopup(page: Page, content: string) {
  await expect(page.getByText(content)).toBeVisible()
  await page.getByRole('dialog').getByRole('button', { name: '确定' }).click()
  await expect(page.getByText(content)).toHaveCount(0)
}

interface AppRouter {
  navigateTo: (target: string) => Promise<void>
}

/** Opens a page on top of the one shown through the app's own router, as a tap in the app would. */
async function navigateTo(page: Page, url: string) {
  await page.evaluate((target) => {
    const root = document.querySelector('#app') as unknown as { __vue_app__: { config: { globalProperties: { $urouter: AppRouter } } } }
    return root.__vue_app__.config.globalProperties.$urouter.navigateTo(target)
  }, url)
}

test.describe('my orders', () => {
  test('opened for this month from the personal centre: title, requests, and a card through pick-up and delivery', async ({ app, server }) => {
    const { page } = app
    const requests = recordRequests(page, '/api/rider/order_list')
    await openAs(app, server, 'pages/tab/tab03/index')
    await page.getByRole('button', { name: '本月单数' }).click()
    await expect(page).toHaveURL(/myOrder\/index\?type=3/)
    await expect(page.locator('uni-page-head').getByText('本月单')).toBeVisible()
    await expect(cards(page).first()).toBeVisible()
    const sent = requests.params()
    expect(sent.length).toBeGreaterThan(0)
    for (const p of sent) expect([p.get('type'), p.get('status'), p.get('page')]).toEqual(['3', '9', '1'])
    await app.shot('my orders this month')

    const toPick = cards(page).filter({ has: page.getByText('取货完成', { exact: true }) }).first()
    const number = ((await toPick.locator('.card-number').textContent()) ?? '').replace('订单号:', '').trim()
    const mine = card(page, number)
    await mine.getByText('取货完成', { exact: true }).click()
    await confirmPopup(page, '是否确认取货')
    await expect(mine.getByText('待送达')).toBeVisible()
    await expect(mine.getByText('取货时间:')).toBeVisible()
    await expect(mine.getByText('确认送达', { exact: true })).toBeVisible()

    await mine.getByText('确认送达', { exact: true }).click()
    await confirmPopup(page, '是否确认已送达')
    await expect(mine.getByText('待评价')).toBeVisible()
    await expect(mine.getByText(/接单时间:|取货时间:|送达时间:/)).toHaveCount(0)
    await expect(mine.getByText(/取货完成|确认送达/)).toHaveCount(0)
    await expect(page.getByText('送达成功')).toBeVisible()
    await app.shot('my orders after a delivery')
    // the rider was paid on delivery
    expect((await server.rider(DEMO)).money_log.some((e) => e.memo === `配送订单收入 ${number}`)).toBe(true)
  })

  test('a search asks page 1 with the keyword and shows only matching orders', async ({ app, server }) => {
    const { page } = app
    await openAs(app, server, MY_ORDERS)
    await expect(cards(page).first()).toBeVisible()
    const number = await orderNoOf(page, 1)
    const requests = recordRequests(page, '/api/rider/order_list')
    await page.getByRole('searchbox').fill(number)
    await page.getByRole('searchbox').press('Enter')
    await expect(cards(page)).toHaveCount(1)
    await expect(card(page, number)).toBeVisible()
    expect(requests.params().map((p) => [p.get('page'), p.get('keyword')])).toEqual([['1', number]])
  })
  test('a hundred more orders paged in by scrolling the list: few cards drawn, down to the last and back to the first', async ({ app, server }) => {
    const { page } = app
    const { storage } = await signedIn(server)
    await server.orders({ phone: DEMO, kind: 'delivery', status: 1, count: 100 })
    const numbers = listedOrderNumbers(page)
    await app.open(MY_ORDERS, { storage, geolocation: HOME })
    await expect(cards(page).first()).toBeVisible()
    const loaded = page.locator('[data-loaded]')
    const drawn: number[] = []
    // the list scrolls in its own box: a finger's flicks over it, until it says there is no more
    await page.mouse.move(187, 500)
    for (let flick = 0; flick < 40 && !(await page.getByText('没有更多了').isVisible()); flick++) {
      await page.mouse.wheel(0, 3000)
      await page.waitForTimeout(150)
      drawn.push(await cards(page).count())
    }
    const total = Number(await loaded.getAttribute('data-loaded'))
    expect(total).toBeGreaterThanOrEqual(100)
    expect(numbers).toHaveLength(total)
    const last = card(page, numbers[total - 1]!)
    for (let flick = 0; flick < 10 && !(await last.isVisible()); flick++) await page.mouse.wheel(0, 3000)
    await expect(last).toBeInViewport()
    await expect(page.getByText('没有更多了')).toBeInViewport()
    expect(Math.max(...drawn)).toBeLessThanOrEqual(12)
    await expect(card(page, numbers[0]!)).toHaveCount(0)
    await app.shot('my orders scrolled to the last')

    for (let flick = 0; flick < 60 && !(await card(page, numbers[0]!).isVisible()); flick++) await page.mouse.wheel(0, -3000)
    await expect(card(page, numbers[0]!)).toBeInViewport()
    expect(await cards(page).count()).toBeLessThanOrEqual(12)
  })
})

test.describe('the accepted orders', () => {
  test('a hundred orders to pick up paged in: few cards drawn, down to the last', async ({ app, server }) => {
    const { page } = app
    const { storage } = await signedIn(server)
    await server.orders({ phone: DEMO, kind: 'delivery', status: 1, count: 100 })
    const numbers = listedOrderNumbers(page)
    await app.open(ACCEPTED, { storage, geolocation: HOME })
    await page.getByRole('tab', { name: '待取货' }).click()
    await expect(cards(page).first()).toBeVisible()
    const loaded = page.locator('[data-loaded]')
    const drawn: number[] = []
    for (let round = 0; round < 20 && (await page.getByText('没有更多了').count()) === 0; round++) {
      const before = await loaded.getAttribute('data-loaded')
      // from above the end, as a finger comes to it
      await page.evaluate(() => window.scrollTo(0, document.body.scrollHeight - 2 * window.innerHeight))
      await page.waitForTimeout(400)
      await page.evaluate(() => window.scrollTo(0, document.body.scrollHeight))
      await expect(loaded).not.toHaveAttribute('data-loaded', before ?? '')
      drawn.push(await cards(page).count())
    }
    const total = Number(await loaded.getAttribute('data-loaded'))
    expect(total).toBeGreaterThanOrEqual(100)
    expect(numbers).toHaveLength(total)
    expect(Math.max(...drawn)).toBeLessThanOrEqual(12)
    await page.evaluate(() => window.scrollTo(0, document.body.scrollHeight))
    await expect(card(page, numbers[total - 1]!)).toBeInViewport()
    await expect(page.getByText('没有更多了')).toBeInViewport()
    await app.shot('accepted orders scrolled to the last')
  })
})

test.describe('the delivery order detail', () => {
  test('a first fetch lost on the network offers "重新加载" in place of a loading look for good; the retry shows the order', async ({ app, server }) => {
    const { page } = app
    await openAs(app, server, ACCEPTED)
    const [open] = (await server.orders({ phone: DEMO, kind: 'delivery', status: 0 })).orders
    const orderNo = open?.order_no ?? ''
    await page.route('**/api/rider/order_detail*', (r) => r.abort('failed'))
    await navigateTo(page, `${DETAIL}?orderId=${orderNo}`)
    await expect(page.getByRole('button', { name: '重新加载' })).toBeVisible()
    await expect(page.getByText(/^加载中/)).toHaveCount(0)
    await expect(page.getByText(/连接出错/)).toBeHidden()
    await app.shot('delivery detail lost')
    await page.unroute('**/api/rider/order_detail*')
    await page.getByRole('button', { name: '重新加载' }).click()
    await expect(page.getByText(`订单编号：${orderNo}`)).toBeVisible()
  })

  test('"查看详情" on a card opens that order\'s delivery detail, as a tap on the card does', async ({ app, server }) => {
    const { page } = app
    await openAs(app, server, ACCEPTED)
    await page.getByRole('tab', { name: '待取货' }).click()
    await expect(cards(page).first()).toBeVisible()
    const number = await orderNoOf(page, 1)
    await card(page, number).getByText('查看详情', { exact: true }).click()
    await expect(page).toHaveURL(new RegExp(`takeout_order\\?orderId=${number}&index=1$`))
    await expect(page.getByText(`订单编号：${number}`)).toBeVisible()
    await expect(page.getByText('订单不存在')).toHaveCount(0)
  })


  test('taken, picked up and deleted there, with the accepted orders following', async ({ app, server }) => {
    const { page } = app
    await openAs(app, server, ACCEPTED)
    await expect(page.getByText('选择上方分类查看订单')).toBeVisible()
    await app.shot('accepted orders before a tab')
    await page.getByRole('tab', { name: '待取货' }).click()
    await expect(cards(page)).toHaveCount(3)
    await app.shot('accepted orders to pick up')

    // an open order, opened from the list's second position
    const [open] = (await server.orders({ phone: DEMO, kind: 'delivery', status: 0 })).orders
    const openNo = open?.order_no ?? ''
    await navigateTo(page, `${DETAIL}?orderId=${openNo}&index=1`)
    await expect(page.getByText(`订单编号：${openNo}`)).toBeVisible()
    await expect(page.getByText('共计')).toBeVisible()
    await expect(page.getByText(/^\d{3}\*\*\*\*\d{4}$/)).toBeVisible()
    await app.shot('delivery detail open order')
    await page.getByText('立即接单', { exact: true }).click()
    await expect(page.locator('.uni-modal').getByText('立即接收此单')).toBeVisible()
    await page.locator('.uni-modal').getByText('确定', { exact: true }).click()
    await expect(page.getByText('确认取货', { exact: true })).toBeVisible()
    await page.goBack()
    // GET_ORDER reloaded the list: the taken order is there (the list draws only the cards near
    // the screen, and a fourth card starts about where that ends)
    await expect(page.locator('.list[data-loaded]')).toHaveAttribute('data-loaded', '4')
    await expect(async () => {
      if ((await card(page, openNo).count()) === 0) await page.mouse.wheel(0, 300)
      await expect(card(page, openNo)).toBeVisible({ timeout: 500 })
    }).toPass()
    await page.evaluate(() => window.scrollTo(0, 0))
    await expect(cards(page).first()).toBeInViewport()

    // the second card, through its own detail
    const second = await orderNoOf(page, 1)
    await cards(page).nth(1).locator('.card-number').click()
    await expect(page.getByText(`订单编号：${second}`)).toBeVisible()
    await page.getByText('确认取货', { exact: true }).click()
    await confirmPopup(page, '是否确认取货')
    await expect(page.getByText('确认送达', { exact: true })).toBeVisible()
    await app.shot('delivery detail picked up')
    await page.goBack()
    await expect(cards(page).nth(1).getByText('待送达')).toBeVisible()
    await expect(cards(page).nth(1).getByText('取货时间:')).toBeVisible()
    await expect(cards(page).nth(0).getByText('待取货')).toBeVisible()

    // a finished order is deleted and the page stays, refreshed
    await page.getByRole('tab', { name: '已完成' }).click()
    await expect(cards(page).first()).toBeVisible()
    const done = await orderNoOf(page, 0)
    await cards(page).nth(0).locator('.card-number').click()
    await expect(page.getByText(`订单编号：${done}`)).toBeVisible()
    await page.getByText('删除订单', { exact: true }).click()
    await confirmPopup(page, '是否删除该订单')
    await expect(page.getByText('删除成功')).toBeVisible()
    await expect(page.getByText(`订单编号：${done}`)).toBeVisible()
    await expect(page.locator('.status-chip')).toHaveText('已删除')
    await expect(page.getByText('删除订单', { exact: true })).toHaveCount(0)
    await app.shot('delivery detail deleted')
    await page.goBack()
    await expect(cards(page).nth(0).getByText('已删除')).toBeVisible()
  })
})

test.describe('order-taking settings', () => {
  test('reached from the board; two quick taps on "休息" send one change; mark and counts follow the server', async ({ app, server }) => {
    const { page } = app
    const token = await openAs(app, server, 'pages/tab/tab01/index')
    await page.getByRole('button', { name: '接单设置' }).click()
    await expect(page.getByText('接单数量')).toBeVisible()
    const before = await serverStatus(server, token)
    await expect(page.locator('.count-number')).toHaveText(String(before.number))
    await expect(page.locator('.count-total')).toHaveText(String(before.total_number))
    const marked = before.work_status === 1 ? '接单中' : '休息'
    await expect(page.getByRole('radio', { name: marked })).toHaveAttribute('aria-checked', 'true')
    await app.shot('order-taking settings')

    const edits = recordRequests(page, '/api/rider/user/editStatus')
    const rest = page.getByRole('radio', { name: '休息' })
    await rest.click()
    await rest.click()
    await expect(page.getByText('已切换为休息')).toBeVisible()
    await page.waitForTimeout(300)
    expect(edits.params().map((p) => p.get('status'))).toEqual(['0'])
    await expect(rest).toHaveAttribute('aria-checked', 'true')
    expect((await serverStatus(server, token)).work_status).toBe(0)

    await page.reload()
    await expect(page.getByRole('radio', { name: '休息' })).toHaveAttribute('aria-checked', 'true')
    await expect(page.getByRole('radio', { name: '接单中' })).toHaveAttribute('aria-checked', 'false')

    await page.getByText('已接订单', { exact: true }).click()
    await expect(page.getByRole('tab', { name: '全部订单' })).toBeVisible()
  })
})
