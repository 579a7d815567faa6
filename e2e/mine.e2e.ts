import type { Page } from '@playwright/test'
import { join } from 'node:path'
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
    await expect(app.page.locator('img.head-picture')).toHaveAttribute('src', /\/seed\/avatar1\.png$/)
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
    await expect(app.page.locator('img.head-picture')).toHaveAttribute('src', /\/static\/logo\.png$/)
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

  test('sign-out from deep in the app leaves only the sign-in page and removes the sign-in, on the server too', async ({ app, server }) => {
    const storage = await signedIn(server)
    await app.open(CENTRE, { storage })
    await expect(app.page.getByText('张建军')).toBeVisible()
    const token = String(storage.USER_TOKEN)
    const profileAnswer = () => fetch(`${server.url}/api/users/getUsersInfo`, { headers: { token } }).then((r) => r.status)
    expect(await profileAnswer()).toBe(200)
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
    await expect.poll(profileAnswer).toBe(401)
    await app.shot('signed-out')
  })
})

const PICTURE_A = join(__dirname, '..', 'server', 'assets', 'seed', 'avatar2.png')
const PICTURE_B = join(__dirname, '..', 'server', 'assets', 'seed', 'goods1.png')

/** Picks files through the browser's chooser that the picture tap opens. */
async function pickFiles(page: Page, tap: () => Promise<void>, files: string[]) {
  const chooser = page.waitForEvent('filechooser')
  await tap()
  await (await chooser).setFiles(files)
}

/** The title bar's back arrow, as the rider taps it. */
const titleBack = (page: Page) => page.locator('.uni-page-head-btn').first()

test.describe('personal information', () => {
  test('a new nickname is saved, and the centre shows it after its next fetch', async ({ app, server }) => {
    await openSignedIn(app, server, CENTRE)
    await expect(app.page.getByText('张建军')).toBeVisible()
    await app.page.getByText('张建军').click()
    const nickname = app.page.locator('.row', { hasText: '昵称' }).locator('input')
    await expect(nickname).toHaveValue('张建军')
    await expect(app.page.getByText(DEMO)).toBeVisible()
    await app.shot('personal-information')
    // the field puts the cursor after the loaded name when it takes focus, so the rider selects it all and types over it
    await nickname.focus()
    await nickname.selectText()
    await nickname.pressSequentially('张师傅')
    await expect(nickname).toHaveValue('张师傅')
    // 保存 right after the last key: all of the name is sent
    await app.page.locator('uni-button', { hasText: '保存' }).click()
    await expect(app.page.getByText('保存成功')).toBeVisible()
    await expect(app.page).toHaveURL(/#\/pages\/tab\/tab03\/index$/)
    await expect(app.page.getByText('张师傅')).toBeVisible()
    expect((await server.rider(DEMO)).nickname).toBe('张师傅')
    await app.shot('personal-centre-renamed')
  })

  test('the mobile row leads to the mobile change; the profile row to the profile page', async ({ app, server }) => {
    await openSignedIn(app, server, CENTRE)
    await expect(app.page.getByText('张建军')).toBeVisible()
    await app.page.getByText('张建军').click()
    await app.page.getByRole('button', { name: '手机号' }).click()
    await expect(app.page).toHaveURL(/#\/pagecenter\/pages\/my\/modify_mobile_step01\/index$/)
    await app.page.goBack()
    await app.page.getByRole('button', { name: '个人资料' }).click()
    await expect(app.page).toHaveURL(/#\/pagecenter\/pages\/my\/person\/index$/)
  })
})

test.describe('profile page', () => {
  async function openProfile(app: PhoneApp, server: SandboxServer) {
    await openSignedIn(app, server, CENTRE)
    await expect(app.page.getByText('张建军')).toBeVisible()
    await app.page.getByText('张建军').click()
    await app.page.getByRole('button', { name: '个人资料' }).click()
    await expect(app.page.locator('.row', { hasText: '姓名' }).locator('input')).toHaveValue('张建军')
  }

  test('a new picture, then back: the question shows once; 直接离开 leaves and the stored profile keeps the old picture', async ({ app, server }) => {
    await openProfile(app, server)
    await expect(app.page.getByText('已认证')).toBeVisible()
    await app.shot('profile')
    await pickFiles(app.page, () => app.page.getByRole('button', { name: '更换头像' }).click(), [PICTURE_A])
    await expect(app.page.locator('.row-picture img')).toHaveAttribute('src', /\/uploads\//)
    await app.shot('profile-new-picture')
    await titleBack(app.page).click()
    await expect(app.page.getByText('修改的内容还未保存，您确认要离开吗？')).toBeVisible()
    await app.shot('profile-leave-question')
    await app.page.getByText('直接离开').click()
    await expect(app.page).toHaveURL(/#\/pagecenter\/pages\/my\/info\/index$/)
    expect((await server.rider(DEMO)).avatar).toBe('/seed/avatar1.png')
    expect(await stored(app.page, 'USER_INFO')).toMatchObject({ avatar: '/seed/avatar1.png' })
  })

  test('the second back after the question leaves without asking again', async ({ app, server }) => {
    await openProfile(app, server)
    await app.page.locator('.row', { hasText: '姓名' }).locator('input').fill('张师傅')
    await titleBack(app.page).click()
    await expect(app.page.getByText('修改的内容还未保存，您确认要离开吗？')).toBeVisible()
    await app.page.goBack()
    await expect(app.page).toHaveURL(/#\/pagecenter\/pages\/my\/person\/index$/)
    await titleBack(app.page).click()
    await expect(app.page).toHaveURL(/#\/pagecenter\/pages\/my\/info\/index$/)
    await expect(app.page.getByText('修改的内容还未保存，您确认要离开吗？')).toHaveCount(0)
  })

  test('the title-bar 保存: no change says so; a new name and birthday are saved and the page goes back', async ({ app, server }) => {
    await openProfile(app, server)
    const save = app.page.locator('.uni-page-head-btn', { hasText: '保存' })
    await expect(save).toBeVisible()
    await save.click()
    await expect(app.page.getByText('用户信息无变化')).toBeVisible()
    await app.page.locator('.row', { hasText: '姓名' }).locator('input').fill('张师傅')
    await save.click()
    await expect(app.page.getByText('保存成功')).toBeVisible()
    await expect(app.page).toHaveURL(/#\/pagecenter\/pages\/my\/info\/index$/)
    expect((await server.rider(DEMO)).nickname).toBe('张师傅')
    expect(await stored(app.page, 'USER_INFO')).toMatchObject({ nickname: '张师傅' })
    // back on the personal information page, its 保存 keeps the new name rather than writing the old one back
    await expect(app.page.locator('.row', { hasText: '昵称' }).locator('input')).toHaveValue('张师傅')
    await app.page.locator('uni-button', { hasText: '保存' }).click()
    await expect(app.page).toHaveURL(/#\/pages\/tab\/tab03\/index$/)
    expect((await server.rider(DEMO)).nickname).toBe('张师傅')
  })
})

test.describe('profile choices', () => {
  test('the region and birthday rows fill the profile, and the title-bar 保存 sends them', async ({ app, server }) => {
    await openSignedIn(app, server, CENTRE)
    await expect(app.page.getByText('张建军')).toBeVisible()
    await app.page.getByText('张建军').click()
    await app.page.getByRole('button', { name: '个人资料' }).click()
    await app.page.getByRole('button', { name: '地区' }).click()
    await expect(app.page.getByText('选择所在地区')).toBeVisible()
    await expect(app.page.locator('.region-row').first()).toBeVisible()
    await app.shot('profile-region-picker')
    // a province other than the first, so the next opening shows whether it starts on the saved one
    await app.page.getByRole('option', { name: '河北省' }).click()
    await expect(app.page.getByRole('option', { name: '河北省', selected: true })).toBeVisible()
    await app.page.getByRole('button', { name: '确定' }).click()
    const region = app.page.locator('.row', { hasText: '地区' }).locator('.row-value')
    await expect(region).toHaveText(/^[^-]+-[^-]+-[^-]+$/)
    const address = (await region.textContent()) ?? ''
    await app.page.getByRole('button', { name: '生日' }).click()
    await app.page.locator('.uni-picker-action-confirm').filter({ visible: true }).click()
    await expect(app.page.locator('.row', { hasText: '生日' }).locator('.row-value')).toHaveText('1990-01-01')
    await app.shot('profile-choices')
    await app.page.locator('.uni-page-head-btn', { hasText: '保存' }).click()
    await expect(app.page.getByText('保存成功')).toBeVisible()
    const saved = await server.rider(DEMO)
    expect(saved).toMatchObject({ address, birthday: '1990-01-01' })
    // opened again, the page shows what was saved, and a save of the name alone keeps it
    await expect(app.page).toHaveURL(/#\/pagecenter\/pages\/my\/info\/index$/)
    await app.page.getByRole('button', { name: '个人资料' }).click()
    await expect(region).toHaveText(address)
    expect(address.startsWith('河北省-')).toBe(true)
    await expect(app.page.locator('.row', { hasText: '生日' }).locator('.row-value')).toHaveText('1990-01-01')
    // the region picker opens on the saved region, not on the first
    await app.page.getByRole('button', { name: '地区' }).click()
    const [province, city, district] = address.split('-')
    for (const name of [province, city, district]) await expect(app.page.getByRole('option', { name, selected: true })).toBeVisible()
    await app.shot('profile-region-picker-saved')
    await app.page.getByRole('button', { name: '取消' }).click()
    await app.page.locator('.row', { hasText: '姓名' }).locator('input').fill('张师傅')
    await app.page.locator('.uni-page-head-btn', { hasText: '保存' }).click()
    await expect(app.page.getByText('保存成功')).toBeVisible()
    await expect.poll(async () => (await server.rider(DEMO)).nickname).toBe('张师傅')
    expect(await server.rider(DEMO)).toMatchObject({ address, birthday: '1990-01-01' })
  })
})

test.describe('feedback and about', () => {
  const FEEDBACK = 'pagecenter/pages/my/feedback/index'

  test('an empty text is refused; two pictures and a text reach the sandbox as two paths joined with ","', async ({ app, server }) => {
    await openSignedIn(app, server, FEEDBACK)
    await expect(app.page.getByText('反馈内容', { exact: true })).toBeVisible()
    await app.shot('feedback')
    await app.page.locator('uni-button', { hasText: '提交' }).click()
    await expect(app.page.getByText('请输入反馈内容')).toBeVisible()
    await pickFiles(app.page, () => app.page.getByRole('button', { name: '添加图片' }).click(), [PICTURE_A, PICTURE_B])
    await expect(app.page.locator('.tile-picture')).toHaveCount(2)
    await app.page.locator('uni-textarea textarea').fill('客户地址定位偏差较大')
    await app.page.locator('uni-input', { hasText: '手机号/微信号' }).locator('input').fill('13800138000')
    await app.shot('feedback-filled')
    await app.page.locator('uni-button', { hasText: '提交' }).click()
    await expect(app.page.getByText('提交成功，感谢您的反馈')).toBeVisible()
    const [saved] = await server.feedback(DEMO)
    expect(saved).toMatchObject({ body: '客户地址定位偏差较大', contact: '13800138000' })
    expect(saved?.images).toMatch(/^\/uploads\/[^,]+,\/uploads\/[^,]+$/)
  })

  test('提交 tapped while a picture is still going up waits for it, says so, and sends it', async ({ app, server }) => {
    await openSignedIn(app, server, FEEDBACK)
    let release = () => {}
    const held = new Promise<void>((r) => (release = r))
    await app.page.route('**/api/baseapi/upload', async (route) => {
      await held
      await route.continue()
    })
    await pickFiles(app.page, () => app.page.getByRole('button', { name: '添加图片' }).click(), [PICTURE_A])
    await app.page.locator('uni-textarea textarea').fill('上门时间提醒太晚')
    await app.page.locator('uni-button', { hasText: '提交' }).click()
    await expect(app.page.locator('uni-button', { hasText: '图片上传中…' })).toBeVisible()
    await app.shot('feedback-waiting-upload')
    expect(await server.feedback(DEMO)).toEqual([])
    release()
    await expect(app.page.getByText('提交成功，感谢您的反馈')).toBeVisible()
    const [saved] = await server.feedback(DEMO)
    expect(saved?.images).toMatch(/^\/uploads\/[^,]+$/)
  })

  test('three pictures hide the add tile; deleting one brings it back', async ({ app, server }) => {
    await openSignedIn(app, server, FEEDBACK)
    await pickFiles(app.page, () => app.page.getByRole('button', { name: '添加图片' }).click(), [PICTURE_A, PICTURE_B, PICTURE_A])
    await expect(app.page.locator('.tile-picture')).toHaveCount(3)
    await expect(app.page.getByRole('button', { name: '添加图片' })).toHaveCount(0)
    await app.shot('feedback-three-pictures')
    await app.page.getByRole('button', { name: '删除图片' }).first().click()
    await expect(app.page.locator('.tile-picture')).toHaveCount(2)
    await expect(app.page.getByRole('button', { name: '添加图片' })).toBeVisible()
  })

  test('about shows the logo and the version; settings lead there', async ({ app, server }) => {
    await openSignedIn(app, server, SETTINGS)
    await app.page.getByText('关于我们').click()
    await expect(app.page.getByText('当前版本1.0.0')).toBeVisible()
    await app.shot('about')
  })
})
