import type { Page } from '@playwright/test'
import { expect, test, type PhoneApp, type SandboxServer } from './fixtures'

const DEMO = '13800138000'
const CENTRE = 'pages/tab/tab03/index'
const SETTINGS = 'pagecenter/pages/my/setting/index'

async function signedIn(server: SandboxServer) {
  const { id, token } = await server.createRider({ phone: DEMO, certify_status: 1, balance: 5000 })
  return { USER_INFO: { id, token, certify_status: 1, mobile: DEMO }, USER_TOKEN: token }
}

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

async function openSignedIn(app: PhoneApp, server: SandboxServer, path: string) {
  await app.open(path, { storage: await signedIn(server) })
}

const count = (page: Page, caption: string) => page.locator('.count', { hasText: caption }).locator('.count-value')

test.describe('personal centre', () => {
  test('the demo rider sees his picture, name and counts from the server', async ({ app, server }) => {
    await openSignedIn(app, server, CENTRE)
    await expect(app.page.getByText('张建军')).toBeVisible()
    await expect(app.page.getByText('已认证')).toBeVisible()
    await expect(app.page.locator('.head-picture img')).toHaveAttribute('src', /\/seed\/avatar1\.png$/)
    const completed = (await server.rider(DEMO)).orders['3']
    expect(completed).toBeGreaterThan(0)
    const month = Number(await count(app.page, '本月单数').textContent())
    expect(month).toBeGreaterThan(0)
    expect(month).toBeLessThanOrEqual(completed)
    await expect(count(app.page, '今日单数')).toHaveText(/^\d+$/)
    await expect(count(app.page, '本周单数')).toHaveText(/^\d+$/)
    expect(await stored(app.page, 'USER_INFO')).toMatchObject({ users_name: '张建军', month_num: month })
    for (const name of ['我的钱包', '一键扫码下单', '我的消息', '在线客服', '设置', '意见反馈']) {
      await expect(app.page.getByText(name, { exact: true })).toBeVisible()
    }
    await app.shot('personal-centre')
  })

  test('signed out: logo, 登录/注册 and zero counts; the tap opens the sign-in page', async ({ app }) => {
    await app.open(CENTRE)
    await expect(app.page.getByText('登录/注册')).toBeVisible()
    await expect(count(app.page, '今日单数')).toHaveText('0')
    await expect(app.page.locator('.head-picture img')).toHaveAttribute('src', /\/static\/logo\.png$/)
    await app.shot('personal-centre-signed-out')
    await app.page.getByText('登录/注册').click()
    await expect(app.page).toHaveURL(/#\/pagecenter\/pages\/my\/login\/index$/)
  })
})

test.describe('settings', () => {
  test('a fresh phone shows 1.20M to 3.20M; clearing shows 0M', async ({ app, server }) => {
    await openSignedIn(app, server, SETTINGS)
    const size = app.page.locator('.row', { hasText: '清除缓存' }).locator('.row-value')
    await expect(size).toHaveText(/^\d+\.\d{2}M$/)
    const shown = Number((await size.textContent())?.replace('M', ''))
    expect(shown).toBeGreaterThanOrEqual(1.2)
    expect(shown).toBeLessThanOrEqual(3.2)
    await expect(app.page.locator('.row', { hasText: '当前版本' })).toContainText('1.0.0')
    await app.shot('settings')
    await app.page.getByText('清除缓存').click()
    await expect(app.page.getByText('您确定要清除缓存吗？')).toBeVisible()
    await app.shot('settings-clear-question')
    await app.page.getByText('确定', { exact: true }).click()
    await expect(size).toHaveText('0M')
    expect(await stored(app.page, 'STORAGE_SIZE')).toBe(0)
  })

  test('sign-out from deep in the app leaves only the sign-in page and removes the sign-in', async ({ app, server }) => {
    await openSignedIn(app, server, CENTRE)
    await expect(app.page.getByText('张建军')).toBeVisible()
    await app.page.getByText('设置', { exact: true }).click()
    await expect(app.page.getByText('退出登录')).toBeVisible()
    await app.page.getByText('退出登录').click()
    await expect(app.page.getByText('您确定要退出登录吗？')).toBeVisible()
    await app.shot('sign-out-question')
    await app.page.getByText('确定', { exact: true }).click()
    await expect(app.page).toHaveURL(/#\/pagecenter\/pages\/my\/login\/index$/)
    expect(await stored(app.page, 'USER_TOKEN')).toBeUndefined()
    expect(await stored(app.page, 'USER_INFO')).toBeUndefined()
    // a relaunch closes every page the screen host kept
    expect(await app.page.evaluate(() => (history.state as { __type__?: string } | null)?.__type__)).toBe('reLaunch')
    await app.shot('signed-out')
  })
})
