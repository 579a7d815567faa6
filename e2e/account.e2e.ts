import type { Page, Request } from '@playwright/test'
import { expect, test, type PhoneApp, type SandboxServer } from './fixtures'

const LOGIN = 'pagecenter/pages/my/login/index'
const SMS_PATH = '/api/sms/send'

const input = (page: Page, placeholder: string) => page.locator('uni-input', { hasText: placeholder }).locator('input')
const button = (page: Page, text: string | RegExp) => page.locator('uni-button', { hasText: text })
// the send-code control, found by what it reads in each of its states
const codeControl = (page: Page) => page.getByText(/^(获取验证码|倒计时\d+s)$/)

/** A stored value as the app wrote it through uni's storage. */
async function stored(page: Page, key: string): Promise<unknown> {
  const text = await page.evaluate((k) => localStorage.getItem(k), key)
  if (text === null) return undefined
  try {
    const parsed = JSON.parse(text) as { type?: string; data?: unknown }
    return parsed && typeof parsed === 'object' && 'data' in parsed ? parsed.data : parsed
  } catch {
    return text
  }
}

/** Ticks the consent, asks for a code, reads it from the sandbox and types it. */
async function typeCode(app: PhoneApp, server: SandboxServer, phone: string) {
  await input(app.page, '请输入手机号').fill(phone)
  await codeControl(app.page).click()
  await expect(app.page.getByText(`验证码已发送至手机${phone}请注意查收`)).toBeVisible()
  await expect(codeControl(app.page)).toHaveText(/倒计时\d+s/)
  return server.sms(phone)
}

async function signInByCode(app: PhoneApp, server: SandboxServer, phone: string) {
  await app.open(LOGIN)
  await app.page.locator('.consent-tick').click()
  const code = await typeCode(app, server, phone)
  await input(app.page, '验证码').fill(code)
  await button(app.page, /^登录$/).click()
}

test.describe('code sign-in', () => {
  test('a new number: consent, code from the sandbox, the certification form 1000 ms later, sign-in stored', async ({ app, server }) => {
    await app.open(LOGIN)
    await app.shot('sign-in')
    const tick = app.page.locator('.consent-tick img')
    await expect(tick).toHaveAttribute('src', /\/empty\/b39\.png$/)
    await app.page.locator('.consent-tick').click()
    await expect(tick).toHaveAttribute('src', /\/empty\/b391\.png$/)
    const code = await typeCode(app, server, '13955550001')
    await input(app.page, '验证码').fill(code)
    await app.shot('sign-in-filled')
    await button(app.page, /^登录$/).click()
    const at = Date.now()
    await expect(app.page).toHaveURL(/#\/pages\/index\/rider_auth\/rider_auth$/)
    expect(Date.now() - at).toBeGreaterThanOrEqual(900)
    expect(await stored(app.page, 'USER_TOKEN')).toEqual(expect.any(String))
    expect(await stored(app.page, 'USER_INFO')).toMatchObject({ certify_status: 3, mobile: '13955550001' })
    await app.shot('certification-form')
  })

  test('the approved demo rider lands on the order board', async ({ app, server }) => {
    await signInByCode(app, server, '13800138000')
    await expect(app.page.getByText('登录成功')).toBeVisible()
    await expect(app.page).toHaveURL(/#\/pages\/tab\/tab01\/index$/)
    await app.shot('order-board')
  })

  test('the rejected rider sees the popup with the server reason and stays after "忽略"', async ({ app, server }) => {
    await signInByCode(app, server, '13800138002')
    await expect(app.page.getByText('您的认证审核被拒绝')).toBeVisible()
    await expect(app.page.getByText('拒绝原因：身份证照片不清晰')).toBeVisible()
    await app.shot('rejected-popup')
    await app.page.getByText('忽略').click()
    await expect(app.page).toHaveURL(new RegExp(`#/${LOGIN}$`))
    expect(await stored(app.page, 'USER_TOKEN')).toBeUndefined()
  })

  test('a rider under review lands on the review status page at once', async ({ app, server }) => {
    await signInByCode(app, server, '13800138001')
    await expect(app.page).toHaveURL(/#\/pages\/index\/examine\/examine$/, { timeout: 900 })
    await app.shot('review-status')
  })

  test('one tap signs in once: a quick second tap sends no second request', async ({ app, server }) => {
    const logins: Request[] = []
    app.page.on('request', (r) => r.url().endsWith('/api/users/LoginUserInfo') && logins.push(r))
    await app.open(LOGIN)
    await app.page.locator('.consent-tick').click()
    const code = await typeCode(app, server, '13800138000')
    await input(app.page, '验证码').fill(code)
    await button(app.page, /^登录$/).dblclick()
    await expect(app.page).toHaveURL(/#\/pages\/tab\/tab01\/index$/)
    expect(logins).toHaveLength(1)
    await expect(app.page.getByText('验证码错误')).toHaveCount(0)
  })
})

test('the checks in order, and the countdown that ignores taps until it ends', async ({ app }) => {
  const sends: Request[] = []
  app.page.on('request', (r) => new URL(r.url()).pathname === SMS_PATH && sends.push(r))
  await app.page.clock.install()
  await app.open(LOGIN)
  const { page } = app
  await button(page, /^登录$/).click()
  await expect(page.getByText('请先阅读用户协议')).toBeVisible()
  await expect(input(page, '请输入手机号')).toHaveValue('')
  // each notice is let go before the next, so a fading toast never hides the new text
  await expect(page.getByText('请先阅读用户协议')).toBeHidden()
  await page.locator('.consent-tick').click()
  await input(page, '请输入手机号').fill('1395555')
  await button(page, /^登录$/).click()
  await expect(page.getByText('请正确输入手机号')).toBeVisible()
  await expect(page.getByText('请正确输入手机号')).toBeHidden()
  await input(page, '请输入手机号').fill('13955550002')
  await button(page, /^登录$/).click()
  await expect(page.getByText('请正确输入验证码')).toBeVisible()

  await page.clock.pauseAt(Date.now() + 5000)
  await codeControl(page).click()
  await expect(codeControl(page)).toHaveText('倒计时60s')
  await app.shot('countdown')
  await page.clock.runFor(1000)
  await expect(codeControl(page)).toHaveText('倒计时59s')
  await codeControl(page).click()
  await page.clock.runFor(59_000)
  await expect(codeControl(page)).toHaveText('倒计时0s')
  await codeControl(page).click()
  expect(sends).toHaveLength(1)
  await page.clock.runFor(1000)
  await expect(codeControl(page)).toHaveText('获取验证码')
})

test('registration with a password, then sign-in with that password', async ({ app, server }) => {
  await app.open(LOGIN)
  await app.page.getByText('立即注册').click()
  await expect(app.page).toHaveURL(/#\/pagecenter\/pages\/my\/register\/index$/)
  const code = await typeCode(app, server, '13955550003')
  await input(app.page, '请输入验证码').fill(code)
  await input(app.page, '请设置密码').fill('ride2024')
  await expect(input(app.page, '请设置密码')).toHaveAttribute('type', 'password')
  await app.page.getByRole('button', { name: '显示密码' }).click()
  await expect(input(app.page, '请设置密码')).toHaveAttribute('type', 'text')
  await app.shot('register')
  await button(app.page, /^注册$/).click()
  await expect(app.page.getByText('注册成功')).toBeVisible()
  await expect(app.page).toHaveURL(new RegExp(`#/${LOGIN}$`))

  await app.page.getByText('密码登录').click()
  await expect(app.page.getByText('忘记密码')).toBeVisible()
  await expect(app.page.getByText('验证码登录')).toBeVisible()
  await input(app.page, '请输入手机号').fill('13955550003')
  await input(app.page, '请输入密码').fill('ride2024')
  await app.page.locator('.consent-tick').click()
  await app.shot('password-sign-in')
  await button(app.page, /^登录$/).click()
  // a new rider has not submitted his certification yet
  await expect(app.page).toHaveURL(/#\/pages\/index\/rider_auth\/rider_auth$/)
  expect(await stored(app.page, 'USER_INFO')).toMatchObject({ mobile: '13955550003' })
})

test('the reset page from the sign-in page', async ({ app, server }) => {
  await app.open(LOGIN)
  await app.page.getByText('密码登录').click()
  await app.page.getByText('忘记密码').click()
  await expect(app.page.getByText('帮您以最短的时间找回密码')).toBeVisible()
  const code = await typeCode(app, server, '13800138000')
  await input(app.page, '请输入验证码').fill(code)
  await input(app.page, '请设置密码').fill('newpass88')
  await app.shot('forget-password')
  await button(app.page, /^确定$/).click()
  await expect(app.page.getByText('密码重置成功，请重新登录')).toBeVisible()
  await expect(app.page).toHaveURL(new RegExp(`#/${LOGIN}$`))
})

test.describe('agreement page', () => {
  test('from the sign-in link: its title, the article, no token header', async ({ app }) => {
    const articles: Request[] = []
    app.page.on('request', (r) => r.url().endsWith('/api/index/articleLst') && articles.push(r))
    await app.open(LOGIN, { storage: { USER_TOKEN: 'stored-token' } })
    await app.page.getByText('《用户注册协议》').click()
    await expect(app.page).toHaveURL(/#\/pagecenter\/pages\/agreement\/index\?id=1$/)
    await expect(app.page.locator('.uni-page-head__title')).toHaveText('隐私协议')
    await expect(app.page.getByText('重视您的个人信息保护')).toBeVisible()
    expect(articles).toHaveLength(1)
    const headers = await articles[0]!.allHeaders()
    expect(headers.token).toBeUndefined()
    expect(headers['group-id']).toBeUndefined()
    expect(articles[0]!.postData()).toBe('type=1')
    await app.shot('agreement')
  })

  test('an article holding a script shows its text and runs nothing', async ({ app }) => {
    const dialogs: string[] = []
    app.page.on('dialog', (d) => {
      dialogs.push(d.message())
      void d.dismiss()
    })
    await app.page.route('**/api/index/articleLst', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({
          code: 2000,
          msg: '获取成功',
          data: { content: '<p>合规条款</p><script>alert("x")</script><img src="/x.png" onerror="alert(1)"><a href="javascript:alert(2)">点我</a>' },
        }),
      }),
    )
    await app.open('pagecenter/pages/agreement/index?id=2')
    await expect(app.page.locator('.uni-page-head__title')).toHaveText('用户协议')
    await expect(app.page.getByText('合规条款')).toBeVisible()
    await app.page.getByText('点我').click()
    await app.page.waitForTimeout(300)
    expect(dialogs).toEqual([])
    expect(await app.page.locator('.article script, .article [onerror]').count()).toBe(0)
  })

  test('offline: the no-network bar with its retry', async ({ app, context }) => {
    await app.open('pagecenter/pages/agreement/index?id=7')
    await expect(app.page.getByText('用户注册协议与隐私说明')).toBeVisible()
    await context.setOffline(true)
    await expect(app.page.getByText('网络不可用').first()).toBeVisible()
    await app.shot('agreement-offline')
    await context.setOffline(false)
    await expect(app.page.locator('.notwork')).toHaveCount(0)
  })
})

test('mobile change: the current number, then a new one', async ({ app, server }) => {
  const { id, token } = await server.createRider({ phone: '13955550010', certify_status: 1, balance: 0 })
  const profile = { id, token, certify_status: 1, mobile: '13955550010' }
  await app.open('pagecenter/pages/my/modify_mobile_step01/index', { storage: { USER_TOKEN: token, USER_INFO: profile } })
  await expect(app.page.getByText('当前手机号： 139****0010')).toBeVisible()
  await codeControl(app.page).click()
  await expect(app.page.getByText('验证码已发送至手机13955550010请注意查收')).toBeVisible()
  await input(app.page, '请输入验证码').fill(await server.sms('13955550010'))
  await app.shot('mobile-step-1')
  await button(app.page, /^提交$/).click()
  await expect(app.page).toHaveURL(/#\/pagecenter\/pages\/my\/modify_mobile_step02\/index$/)

  const code = await typeCode(app, server, '13955550011')
  await input(app.page, '验证码').fill(code)
  await app.shot('mobile-step-2')
  await button(app.page, /^提交$/).click()
  await expect(app.page.getByText('手机号修改成功')).toBeVisible()
  await expect.poll(() => stored(app.page, 'USER_INFO')).toMatchObject({ id, mobile: '13955550011' })
  expect((await server.rider('13955550011')).id).toBe(id)
})

test.describe('the other account pages look finished', () => {
  // every field (by its placeholder) and every control (by its name) the page shows, in order
  const pages = [
    ['pagecenter/pages/my/modify_password/index', ['请输入当前密码', '请输入新密码(6-12位数字及字母)', '请确认新密码(6-12位数字及字母)'], ['提交']],
    ['pagecenter/pages/my/auth-login/index', [], ['微信手机号一键登录']],
    ['pagecenter/pages/my/auth-phone/index', [], ['微信手机号一键登录', '取消']],
    ['pagecenter/pages/my/bind_phone/index', ['请输入手机号', '请输入验证码'], ['获取验证码', '确定']],
    ['pagecenter/pages/my/bind-phone/index', ['请输入手机号', '请输入验证码'], ['获取验证码', '确认']],
  ] as const
  for (const [path, fields, controls] of pages) {
    test(path, async ({ app }) => {
      await app.open(path)
      await expect(app.page.getByText(controls[0], { exact: true }).first()).toBeVisible()
      const shown = await app.page.evaluate(() => {
        const visible = (el: Element) => {
          const box = el.getBoundingClientRect()
          return box.width > 0 && box.height > 0
        }
        const body = document.querySelector('uni-page-body')
        return {
          fields: Array.from(body?.querySelectorAll('uni-input') ?? []).filter(visible).map((i) =>
            (i.querySelector('input')?.placeholder || i.querySelector('.uni-input-placeholder')?.textContent || '').trim(),
          ),
          controls: Array.from(body?.querySelectorAll('[role="button"], uni-button') ?? []).filter(visible).map((b) => (b.getAttribute('aria-label') || b.textContent || '').trim()),
          latin: (body?.textContent ?? '').match(/[A-Za-z]{3,}/g) ?? [],
        }
      })
      expect(shown).toEqual({ fields, controls, latin: [] })
      await app.shot(path.split('/').slice(-2)[0] ?? path)
    })
  }

  test('WeChat sign-in in the browser fails quietly and leaves the rider on the page', async ({ app }) => {
    await app.open(LOGIN)
    await app.page.locator('.quick-icon').click()
    await app.page.waitForTimeout(500)
    await expect(app.page).toHaveURL(new RegExp(`#/${LOGIN}$`))
  })
})
