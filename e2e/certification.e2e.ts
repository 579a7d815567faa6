import { resolve } from 'node:path'
import type { Page } from '@playwright/test'
import { apiUrls } from '../src/common/endpoints'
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


/** The sandbox's service areas of a city, by id. */
async function areasOf(server: SandboxServer, cityId: string) {
  const reply = await fetch(`${server.url}${apiUrls.publicGetServiceArea}?city_id=${cityId}&type=1&page=0&keyword=`)
  const body = (await reply.json()) as { data: Array<{ id: number; name: string }> }
  return new Map(body.data.map((a) => [a.id, a.name]))
}

const wheel = (page: Page, n: number) => page.getByRole('listbox', { name: ['省份', '城市', '区县'][n] })

/** The residence picker: opened from its row, confirmed where it stands unless `move` turns the wheels first. */
async function chooseResidence(page: Page, move?: (page: Page) => Promise<void>) {
  await page.getByRole('button', { name: '居住地址' }).click()
  await expect(wheel(page, 0).getByText('北京', { exact: true })).toBeVisible()
  await expect(page.getByText('选择所在地区', { exact: true })).toBeVisible()
  await move?.(page)
  await page.getByRole('button', { name: '确定', exact: true }).click()
}

/** Turns a wheel `rows` rows down with the mouse wheel; the next column shows the new children once it has settled. */
async function turnWheel(page: Page, n: number, rows: number, nextShows: string) {
  await wheel(page, n).hover()
  for (let i = 0; i < rows; i++) await page.mouse.wheel(0, 60)
  await expect(wheel(page, n + 1).getByText(nextShows, { exact: true })).toBeAttached()
}

test.describe('the certification form', () => {
  test('a new rider lands on it; each check in its order; photos from files; submit to the review status; the sandbox holds it all', async ({ app, server }) => {
    const { page } = app
    const phone = '13955550201'
    await signIn(app, server, phone)
    await expect(page).toHaveURL(new RegExp(`#/${FORM}$`))
    await expect(page.getByText('请填写真实的信息，以使我们能尽快联系您')).toBeVisible()
    await expect(page.getByText('拒绝原因：')).toHaveCount(0)
    // sent here by the sign-in: a rider with the wrong number has a way out
    await expect(page.getByText('退出登录')).toBeVisible()
    await app.shot('empty-form')

    await input(page, '请输入真实姓名').fill('   ')
    await expectNotice(page, '请输入真实姓名')
    await input(page, '请输入真实姓名').fill(' 赵国强 ')
    await expectNotice(page, '请输入手机号码')
    await input(page, '请输入手机号').fill('12955550201')
    await expectNotice(page, '请填写正确手机号码')
    await input(page, '请输入手机号').fill(phone)
    await expectNotice(page, '请选择居住地址')
    await chooseResidence(page)
    await expect(page.getByText('北京/北京市/东城区')).toBeVisible()
    await expectNotice(page, '请填写详细地址')
    await input(page, '请输入详细地址').fill('东直门内大街1号')
    await expectNotice(page, '请输入身份证号码')
    await input(page, '请输入身份证号码').fill('11010119900101123X')
    await expectNotice(page, '请上传身份证人像面')
    await uploadInto(page, '上传身份证人像面', PORTRAIT_FILE)
    await expectNotice(page, '请上传身份证国徽面')
    await uploadInto(page, '上传身份证国徽面', EMBLEM_FILE)
    await app.shot('filled-form')

    // a gateway page in place of the reply: nothing says it arrived, so the rider stays and may send again
    let answered = false
    await page.route('**/api/rider/certification*', (route) => (answered ? route.continue() : ((answered = true), route.fulfill({ status: 200, contentType: 'text/html', body: '<html>网关错误</html>' }))))
    await submitButton(page).click()
    await expect(page.locator('uni-toast').getByText('提交失败，请稍后重试', { exact: true })).toBeVisible()
    await expect(page).toHaveURL(new RegExp(`#/${FORM}$`))
    expect((await server.rider(phone)).certify_status).toBe(3)

    await submitButton(page).click()
    await expect(page).toHaveURL(/#\/pages\/index\/examine\/examine$/)
    await expect(page.getByText('审核中，请等待后台审核')).toBeVisible()
    await app.shot('review-status')

    const rider = await server.rider(phone)
    expect(rider.certify_status).toBe(0)
    expect(rider.certification).toMatchObject({
      user_name: '赵国强', mobile: phone, address: '北京/北京市/东城区', address_detail: '东直门内大街1号',
      card_no: '11010119900101123X', headimage: expect.stringMatching(/^\/uploads\//), bgimage: expect.stringMatching(/^\/uploads\//), service_area: '',
    })
    expect(rider.certification?.headimage).not.toBe(rider.certification?.bgimage)

    // back from the review status, the filled form is still there
    await page.goBack()
    await expect(input(page, '请输入详细地址')).toHaveValue('东直门内大街1号')
  })

  test('the residence picker turned by keys and by a tap on a row, each wheel announcing the row it rests on', async ({ app, server }) => {
    const { page } = app
    await app.open(FORM, { storage: await storedRider(server, '13955550206', 3) })
    await chooseResidence(page, async () => {
      const chosen = async (n: number) => {
        const id = await wheel(page, n).getAttribute('aria-activedescendant')
        return page.locator(`[id="${id}"]`).textContent()
      }
      await wheel(page, 0).focus()
      await page.keyboard.press('ArrowDown')
      await page.keyboard.press('ArrowDown')
      await expect(wheel(page, 1).getByText('唐山市', { exact: true })).toBeAttached()
      await expect.poll(() => chosen(0)).toBe('河北省')
      await page.keyboard.press('Tab')
      await expect(wheel(page, 1)).toBeFocused()
      await page.keyboard.press('End')
      await expect.poll(() => chosen(1)).toBe('衡水市')
      await page.keyboard.press('ArrowUp')
      await expect.poll(() => chosen(1)).toBe('廊坊市')
      // a row below the band, tapped, turns to it
      await wheel(page, 2).getByRole('option').nth(1).click()
      await expect.poll(() => chosen(2)).toBe('广阳区')
    })
    await expect(page.getByText('河北省/廊坊市/广阳区')).toBeVisible()
  })

  test('the residence picker turned to 河北省 and 唐山市; the service areas of 唐山市 picked, searched and sent with the submit', async ({ app, server }) => {
    const { page } = app
    const phone = '13955550205'
    await app.open(FORM, { storage: await storedRider(server, phone, 3) })
    await chooseResidence(page, async () => {
      // 北京, 天津, 河北省; then 石家庄市, 唐山市
      await turnWheel(page, 0, 2, '唐山市')
      await turnWheel(page, 1, 1, '路南区')
      await app.shot('region-picker')
    })
    await expect(page.getByText('河北省/唐山市/路南区')).toBeVisible()

    await page.getByRole('button', { name: '服务区域' }).click()
    await expect(page).toHaveURL(/#\/pages\/index\/choose_list_more\/index\?id=\d+$/)
    const cityId = new URL(page.url()).hash.split('id=')[1] ?? ''
    await expect(page.getByRole('checkbox', { name: '曹妃甸区' })).toBeVisible()
    await page.getByRole('checkbox', { name: '丰南区' }).click()
    await page.getByRole('checkbox', { name: '路北区' }).click()
    await page.getByRole('checkbox', { name: '路北区' }).click()
    await page.getByRole('checkbox', { name: '开平区' }).click()
    await expect(page.getByText('已选择：')).toBeVisible()

    const search = input(page, '请输入关键字')
    await search.fill('丰')
    await search.press('Enter')
    await expect(page.getByRole('checkbox', { name: '丰润区' })).toBeVisible()
    await expect(page.getByRole('checkbox', { name: '曹妃甸区' })).toHaveCount(0)
    // 开平区 is not in this answer, yet stays picked
    await expect(page.getByRole('button', { name: '取消选择开平区' })).toBeVisible()
    await expect(page.getByRole('checkbox', { name: '丰南区' })).toHaveAttribute('aria-checked', 'true')
    await app.shot('service-areas')

    await search.fill('无此区域')
    await search.press('Enter')
    await expect(page.getByText('暂无内容')).toBeVisible()

    const confirm = page.locator('uni-page-head').getByText('确定', { exact: true })
    // the title bar's button is a full tap target, not just its text
    const button = await page.locator('uni-page-head .uni-page-head-btn', { hasText: '确定' }).boundingBox()
    expect(Math.min(button?.width ?? 0, button?.height ?? 0)).toBeGreaterThanOrEqual(44)
    await confirm.click()
    await expect(page).toHaveURL(new RegExp(`#/${FORM}$`))
    await expect(page.getByText('丰南区、开平区')).toBeVisible()

    await input(page, '请输入真实姓名').fill('钱立新')
    await input(page, '请输入手机号').fill(phone)
    await input(page, '请输入详细地址').fill('新华道100号')
    await input(page, '请输入身份证号码').fill('130202198805051234')
    await uploadInto(page, '上传身份证人像面', PORTRAIT_FILE)
    await uploadInto(page, '上传身份证国徽面', EMBLEM_FILE)
    await app.shot('form-with-areas')
    await submitButton(page).click()
    await expect(page).toHaveURL(/#\/pages\/index\/examine\/examine$/)

    const rider = await server.rider(phone)
    expect(rider.certification).toMatchObject({ address: '河北省/唐山市/路南区', address_detail: '新华道100号' })
    const areas = await areasOf(server, cityId)
    const stored = (rider.certification?.service_area ?? '').split(',').map((id) => areas.get(Number(id)))
    expect(stored).toEqual(['丰南区', '开平区'])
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
