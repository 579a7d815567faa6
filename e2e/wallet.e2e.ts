import type { Page } from '@playwright/test'
import { expect, test, type PhoneApp, type SandboxServer } from './fixtures'

const DEMO = '13800138000'

const NEAR = { longitude: 113.6401, latitude: 34.731 }

async function openSignedIn(app: PhoneApp, server: SandboxServer, path: string) {
  const { id, token } = await server.createRider({ phone: DEMO, certify_status: 1, balance: 5000 })
  await app.open(path, { storage: { USER_INFO: { id, token, certify_status: 1, mobile: DEMO }, USER_TOKEN: token }, geolocation: NEAR })
}

// the screen host ignores the bottom for 350 ms after it fired, and fires again on the way down
async function reachBottom(page: Page) {
  await page.waitForTimeout(400)
  await page.evaluate(() => window.scrollTo(0, 0))
  await page.waitForTimeout(100)
  await page.evaluate(() => window.scrollTo(0, document.body.scrollHeight))
}

const entryRows = (page: Page) => page.locator('.entry')
// the records draw only the rows near the screen and say how many they hold
const recordsHeld = async (page: Page) => Number((await page.locator('.records-list').getAttribute('data-loaded', { timeout: 1000 }).catch(() => null)) ?? 0)

async function typeDay(page: Page, label: string, [year, month, day]: string[]) {
  await page.locator(`[aria-label="${label}年"] input`).fill(year ?? '')
  await page.locator(`[aria-label="${label}月"] input`).fill(month ?? '')
  await page.locator(`[aria-label="${label}日"] input`).fill(day ?? '')
}

test('the wallet from "我的": the balance and the latest entries; "查看全部" pages to the end; a day range narrows it', async ({ app, server }) => {
  const { page } = app
  await openSignedIn(app, server, 'pages/tab/tab03/index')
  await expect(page.getByText('张建军')).toBeVisible()
  await page.getByText('我的钱包', { exact: true }).click()

  const rider = await server.rider(DEMO)
  await expect(page.getByText('当前余额(元)')).toBeVisible()
  await expect(page.getByText(rider.balance.toFixed(2), { exact: true })).toBeVisible()
  const newest = rider.money_log[0]!
  await expect(entryRows(page).first()).toContainText(newest.memo)
  await expect(entryRows(page)).toHaveCount(20)
  // money going out reads plain, money coming in reads in the accent colour (darkened to read on white)
  const colours = await entryRows(page).locator('.entry-money').evaluateAll((els) =>
    els.map((el) => ({ text: el.textContent ?? '', colour: getComputedStyle(el).color })),
  )
  const outgoing = colours.find((c) => c.text.startsWith('-'))
  const incoming = colours.find((c) => c.text.startsWith('+'))
  expect(outgoing?.colour).toBe('rgb(51, 51, 51)')
  expect(incoming?.colour).toBe('rgb(199, 62, 0)')
  await app.shot('wallet')

  await page.getByText('查看全部').click()
  await expect(page.getByText('收益列表')).toBeVisible()
  await expect.poll(() => recordsHeld(page)).toBe(20)
  const total = rider.money_log.length
  while ((await recordsHeld(page)) < total) {
    const before = await recordsHeld(page)
    await reachBottom(page)
    await expect.poll(() => recordsHeld(page)).toBeGreaterThan(before)
  }
  // of all of them, only those near the screen are drawn
  expect(await entryRows(page).count()).toBeLessThan(total)
  await expect(page.getByText('已加载全部记录~')).toBeVisible()
  await app.shot('records all loaded')

  const day = newest.createtime.slice(0, 10)
  const [year, month, date] = day.split('-')
  await page.getByRole('button', { name: '按时间筛选' }).click()
  await typeDay(page, '开始时间', [year!, month!, date!])
  await typeDay(page, '结束时间', [year!, month!, date!])
  await app.shot('records range panel')
  await page.getByRole('button', { name: '确定' }).click()
  const onThatDay = rider.money_log.filter((e) => e.createtime.startsWith(day)).length
  await expect.poll(() => recordsHeld(page)).toBe(onThatDay)
  await expect(entryRows(page)).toHaveCount(onThatDay)
  await expect(page.getByText('已加载全部记录~')).toBeVisible()
})

test('a visit paid on the board is the newest entry of the wallet', async ({ app, server }) => {
  const { page } = app
  await openSignedIn(app, server, 'pages/tab/tab01/index')
  const card = page.locator('.order-card').first()
  const orderNumber = ((await card.locator('.card-number').textContent()) ?? '').replace('订单号:', '')
  await card.getByText('确定上门').click()
  await page.getByText('确定', { exact: true }).click()
  await page.locator('.pay-input input').fill('20')
  await page.getByText('确认', { exact: true }).click()
  await expect(page.getByText('已确定上门，请按时到达')).toBeVisible()

  await page.getByText('我的', { exact: true }).click()
  await expect(page.getByText('张建军')).toBeVisible()
  await page.getByText('我的钱包', { exact: true }).click()
  await expect(entryRows(page).first()).toContainText(orderNumber)
  await expect(entryRows(page).first()).toContainText('-20')
  await expect(page.getByText('4980.00', { exact: true })).toBeVisible()
})

test('the pay-order page pays an order from the balance and the success page shows the time', async ({ app, server }) => {
  const { page } = app
  const { id, token } = await server.createRider({ phone: DEMO, certify_status: 1, balance: 5000 })
  const { orders } = await server.orders({ phone: DEMO, kind: 'recycling', status: 1, count: 1 })
  const orderNumber = orders[0]!.order_number!
  await app.open(`pages/order-process/pay-order/index?order_sn=${orderNumber}&money=15`, {
    storage: { USER_INFO: { id, token, certify_status: 1, mobile: DEMO, user_money: '5000.00' }, USER_TOKEN: token },
  })
  await expect(page.getByText('¥15.00', { exact: true })).toBeVisible()
  await expect(page.getByText('可用余额: 5000.00')).toBeVisible()
  await page.getByRole('radio', { name: '微信支付' }).click()
  await expect(page.getByText('当前版本暂不支持微信支付，请使用余额支付')).toBeVisible()
  await expect(page.getByRole('radio', { name: '余额支付' })).toHaveAttribute('aria-checked', 'true')
  await app.shot('pay order')

  await page.getByRole('button', { name: '立即支付' }).click()
  await expect(page.getByText('支付成功', { exact: true })).toBeVisible()
  await expect(page.getByText(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)).toBeVisible()
  await app.shot('pay success')
  const rider = await server.rider(DEMO)
  expect(rider.balance).toBe(4985)
  expect(rider.money_log.filter((e) => e.order_ref === orderNumber)).toEqual([expect.objectContaining({ money: -15 })])

  await page.getByRole('button', { name: '返回首页' }).click()
  await expect(page).toHaveURL(/#\/pages\/tab\/tab01\/index$/)
})

test("a stale stored balance paints first, then the server's balance lands, agreeing with the newest entry", async ({ app, server }) => {
  const { page } = app
  const { id, token } = await server.createRider({ phone: DEMO, certify_status: 1, balance: 4980 })
  let release = () => {}
  const held = new Promise<void>((r) => (release = r))
  await page.route('**/api/users/getUsersInfo*', async (route) => {
    await held
    await route.continue()
  })
  await app.open('pages/index/wallet/wallet', { storage: { USER_INFO: { id, token, certify_status: 1, mobile: DEMO, user_money: '5000.00' }, USER_TOKEN: token } })
  await expect(entryRows(page).first()).toContainText('-20.00')
  await expect(page.getByText('5000.00', { exact: true })).toBeVisible()
  release()
  await expect(page.getByText('4980.00', { exact: true })).toBeVisible()
  await app.shot('wallet balance refreshed')
})

test.describe('pay-order amounts', () => {
  async function openPay(app: PhoneApp, server: SandboxServer, money: string, stored: string, balance = 5000) {
    const { id, token } = await server.createRider({ phone: DEMO, certify_status: 1, balance })
    const { orders } = await server.orders({ phone: DEMO, kind: 'recycling', status: 1, count: 1 })
    await app.open(`pages/order-process/pay-order/index?order_sn=${orders[0]!.order_number!}&money=${encodeURIComponent(money)}`, {
      storage: { USER_INFO: { id, token, certify_status: 1, mobile: DEMO, user_money: stored }, USER_TOKEN: token },
    })
  }

  for (const [money, shown] of [['1.234', '¥--'], ['1e1', '¥--'], [' 10', '¥--']] as const) {
    test(`amount ${JSON.stringify(money)} is refused on the page with no retry dialog, and nothing is paid`, async ({ app, server }) => {
      await openPay(app, server, money, '5000.00')
      await expect(app.page.getByText(shown, { exact: true })).toBeVisible()
      await app.page.getByRole('button', { name: '立即支付' }).click()
      await expect(app.page.getByText('金额格式错误，最多两位小数')).toBeVisible()
      await expect(app.page.getByText('支付失败，请重试')).toHaveCount(0)
      expect((await server.rider(DEMO)).balance).toBe(5000)
    })
  }

  test("a stored balance that covers the amount gives way to the server's, which does not: 余额不足", async ({ app, server }) => {
    await openPay(app, server, '15', '5000.00', 10)
    await expect(app.page.getByRole('radio', { name: '余额支付' })).toHaveCount(0)
    await app.page.getByRole('button', { name: '立即支付' }).click()
    await expect(app.page.getByText('余额不足', { exact: true })).toBeVisible()
    await app.shot('pay order balance short')
    expect((await server.rider(DEMO)).balance).toBe(10)
  })
})

test('records: a part-typed or impossible day is refused; the range in force shows under the bar and clears; the dim closes the panel', async ({ app, server }) => {
  const { page } = app
  await openSignedIn(app, server, 'pages/index/withdraw_record/withdraw_record')
  await expect.poll(() => recordsHeld(page)).toBe(20)
  const rider = await server.rider(DEMO)
  await page.getByRole('button', { name: '按时间筛选' }).click()
  await typeDay(page, '开始时间', ['2026', '', ''])
  await page.getByRole('button', { name: '确定' }).click()
  await expect(page.getByText('请将开始时间的年、月、日填写完整')).toBeVisible()
  await typeDay(page, '开始时间', ['2026', '2', '30'])
  await page.getByRole('button', { name: '确定' }).click()
  await expect(page.getByText('开始时间不是有效的日期')).toBeVisible()
  const day = rider.money_log[0]!.createtime.slice(0, 10)
  await typeDay(page, '开始时间', day.split('-'))
  await typeDay(page, '结束时间', ['', '', ''])
  await page.getByRole('button', { name: '确定' }).click()
  await expect(page.getByText(`筛选时间：${day} 起`)).toBeVisible()
  await expect.poll(() => recordsHeld(page)).toBe(rider.money_log.filter((e) => e.createtime.slice(0, 10) >= day).length)
  await app.shot('records range in force')
  await page.getByRole('button', { name: '清除筛选' }).click()
  await expect(page.getByText(/筛选时间/)).toHaveCount(0)
  await expect.poll(() => recordsHeld(page)).toBe(20)

  await page.getByRole('button', { name: '按时间筛选' }).click()
  await expect(page.locator('[aria-label="开始时间年"]')).toBeVisible()
  await page.getByRole('button', { name: '关闭筛选' }).click({ position: { x: 20, y: 200 } })
  await expect(page.locator('[aria-label="开始时间年"]')).toHaveCount(0)
  await expect(page.getByRole('button', { name: '按时间筛选' })).toBeVisible()
})
