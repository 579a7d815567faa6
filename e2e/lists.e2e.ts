// Every list page after a page that did not come: the failure view for a first page, the retry
// footer under the rows for a later one, and the retry asking that same page again.
import type { Page, Route } from '@playwright/test'
import { expect, test, type SandboxServer } from './fixtures'

const DEMO = '13800138000'
const NEAR = { longitude: 113.6401, latitude: 34.731 }
const REFUSAL = '服务繁忙，请稍后再试'

async function signedIn(server: SandboxServer) {
  const { id, token } = await server.createRider({ phone: DEMO, certify_status: 1, balance: 5000 })
  return { USER_INFO: { id, token, certify_status: 1, mobile: DEMO }, USER_TOKEN: token }
}

const pageAsked = (route: Route) => {
  const request = route.request()
  const params = new URLSearchParams(request.method() === 'POST' ? (request.postData() ?? '') : new URL(request.url()).search)
  return Number(params.get('page'))
}

/**
 * Holds one API path: the page named in `fault` is refused (with REFUSAL) or lost on the network;
 * `lastPage` makes a one-page reply say there is a next page, for lists whose data has one page only.
 */
async function interceptList(page: Page, api: string, lastPage?: number) {
  const faults = new Map<number, 'refused' | 'lost'>()
  const asked: number[] = []
  const running = new Set<Promise<void>>()
  await page.route(`**${api}*`, (route) => {
    const handled = answer(route).finally(() => running.delete(handled))
    running.add(handled)
    return handled
  })
  async function answer(route: Route) {
    const n = pageAsked(route)
    asked.push(n)
    const fault = faults.get(n)
    if (fault === 'lost') return route.abort('failed')
    if (fault === 'refused') return route.fulfill({ json: { code: 0, msg: REFUSAL, message: REFUSAL, data: null } })
    if (lastPage === undefined) return route.continue()
    const response = await route.fetch()
    const body = (await response.json()) as { data?: { last_page?: number } }
    if (body.data && n < lastPage) body.data.last_page = lastPage
    return route.fulfill({ response, json: body })
  }
  return {
    asked,
    // a reply still being passed on when the journey ends would meet a closed page
    settled: async () => void (await Promise.all([...running])),
    fail: (n: number, how: 'refused' | 'lost') => void faults.set(n, how),
    mend: () => faults.clear(),
  }
}

/** Comes to the end of the page from above it, as a finger does: the browser build tells of it once. */
async function windowToEnd(page: Page) {
  await page.evaluate(() => window.scrollTo(0, document.body.scrollHeight - 2 * window.innerHeight))
  await page.waitForTimeout(400)
  await page.evaluate(() => window.scrollTo(0, document.body.scrollHeight))
}

/** Flicks over a list that scrolls in its own box, down to its end. */
async function boxToEnd(page: Page) {
  await page.mouse.move(187, 500)
  for (let flick = 0; flick < 6; flick++) {
    await page.mouse.wheel(0, 4000)
    await page.waitForTimeout(200)
  }
}

interface ListPage {
  name: string
  path: string
  api: string
  /** How many rows the page holds now. */
  rows: (page: Page) => Promise<number>
  /** The text of its empty view, which a failure must never show. */
  emptyText: string
  toEnd: (page: Page) => Promise<void>
  /** Done after opening and before the list shows: a tab to tap. */
  start?: (page: Page) => Promise<void>
  prepare?: (server: SandboxServer) => Promise<unknown>
  /** For lists whose data fits one page: the first reply says there are two. */
  lastPage?: number
  /** The list has one request and no second page. */
  single?: boolean
  /** The page number its first request sends (1 unless it says otherwise). */
  first?: number
  /** Where the list sits, when the page holds other parts with a retry of their own. */
  within?: string
}

const loaded = async (page: Page) => Number((await page.locator('[data-loaded]').first().getAttribute('data-loaded')) ?? 0)
const count = (selector: string) => (page: Page) => page.locator(selector).count()
const moreDeliveries = (server: SandboxServer) => server.orders({ phone: DEMO, kind: 'delivery', status: 1, count: 30 })

const LIST_PAGES: ListPage[] = [
  { name: 'order board', path: 'pages/tab/tab01/index', api: '/api/rider/order_list', rows: loaded, emptyText: '没有数据哦~', toEnd: windowToEnd },
  {
    name: 'accepted orders',
    path: 'pages/tab/tab02/index',
    api: '/api/rider/order_list',
    rows: loaded,
    emptyText: '暂无订单',
    toEnd: windowToEnd,
    prepare: moreDeliveries,
    start: (page) => page.getByRole('tab', { name: '全部订单' }).click(),
  },
  { name: 'my orders', path: 'pagecenter/pages/my/myOrder/index', api: '/api/rider/order_list', rows: loaded, emptyText: '~ 空空如也 ~', toEnd: boxToEnd, prepare: moreDeliveries },
  { name: 'wallet', path: 'pages/index/wallet/wallet', api: '/api/pay/money_log', rows: count('.entry'), emptyText: '暂无明细记录', toEnd: windowToEnd, single: true, within: '.records' },
  { name: 'records', path: 'pages/index/withdraw_record/withdraw_record', api: '/api/pay/money_log', rows: loaded, emptyText: '暂无明细记录', toEnd: windowToEnd },
  { name: 'ratings', path: 'pages/index/evalist/evalist', api: '/api/rider/user/getCommentList', rows: loaded, emptyText: '暂无评价', toEnd: windowToEnd },
  { name: 'platform messages', path: 'pages/index/systemnews/systemnews', api: '/api/user/get_message_list', rows: loaded, emptyText: '暂无系统消息', toEnd: windowToEnd },
  { name: 'rider notices', path: 'pagecenter/pages/my/tidings/list?index=1', api: '/api/users/rider_message', rows: loaded, emptyText: '暂无消息', toEnd: windowToEnd, lastPage: 2 },
  { name: 'message centre', path: 'pagecenter/pages/my/message/index', api: '/api/user/get_message_list', rows: loaded, emptyText: '暂无消息', toEnd: windowToEnd },
  // 1533 is 郑州市 in the region table
  { name: 'service-area chooser', path: 'pages/index/choose_list_more/index?id=1533', api: '/api/shop/store_prove/getServiceArea', rows: count('.list .area'), emptyText: '暂无内容', toEnd: windowToEnd, single: true, first: 0 },
]

test.describe('a list page that did not come', () => {
  for (const list of LIST_PAGES) {
    test(`${list.name}: a refused first page shows the failure and its text, a lost later page the retry under the rows`, async ({ app, server }) => {
      const { page } = app
      const storage = await signedIn(server)
      await list.prepare?.(server)
      const held = await interceptList(page, list.api, list.lastPage)
      held.fail(list.first ?? 1, 'refused')
      await app.open(list.path, { storage, geolocation: NEAR })
      await list.start?.(page)

      const area = list.within ? page.locator(list.within) : page.locator('body')
      await expect(area.getByText('加载失败', { exact: true })).toBeVisible()
      await expect(page.getByText(REFUSAL)).toBeVisible()
      await expect(area.getByText(list.emptyText)).toHaveCount(0)
      await expect(area.getByText(/^加载中/)).toHaveCount(0)
      const retry = area.getByRole('button', { name: '重新加载' })
      const box = await retry.boundingBox()
      expect(box?.height).toBeGreaterThanOrEqual(44)
      await expect(page.getByText(REFUSAL)).toBeHidden()
      await app.shot(`${list.name} first page failed`)

      held.mend()
      const askedBefore = held.asked.length
      await retry.click()
      await expect.poll(() => list.rows(page)).toBeGreaterThan(0)
      await expect(area.getByText('加载失败', { exact: true })).toHaveCount(0)
      expect(held.asked.slice(askedBefore, askedBefore + 1)).toEqual([list.first ?? 1])
      if (list.single) return

      const firstPage = await list.rows(page)
      held.fail(2, 'lost')
      await list.toEnd(page)
      const footer = page.getByRole('button', { name: '加载失败，点击重试' })
      await expect(footer).toBeVisible()
      await expect(page.getByText(/没有更多了|已加载全部/)).toHaveCount(0)
      expect(await list.rows(page)).toBe(firstPage)
      expect((await footer.boundingBox())?.height).toBeGreaterThanOrEqual(44)
      // the request client's notice of the lost page goes by itself
      await expect(page.getByText(/连接出错/)).toBeHidden()
      await app.shot(`${list.name} second page failed`)

      held.mend()
      await footer.click()
      await expect(footer).toHaveCount(0)
      expect(held.asked.filter((n) => n === 2).length).toBe(2)
      if (list.lastPage === undefined) await expect.poll(() => list.rows(page)).toBeGreaterThan(firstPage)
      await held.settled()
    })
  }
})

/** A finger pulling a list that scrolls in its own box down from its top. */
async function pullBox(page: Page) {
  const cdp = await page.context().newCDPSession(page)
  const x = 187
  const y = 260
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
  for (let i = 1; i <= 12; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + i * 25 }] })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

test('my orders: each pull-down asks page 1 and closes its mark once the page came, so the next pull asks again', async ({ app, server }) => {
  const { page } = app
  const storage = await signedIn(server)
  const held = await interceptList(page, '/api/rider/order_list')
  await app.open('pagecenter/pages/my/myOrder/index', { storage, geolocation: NEAR })
  await expect.poll(() => loaded(page)).toBeGreaterThan(0)
  const refresher = page.locator('.uni-scroll-view-refresher')
  await expect.poll(() => refresher.evaluate((el) => el.getBoundingClientRect().height)).toBe(0)
  expect(held.asked).toEqual([1])
  for (const pulls of [2, 3]) {
    await pullBox(page)
    await expect.poll(() => held.asked.length).toBe(pulls)
    await expect.poll(() => refresher.evaluate((el) => el.getBoundingClientRect().height)).toBe(0)
  }
  // a pull whose page fails keeps the cards, with the retry under them
  const shown = await loaded(page)
  held.fail(1, 'lost')
  await pullBox(page)
  await expect.poll(() => held.asked.length).toBe(4)
  await expect.poll(() => refresher.evaluate((el) => el.getBoundingClientRect().height)).toBe(0)
  expect(await loaded(page)).toBe(shown)
  await expect(page.locator('.delivery-card').first()).toBeVisible()
  // the next reach of the bottom asks that same page 1 again, and it is lost again
  await boxToEnd(page)
  await expect(page.getByRole('button', { name: '加载失败，点击重试' })).toBeVisible()
  expect(held.asked.length).toBeGreaterThan(4)
  expect(held.asked.every((n) => n === 1)).toBe(true)
})
