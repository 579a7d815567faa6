import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { apiUrls } from '@/common/endpoints'
import { createRegisterPage } from '@/pagecenter/pages/my/register/register'
import { createForgetPasswordPage } from '@/pagecenter/pages/my/forget_password/forget-password'
import { createModifyPasswordPage } from '@/pagecenter/pages/my/modify_password/modify-password'
import { createModifyMobileStep01 } from '@/pagecenter/pages/my/modify_mobile_step01/modify-mobile-step01'
import { createModifyMobileStep02 } from '@/pagecenter/pages/my/modify_mobile_step02/modify-mobile-step02'
import type { Services } from '@/app/services'
import { flush } from '../fakes/phone'
import { LOGIN_ROUTE, appAt, reply } from './fixtures'

beforeEach(() => void vi.useFakeTimers())
afterEach(() => void vi.useRealTimers())

const GOOD = { phone: '13912345678', vercode: '1234', password: 'abc123' }

describe.each([
  ['registration', 'pagecenter/pages/my/register/index', createRegisterPage, 'register', apiUrls.registerByMobile],
  ['password reset', 'pagecenter/pages/my/forget_password/index', createForgetPasswordPage, 'reset', apiUrls.forgetPassword],
] as const)('%s', (_name, route, create, action, endpoint) => {
  function open() {
    const app = appAt(route)
    const page = create(app.s) as ReturnType<typeof create> & Record<string, () => void>
    return { ...app, page, submit: () => page[action]!() }
  }

  test.each([
    [{ phone: '139' }, '请正确输入手机号'],
    [{ phone: '139', vercode: '' }, '请正确输入手机号'],
    [{ vercode: '' }, '请正确输入验证码'],
    [{ vercode: '', password: 'x' }, '请正确输入验证码'],
    [{ password: 'abc' }, '请正确输入密码'],
  ])('%j: only %s', (change, text) => {
    const { fake, page, submit } = open()
    Object.assign(page.state, GOOD, change)
    submit()
    expect(fake.feedback.texts()).toEqual([text])
    expect(fake.http.sent).toHaveLength(0)
  })

  test('a second tap while the request runs does nothing; a refusal shows its text and stays', async () => {
    const { fake, page, submit } = open()
    fake.http.on(endpoint, 'hold')
    Object.assign(page.state, GOOD)
    submit()
    submit()
    expect(fake.http.sentTo(endpoint)).toHaveLength(1)
    await fake.http.held[0]!.reply({ code: 0, msg: '验证码错误', message: '验证码错误' })
    expect(fake.feedback.texts()).toEqual(['验证码错误'])
    vi.advanceTimersByTime(2000)
    await flush()
    expect(fake.nav.top()?.route).toBe(route)
  })
})

test('registration sends its fields and returns 800 ms after the message', async () => {
  const { fake, s } = appAt('pagecenter/pages/my/register/index')
  const page = createRegisterPage(s)
  fake.http.on(apiUrls.registerByMobile, reply(2000, '注册成功'))
  Object.assign(page.state, GOOD)
  page.register()
  await flush()
  expect(fake.http.sentTo(apiUrls.registerByMobile)[0]?.data).toEqual({ users_phone: '13912345678', code: '1234', password: 'abc123', user_type: 2 })
  expect(fake.feedback.texts()).toEqual(['注册成功'])
  vi.advanceTimersByTime(799)
  expect(fake.nav.stack()).toHaveLength(2)
  vi.advanceTimersByTime(1)
  expect(fake.nav.stack()).toEqual(['pages/tab/tab03/index'])
  expect(fake.storage.map.size).toBe(0)
})

test('password reset sends the code as captcha with the push id and returns 1000 ms after the message', async () => {
  const { fake, s } = appAt('pagecenter/pages/my/forget_password/index', (f) => f.push.setClientId('cid-3'))
  const page = createForgetPasswordPage(s)
  fake.http.on(apiUrls.forgetPassword, reply(1, '密码重置成功，请重新登录'))
  Object.assign(page.state, GOOD)
  page.reset()
  await flush()
  expect(fake.http.sentTo(apiUrls.forgetPassword)[0]?.data).toEqual({ mobile: '13912345678', captcha: '1234', newpassword: 'abc123', clientId: 'cid-3', appSystem: 1 })
  vi.advanceTimersByTime(999)
  expect(fake.nav.stack()).toHaveLength(2)
  vi.advanceTimersByTime(1)
  expect(fake.nav.stack()).toEqual(['pages/tab/tab03/index'])
})

describe('password change', () => {
  function open() {
    const app = appAt('pagecenter/pages/my/modify_password/index', (f) => {
      f.storage.map.set('USER_TOKEN', 'tok')
      f.storage.map.set('USER_INFO', { id: 1, token: 'tok' })
      f.storage.map.set('USER_CHAT_HISTORY', [{ text: 'hi' }])
    })
    return { ...app, page: createModifyPasswordPage(app.s) }
  }

  test.each([
    [{ oldPassword: '12' }, '请正确输入当前密码'],
    [{ password: '', passwordConfirm: '' }, '请输入密码'],
    [{ password: 'abc', passwordConfirm: 'zzz' }, '请输入正确格式的密码（6-12位数字加字母）'],
    [{ passwordConfirm: 'other123' }, '新密码与确认密码不同步，请检查后重试'],
  ])('%j: %s', (change, text) => {
    const { fake, page } = open()
    Object.assign(page.state, { oldPassword: 'old123', password: 'new123', passwordConfirm: 'new123' }, change)
    page.submit()
    expect(fake.feedback.texts()).toEqual([text])
    expect(fake.http.sent).toHaveLength(0)
  })

  test('success wipes every stored key at once and opens the sign-in page 1000 ms later', async () => {
    const { fake, page, s } = open()
    fake.http.on(apiUrls.resetPassword, reply(1, '密码修改成功，请重新登录'))
    Object.assign(page.state, { oldPassword: 'old123', password: 'new123', passwordConfirm: 'new123' })
    page.submit()
    await flush()
    expect(fake.http.sentTo(apiUrls.resetPassword)[0]?.data).toEqual({ old_pass: 'old123', new_pass: 'new123', pwd_pass: 'new123' })
    expect(fake.storage.map.size).toBe(0)
    expect(s.ctx.token).toBe('tok')
    vi.advanceTimersByTime(1000)
    await flush()
    expect(fake.nav.log.at(-1)).toEqual({ op: 'redirectTo', url: '/pagecenter/pages/my/login/index' })
    expect(fake.nav.top()?.route).toBe(LOGIN_ROUTE)
  })

  test('a failed request shows 修改失败 after the client notice and unlocks', async () => {
    const { fake, page } = open()
    fake.http.on(apiUrls.resetPassword, { status: 500, body: '' })
    Object.assign(page.state, { oldPassword: 'old123', password: 'new123', passwordConfirm: 'new123' })
    page.submit()
    await flush()
    expect(fake.feedback.texts()).toEqual(['服务器错误(500)', '修改失败'])
    expect(page.state.submitBtnLoading).toBe(false)
    expect(fake.storage.map.size).toBe(3)
  })
})

// The move to the next page comes a while after the reply; a tap meanwhile must not send the used code again.
test.each([
  ['registration', 'pagecenter/pages/my/register/index', apiUrls.registerByMobile, 2000, 800, (s: Services) => {
    const page = createRegisterPage(s)
    Object.assign(page.state, GOOD)
    return page.register
  }],
  ['password reset', 'pagecenter/pages/my/forget_password/index', apiUrls.forgetPassword, 1, 1000, (s: Services) => {
    const page = createForgetPasswordPage(s)
    Object.assign(page.state, GOOD)
    return page.reset
  }],
  ['mobile change, step one', 'pagecenter/pages/my/modify_mobile_step01/index', apiUrls.checkOldMobile, 1, 1000, (s: Services) => {
    const page = createModifyMobileStep01(s)
    page.state.vercode = '1234'
    return page.submit
  }],
  ['mobile change, step two', 'pagecenter/pages/my/modify_mobile_step02/index', apiUrls.bindNewMobile, 1, 1000, (s: Services) => {
    const page = createModifyMobileStep02(s)
    Object.assign(page.state, { phone: '13912345678', vercode: '1234' })
    return page.submit
  }],
] as const)('%s: taps between the reply and the move send nothing', async (_name, route, endpoint, success, delay, open) => {
  const { fake, s } = appAt(route)
  fake.http.on(endpoint, reply(success, '成功', null))
  const submit = open(s)
  submit()
  await flush()
  vi.advanceTimersByTime(delay - 1)
  submit()
  await flush()
  expect(fake.http.sentTo(endpoint)).toHaveLength(1)
  vi.advanceTimersByTime(1)
  await flush()
  expect(fake.nav.stack()).not.toContain(route)
})
