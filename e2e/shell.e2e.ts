import type { Page } from '@playwright/test'
import { expect, test, type PhoneApp, type SandboxServer } from './fixtures'

const LOADING = 'pages/index/loading'

/** The screen host's record of the last navigation: its path and how it got there. */
const lastNavigation = (page: Page) =>
  page.evaluate(() => {
    const state = (history.state ?? {}) as { current?: string; __type__?: string }
    return { route: (state.current ?? '').replace(/^\//, ''), type: state.__type__ ?? 'open' }
  })

/** A relaunch or a switch to a tab leaves the target as the only page open. */
async function expectOnlyPage(page: Page, route: string) {
  await expect(page).toHaveURL(new RegExp(`#/${route}$`), { timeout: 8000 })
  const last = await lastNavigation(page)
  expect(last.route).toBe(route)
  expect(['reLaunch', 'switchTab']).toContain(last.type)
}

async function storedRider(server: SandboxServer, phone: string, serverState: number, stored: Record<string, unknown>) {
  const { id, token } = await server.createRider({ phone, certify_status: serverState, balance: 100 })
  return { USER_TOKEN: token, USER_INFO: { id, token, mobile: phone, ...stored } }
}

test('nothing stored: the loading screen, then the sign-in page alone', async ({ app }) => {
  // the page's own clock: when the loading screen first shows, and when the sign-in page takes over
  await app.page.addInitScript(() => {
    const marks: Record<string, number> = {}
    ;(window as unknown as { __marks: Record<string, number> }).__marks = marks
    new MutationObserver(() => {
      if (marks.loading === undefined && document.body?.textContent?.includes('Tarnuvo-骑手端')) marks.loading = performance.now()
      if (marks.login === undefined && location.hash.includes('pagecenter/pages/my/login/index')) marks.login = performance.now()
    }).observe(document, { subtree: true, childList: true, characterData: true })
  })
  await app.open(LOADING)
  await expect(app.page.getByText('Tarnuvo-骑手端')).toBeVisible()
  // the logo, inline in the page's code (the drawing of logo.png), drawn at its own 240 px
  await expect(app.page.locator('.logo img')).toHaveAttribute('src', /^data:image\/svg\+xml,.*width='240'/)
  await expect.poll(() => app.page.locator('.logo img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(240)
  await app.shot('loading')
  await expectOnlyPage(app.page, 'pagecenter/pages/my/login/index')
  // nothing to go back to, so no close mark
  await expect(app.page.getByRole('button', { name: '关闭' })).toHaveCount(0)
  const marks = await app.page.evaluate(() => (window as unknown as { __marks: Record<string, number> }).__marks)
  // shown for its second, measured from its first frame (the timer starts as it loads, a frame before)
  expect(marks.login! - marks.loading!).toBeGreaterThanOrEqual(950)
  expect(marks.login! - marks.loading!).toBeLessThan(2000)
  await app.shot('sign-in')
})

test.describe('a stored profile routes by its review state', () => {
  const arms = [
    { certify: 0, server: 0, route: 'pages/index/examine/examine', text: '审核中，请等待后台审核' },
    { certify: 1, server: 1, route: 'pages/tab/tab01/index' },
    { certify: 3, server: 3, route: 'pages/index/rider_auth/rider_auth' },
    { certify: 7, server: 1, route: 'pages/tab/tab01/index' },
    { certify: '2', server: 1, route: 'pages/tab/tab01/index' },
  ]
  for (const [i, arm] of arms.entries()) {
    test(`certify_status ${JSON.stringify(arm.certify)}: ${arm.route}`, async ({ app, server }) => {
      const storage = await storedRider(server, `1390000010${i}`, arm.server, { certify_status: arm.certify })
      await app.open(LOADING, { storage })
      await expectOnlyPage(app.page, arm.route)
      if (arm.text) await expect(app.page.getByText(arm.text)).toBeVisible()
      await app.shot(arm.route.split('/').slice(-2).join('-'))
    })
  }
})

test.describe('rejected review', () => {
  async function openRejected(app: PhoneApp, server: SandboxServer) {
    const storage = await storedRider(server, '13900000200', 2, { certify_status: 2, reason: '身份证照片不清晰' })
    await app.open(LOADING, { storage })
    await expect(app.page.getByText('您的认证审核被拒绝')).toBeVisible({ timeout: 8000 })
    await expect(app.page.getByText('拒绝原因：身份证照片不清晰')).toBeVisible()
    await app.shot('rejected-popup')
  }

  test('"重新认证" leads to the certification form', async ({ app, server }) => {
    await openRejected(app, server)
    await app.page.getByText('重新认证').click()
    await expectOnlyPage(app.page, 'pages/index/rider_auth/rider_auth')
    await app.shot('certification-form')
  })

  test('"忽略" leaves the loading page on screen', async ({ app, server }) => {
    await openRejected(app, server)
    await app.page.getByText('忽略').click()
    await expect(app.page).toHaveURL(new RegExp(`#/${LOADING}$`))
    await app.page.waitForTimeout(1500)
    await expect(app.page).toHaveURL(new RegExp(`#/${LOADING}$`))
    await expect(app.page.getByText('Tarnuvo-骑手端')).toBeVisible()
    await app.shot('loading-after-ignore')
  })
})

test.describe('network watch', () => {
  const lost = '网络飞了~请您检查网络'
  const back = '网络连接成功'

  async function onReview(app: PhoneApp, server: SandboxServer) {
    const storage = await storedRider(server, '13900000300', 0, { certify_status: 0 })
    await app.open(LOADING, { storage })
    await expectOnlyPage(app.page, 'pages/index/examine/examine')
  }

  test('offline for 2 s: the lost notice after 1000 ms, then the return', async ({ app, server, context }) => {
    await onReview(app, server)
    await context.setOffline(true)
    await app.page.waitForTimeout(700)
    await expect(app.page.getByText(lost)).toHaveCount(0)
    await expect(app.page.getByText(lost)).toBeVisible({ timeout: 2000 })
    await app.shot('network-lost')
    await app.page.waitForTimeout(1300)
    await context.setOffline(false)
    await expect(app.page.getByText(back)).toBeVisible()
    await app.shot('network-back')
  })

  test('a drop of 500 ms shows only the return', async ({ app, server, context }) => {
    await onReview(app, server)
    const seen: string[] = []
    await app.page.exposeFunction('__noticeSeen', (text: string) => seen.push(text))
    await app.page.evaluate(() => {
      new MutationObserver(() => {
        const toast = document.querySelector('.uni-toast, .uni-sample-toast')
        if (toast?.textContent) (window as unknown as { __noticeSeen: (t: string) => void }).__noticeSeen(toast.textContent.trim())
      }).observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true })
    })
    await context.setOffline(true)
    await app.page.waitForTimeout(500)
    await context.setOffline(false)
    await expect(app.page.getByText(back)).toBeVisible()
    await app.page.waitForTimeout(1500)
    expect(seen.some((t) => t.includes(lost))).toBe(false)
    expect(seen.some((t) => t.includes(back))).toBe(true)
  })
})

test('the page lets the rider zoom', async ({ app }) => {
  await app.open(LOADING)
  const viewport = await app.page.locator('meta[name="viewport"]').getAttribute('content')
  expect(viewport).toContain('width=device-width')
  expect(viewport).not.toMatch(/user-scalable\s*=\s*no|maximum-scale/)
})
