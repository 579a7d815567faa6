import type { Page } from '@playwright/test'
import { expect, test } from './fixtures'

const LOGIN = 'pagecenter/pages/my/login/index'
const HOME = { longitude: 113.643928, latitude: 34.737542 }

/** Opens `framer`, a page that frames the sign-in page, and tells whether the sign-in page drew inside it. */
async function framedSignIn(page: Page, framer: string, appUrl: string): Promise<boolean> {
  await page.route(framer, (route) =>
    route.fulfill({ contentType: 'text/html', body: `<!doctype html><title>框架页</title><iframe src="${appUrl}/#/${LOGIN}" width="375" height="700"></iframe>` }),
  )
  await page.goto(framer)
  const inside = page.frameLocator('iframe').getByText('获取验证码')
  return inside.waitFor({ timeout: 5000 }).then(
    () => true,
    () => false,
  )
}

test('the sign-in page refuses to be framed, by another site or by a page of its own', async ({ app, server }) => {
  const refused: string[] = []
  app.page.on('console', (msg) => {
    if (/frame-ancestors/.test(msg.text())) refused.push(msg.text())
  })
  expect(await framedSignIn(app.page, 'http://framer.example/', server.url)).toBe(false)
  await app.shot('framed-by-another-site')
  expect(await framedSignIn(app.page, `${server.url}/framer.html`, server.url)).toBe(false)
  // Chromium names the rule that refused the frame
  expect(refused.length).toBeGreaterThan(0)
})

// a page of another site keeps no storage in a frame here, so the check that framing would work is made on the app's own origin
test('without the frame rules the same page draws inside the frame, so the refusal above is theirs', async ({ app, server }) => {
  await app.page.route(`${server.url}/`, async (route) => {
    const reply = await route.fetch()
    const headers = { ...reply.headers() }
    delete headers['content-security-policy']
    delete headers['x-frame-options']
    await route.fulfill({ response: reply, headers })
  })
  expect(await framedSignIn(app.page, `${server.url}/framer.html`, server.url)).toBe(true)
})

test('the app runs under its page policy: signed in by code, the board shows its orders', async ({ app, server }) => {
  const answer = await fetch(`${server.url}/`)
  const policy = answer.headers.get('content-security-policy') ?? ''
  expect(policy).toContain("frame-ancestors 'none'")
  // the app's own files and index.html's inline scripts by their hashes, nothing else
  expect(policy).toMatch(/script-src 'self'( 'sha256-[A-Za-z0-9+/=]+')+(;|$)/)
  const html = await (await fetch(`${server.url}/`)).text()
  expect(policy.match(/'sha256-/g)).toHaveLength([...html.matchAll(/<script(?![^>]*\bsrc=)[^>]*>/g)].length)
  // a build without a chat service key carries no chat SDK, so nothing may compile code at run time
  expect(policy).not.toContain('unsafe-eval')
  expect(answer.headers.get('referrer-policy')).toBe('no-referrer')
  expect(answer.headers.get('x-content-type-options')).toBe('nosniff')
  const api = await fetch(`${server.url}/api/index/get_version`)
  expect(api.headers.get('x-content-type-options')).toBe('nosniff')

  await app.open(LOGIN, { geolocation: HOME })
  await app.page.locator('.consent-tick').click()
  await app.page.locator('uni-input', { hasText: '请输入手机号' }).locator('input').fill('13800138000')
  await app.page.getByText('获取验证码').click()
  const code = await server.sms('13800138000')
  await app.page.locator('uni-input', { hasText: '验证码' }).locator('input').fill(code)
  await app.page.locator('uni-button', { hasText: /^登录$/ }).click()
  await expect(app.page).toHaveURL(/#\/pages\/tab\/tab01\/index$/)
  await expect(app.page.getByText('确定上门').first()).toBeVisible()
  await app.shot('board-under-policy')
})
