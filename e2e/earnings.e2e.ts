/*
 * Checks the wallet's earnings chart by working out the same figures from the rider's money log on
 * the sandbox. The page's clock is fixed first and its requests are recorded from before the app
 * opens. The log then yields daily sums, totals and bar labels to compare with the screen.
 */
import { apiUrls } from '../src/common/endpoints'
import { expect, test } from './fixtures'

const DEMO = '13800138000'

test("the wallet's chart: the last 7 days' earnings and the 7- and 30-day totals agree with the sandbox's money log", async ({ app, server, page }) => {
  const { id, token } = await server.createRider({ phone: DEMO, certify_status: 1, balance: 5000 })
  // noon of the server's day on the phone (the browser keeps China time), so both count the same days
  const d = new Date()
  const pad = (n: number) => String(n).padStart(2, '0')
  const dayOf = (x: Date) => `${x.getFullYear()}-${pad(x.getMonth() + 1)}-${pad(x.getDate())}`
  await page.clock.setFixedTime(new Date(`${dayOf(d)}T12:00:00+08:00`))

  const asked: number[] = []
  page.on('request', (r) => {
    // A request without a page parameter is recorded as 0, which the final check on the first
    // entry would reject.
    if (new URL(r.url()).pathname === apiUrls.storeCountData) asked.push(Number(new URLSearchParams(r.postData() ?? '').get('page')))
  })
  await app.open('pages/index/wallet/wallet', { storage: { USER_INFO: { id, token, certify_status: 1, mobile: DEMO }, USER_TOKEN: token } })

  // what the rider earned, by the server's own kinds of entry
  const log = (await server.rider(DEMO)).money_log.filter((e) => e.kind === 'earn' || e.kind === 'delivery')
  // Oldest day first, today last: for n = 7 the offsets run from 6 down to 0. Date carries days
  // below 1 into the previous month.
  const days = (n: number) => Array.from({ length: n }, (_, i) => dayOf(new Date(d.getFullYear(), d.getMonth(), d.getDate() - (n - 1 - i))))
  // Each amount is rounded to whole fen before adding, so 0.1 and 0.2 sum as 10 + 20 = 30 and not
  // as inexact fractions.
  const fenOn = (day: string) => log.filter((e) => e.createtime.startsWith(day)).reduce((sum, e) => sum + Math.round(e.money * 100), 0)
  const total = (n: number) => (days(n).reduce((sum, day) => sum + fenOn(day), 0) / 100).toFixed(2)
  // Without earnings in the week, a chart of zeros would agree with the log and prove nothing.
  expect(Number(total(7))).toBeGreaterThan(0)

  const chart = page.locator('.earnings')
  await expect(chart.locator('.earnings-total').filter({ hasText: '近7天合计' }).locator('.earnings-total-value')).toHaveText(total(7))
  await expect(chart.locator('.earnings-total').filter({ hasText: '近30天合计' }).locator('.earnings-total-value')).toHaveText(total(30))
  const names = days(7).map((day) => {
    // Number drops the leading zeros, so 03 and 05 become 3月5日.
    const [, m, dd] = day.split('-')
    return `${Number(m)}月${Number(dd)}日 收益 ${(fenOn(day) / 100).toFixed(2)} 元`
  })
  const bars = chart.getByRole('button', { name: /收益 .* 元$/ })
  await expect(bars).toHaveCount(7)
  for (const [i, name] of names.entries()) await expect(bars.nth(i)).toHaveAttribute('aria-label', i === 6 ? `今天 ${name}` : name)

  // the busiest day's figure on a tap
  const busiest = days(7).reduce((best, day) => (fenOn(day) > fenOn(best) ? day : best))
  // On a tie the earliest day wins, because only a strictly larger sum replaces the best.
  const at = days(7).indexOf(busiest)
  await bars.nth(at).click()
  // The picked text has no "今天" prefix, even when the bar tapped is today's.
  await expect(chart.locator('.earnings-picked')).toHaveText(names[at] ?? '')
  await app.shot('wallet with its earnings chart')
  // page 1 is the wallet's own request; every page asked once
  expect(asked.length).toBeGreaterThan(0)
  expect(new Set(asked).size).toBe(asked.length)
  expect(asked[0]).toBe(1)
})
