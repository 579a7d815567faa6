import { resolve } from 'node:path'
import type { Page } from '@playwright/test'
import { expect, test, type PhoneApp, type SandboxServer } from './fixtures'

const FORM = 'pages/index/rider_auth/rider_auth'
const LOGIN = 'pagecenter/pages/my/login/index'
const PORTRAIT_FILE = resolve(__dirname, '..', 'server', 'assets', 'seed', 'avatar1.png')
const EMBLEM_FILE = resolve(__dirname, '..', 'server', 'assets', 'seed', 'avatar2.png')

const input = (page: Page, placeholder: string) => page.locator('uni-input', { hasText: placeholder }).locator('input')
const submitButton = (page: Page) => page.locator('uni-button', { hasText: '提交信息认证' })
const tile = (page: Page, caption: string) => page.getByRole('button', { name: caption })

/** A rider stored on the phone as the sign-in leaves him, whose server state is `certify_status`. */
async function storedRider(server: SandboxServer, phone: string, certify_status: number) {
  const { id, token } = await server.createRider({ phone, certify_status, balance: 0 })
  return { USER_TOKEN: token, USER_INFO: { id, token, certify_status, mobile: phone } }
}

async function signIn(app: PhoneApp, server: SandboxServer, phone: string) {
  await app.open(LOGIN)
  await app.page.locator('.consent-tick').click()
  await input(app.page, '请输入手机号').fill(phone)
  await app.page.getByText('获取验证码').click()
  await expect(app.page.getByText(/^倒计时\d+s$/)).toBeVisible()
  await input(app.page, '验证码').fill(await server.sms(phone))
  await app.page.locator('uni-button', { hasText: /^登录$/ }).click()
}

/** Taps submit and waits for the notice to show and go, so the next one is never hidden by a fading toast. */
async function expectNotice(page: Page, text: string) {
  // the placeholders say the same as some notices: look in the toast only
  const notice = page.locator('uni-toast').getByText(text, { exact: true })
  await submitButton(page).click()
  await expect(notice).toBeVisible()
  await expect(notice).toBeHidden()
}

async function uploadInto(page: Page, caption: string, file: string) {
  const chooser = page.waitForEvent('filechooser')
  await tile(page, caption).click()
  await (await chooser).setFiles(file)
  await expect(tile(page, caption).locator('img')).toHaveAttribute('src', /\/uploads\//)
}


test.describe('the certification form', () => {
  test('a new rider lands on it; the first checks in turn; photos from files show in their tiles', async ({ app, server }) => {
    const { page } = app
    const phone = '13955550201'
    await signIn(app, server, phone)
    await expect(page).toHaveURL(new RegExp(`#/${FORM}$`))
    await expect(page.getByText('请填写真实的信息，以使我们能尽快联系您')).toBeVisible()
    await expect(page.getByText('拒绝原因：')).toHaveCount(0)
    // the sign-in page is still below, so the way back is the title bar's
    await expect(page.getByText('退出登录')).toHaveCount(0)
    await app.shot('empty-form')

    await input(page, '请输入真实姓名').fill('   ')
    await expectNotice(page, '请输入真实姓名')
    await input(page, '请输入真实姓名').fill(' 赵国强 ')
    await expectNotice(page, '请输入手机号码')
    await input(page, '请输入手机号').fill('12955550201')
    await expectNotice(page, '请填写正确手机号码')
    await input(page, '请输入手机号').fill(phone)
    await expectNotice(page, '请选择居住地址')
    await uploadInto(page, '上传身份证人像面', PORTRAIT_FILE)
    await uploadInto(page, '上传身份证国徽面', EMBLEM_FILE)
    await app.shot('photos')
  })

  test('rejected with a reason: a new opening shows "拒绝原因：" and the reason, the form empty', async ({ app, server }) => {
    const phone = '13955550202'
    const storage = await storedRider(server, phone, 0)
    await server.review({ phone, status: 2, reason: '身份证国徽面模糊，请重新拍摄' })
    await app.open(FORM, { storage })
    await expect(app.page.getByText('拒绝原因：身份证国徽面模糊，请重新拍摄')).toBeVisible()
    for (const placeholder of ['请输入真实姓名', '请输入手机号', '请输入详细地址', '请输入身份证号码']) await expect(input(app.page, placeholder)).toHaveValue('')
    await expect(app.page.getByText('请选择地址')).toBeVisible()
    await app.shot('rejected-form')
  })

  test('approved: the form switches to the order board at once', async ({ app, server }) => {
    const phone = '13955550203'
    const storage = await storedRider(server, phone, 0)
    await server.review({ phone, status: 1 })
    await app.open(FORM, { storage })
    await expect(app.page).toHaveURL(/#\/pages\/tab\/tab01\/index$/)
  })

  test('opened alone, "退出登录" signs out and leads to the sign-in page', async ({ app, server }) => {
    await app.open(FORM, { storage: await storedRider(server, '13955550204', 3) })
    await app.shot('form-alone')
    await app.page.getByText('退出登录').click()
    await expect(app.page).toHaveURL(new RegExp(`#/${LOGIN}$`))
    expect(await app.page.evaluate(() => [localStorage.getItem('USER_TOKEN'), localStorage.getItem('USER_INFO')])).toEqual([null, null])
  })
})
