import { expect, test } from './fixtures'

const RIDER = '13955550001'
const NEAR = { longitude: 113.6401, latitude: 34.731 }

test("the day's route: five of today's visits numbered with their distances and a drawing, and \"导航\" opens the next", async ({ app, server, page }) => {
  const { id, token } = await server.createRider({ phone: RIDER, certify_status: 1, balance: 500 })
  await server.orders({ phone: RIDER, kind: 'recycling', status: 1, count: 5, day: 0 })
  await server.orders({ phone: RIDER, kind: 'recycling', status: 1, count: 2, day: 1 })
  // the phone's clock at 08:00 of the server's day (the browser keeps China time), so the windows are all ahead
  const d = new Date()
  const serverDay = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
  await page.clock.setFixedTime(new Date(`${serverDay}T08:00:00+08:00`))
  await page.context().route('https://uri.amap.com/**', (r) => r.fulfill({ contentType: 'text/html', body: '<title>map</title>' }))

  await app.open('pages/tab/tab01/index', { storage: { USER_INFO: { id, token, certify_status: 1, mobile: RIDER }, USER_TOKEN: token }, geolocation: NEAR })
  const way = page.getByRole('button', { name: /今日路线/ })
  await expect(way).toContainText('今天 5 单待上门')
  await app.shot('board with the way to the route')
  await way.click()

  const stops = page.locator('.route-stop')
  await expect(stops).toHaveCount(5)
  await expect(stops.locator('.stop-seq')).toHaveText(['1', '2', '3', '4', '5'])
  for (let i = 0; i < 5; i++) {
    await expect(stops.nth(i).locator('.stop-leg')).toHaveText(/^(距您|距上一站) \d+(\.\d)? (km|m)$/)
    await expect(stops.nth(i).locator('.stop-window')).toHaveText(/^预约 \d\d:\d\d-\d\d:\d\d$/)
    await expect(stops.nth(i).locator('.stop-arrive')).toHaveText(/^预计 \d\d:\d\d 到达$/)
  }
  await expect(page.getByText(/^\d+(\.\d)? km$/).first()).toBeVisible()
  const drawing = page.getByRole('img', { name: /路线图：从您的位置出发，共5站/ })
  await expect(drawing).toBeVisible()
  expect((await drawing.boundingBox())?.height ?? 0).toBeGreaterThan(150)
  await expect(page.getByText(/可能赶不上/)).toHaveCount(0)
  await app.shot('day route')

  const first = ((await stops.first().locator('.stop-address').textContent()) ?? '').trim()
  const mapTab = page.context().waitForEvent('page')
  await page.getByRole('button', { name: /导航到第1站/ }).click()
  const map = new URL((await mapTab).url())
  expect(map.host).toBe('uri.amap.com')
  expect(map.searchParams.get('name')).toBe(first)
  expect(map.searchParams.get('position')).toMatch(/^113\.\d+,34\.\d+$/)
})
