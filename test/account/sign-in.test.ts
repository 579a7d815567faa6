import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { apiUrls } from '@/common/endpoints'
import { createLoginPage } from '@/pagecenter/pages/my/login/login'
import { flush } from '../fakes/phone'
import { answerPopup } from '../fakes/popup'
import { LOGIN_ROUTE, appAt, reply } from './fixtures'

beforeEach(() => void vi.useFakeTimers())
afterEach(() => void vi.useRealTimers())

const PROFILE = { id: 9, token: 'tok-9', reason: '', mobile: '13912345678' }

function signInPage(prepare?: Parameters<typeof appAt>[1]) {
  const app = appAt(LOGIN_ROUTE, prepare)
  const page = createLoginPage(app.s)
  return { ...app, page }
}

/** Ticked, filled and tapped. */
async function signIn(certify_status: unknown, extra: Record<string, unknown> = {}, prepare?: Parameters<typeof appAt>[1]) {
  const app = signInPage(prepare)
  app.fake.http.on(apiUrls.loginByMobile, reply(2000, '登录成功', { ...PROFILE, certify_status, ...extra }))
  app.page.toggleAgree()
  Object.assign(app.page.state, { phone: '13912345678', vercode: '4321' })
  app.page.login()
  await flush()
  return app
}

describe('phone sign-in checks', () => {
  test.each([
    [false, '', '', '请先阅读用户协议'],
    [true, '1391234567', '1234', '请正确输入手机号'],
    [true, '13912345678', '', '请正确输入验证码'],
  ])('consent %s, number %j, code %j: %s and nothing sent', (agree, phone, vercode, text) => {
    const { fake, page } = signInPage()
    if (agree) page.toggleAgree()
    Object.assign(page.state, { phone, vercode })
    page.login()
    expect(fake.feedback.texts()).toEqual([text])
    expect(fake.http.sent).toHaveLength(0)
  })

  test('sends the number, any code, the push client id and the platform code', async () => {
    const { fake } = await signIn(1, {}, (f) => {
      f.push.setClientId('cid-1')
      f.device.setSystemInfo({ platform: 'android' })
    })
    expect(fake.http.sentTo(apiUrls.loginByMobile)[0]).toMatchObject({
      method: 'POST',
      data: { users_phone: '13912345678', code: '4321', clientId: 'cid-1', appSystem: 2, type: 1, user_type: 2 },
    })
  })

  test('the tick picture flips with each tap and comes from the server host', () => {
    const { page, s } = signInPage()
    expect(page.consentPicture.value).toBe(s.settings.API_BASE_URL + '/empty/b39.png')
    page.toggleAgree()
    expect(page.consentPicture.value).toBe(s.settings.API_BASE_URL + '/empty/b391.png')
    page.toggleAgree()
    expect(page.state.is_select_agree).toBe(false)
  })

  test('a second tap while the request is out sends nothing more', async () => {
    const { fake, page } = signInPage()
    fake.http.on(apiUrls.loginByMobile, 'hold')
    page.toggleAgree()
    Object.assign(page.state, { phone: '13912345678', vercode: '4321' })
    page.login()
    page.login()
    expect(fake.http.sentTo(apiUrls.loginByMobile)).toHaveLength(1)
    await fake.http.held[0]!.fail()
    expect(page.state.loginBtnLoading).toBe(false)
    page.login()
    expect(fake.http.sentTo(apiUrls.loginByMobile)).toHaveLength(2)
  })
})

describe('the sign-in outcome', () => {
  test.each([1, '1'])('certify_status %j: notice, token stored, event, order board 1000 ms later', async (status) => {
    const { fake, s } = await signIn(status)
    expect(fake.feedback.texts()).toEqual(['登录成功'])
    expect(fake.storage.map.get('USER_TOKEN')).toBe('tok-9')
    expect(fake.storage.map.get('USER_INFO')).toMatchObject({ id: 9, certify_status: status })
    expect(s.ctx.token).toBe('tok-9')
    expect(fake.events.emitted).toContainEqual({ name: 'appLoginSuccess', payload: { msg: '登录成功' } })
    vi.advanceTimersByTime(999)
    await flush()
    expect(fake.nav.top()?.route).toBe(LOGIN_ROUTE)
    vi.advanceTimersByTime(1)
    await flush()
    expect(fake.nav.stack()).toEqual(['pages/tab/tab01/index'])
  })

  test('a sign-in starts the push client-id registration', async () => {
    const { fake } = await signIn(1, {}, (f) => {
      f.push.setClientId('cid-1')
      f.http.on(apiUrls.updateClientId, reply(1, '更新成功'))
    })
    vi.advanceTimersByTime(2000)
    await flush()
    expect(fake.http.sentTo(apiUrls.updateClientId)[0]).toMatchObject({ data: { clientId: 'cid-1' }, header: { token: 'tok-9' } })
  })

  test('a failed storage write keeps the approved rider on the page without event or switch', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const { fake } = await signIn(1, {}, (f) => f.storage.breakWrites())
    vi.advanceTimersByTime(2000)
    await flush()
    expect(fake.feedback.texts()).toEqual(['登录成功'])
    expect(fake.events.emitted.map((e) => e.name)).not.toContain('appLoginSuccess')
    expect(fake.nav.top()?.route).toBe(LOGIN_ROUTE)
  })

  test.each([
    ['身份证照片不清晰', '拒绝原因：身份证照片不清晰'],
    ['', ''],
  ])('rejected with reason %j: the popup, "忽略" stays, USER_INFO written, USER_TOKEN untouched', async (reason, content) => {
    const { fake, s } = await signIn(2, { reason }, (f) => f.storage.map.set('USER_TOKEN', 'older'))
    expect(s.ctx.customShowModelPopupOptions).toMatchObject({ title: '您的认证审核被拒绝', content, cancelText: '忽略', confirmText: '重新认证' })
    expect(s.ctx.tempUserLoginInfo).toMatchObject({ id: 9 })
    expect(fake.storage.map.get('USER_INFO')).toMatchObject({ id: 9, certify_status: 2 })
    expect(fake.storage.map.get('USER_TOKEN')).toBe('older')
    expect(s.ctx.token).toBe('tok-9')
    answerPopup(s, 'cancel')
    vi.advanceTimersByTime(1000)
    await flush()
    expect(fake.nav.log.map((l) => l.url)).not.toContain('/pages/index/rider_auth/rider_auth')
  })

  test('rejected, "重新认证": the certification form opens 300 ms after the answer', async () => {
    const { fake, s } = await signIn('2')
    s.ctx.customShowModelPopupSucess?.({ confirm: true })
    vi.advanceTimersByTime(299)
    await flush()
    expect(fake.nav.top()?.route).not.toBe('pages/index/rider_auth/rider_auth')
    vi.advanceTimersByTime(1)
    await flush()
    expect(fake.nav.top()?.route).toBe('pages/index/rider_auth/rider_auth')
  })

  test('not yet submitted: token and profile stored, certification form on top 1000 ms later', async () => {
    const { fake, s } = await signIn(3)
    expect(fake.storage.map.get('USER_TOKEN')).toBe('tok-9')
    // the certification form's own calls go with the token held in memory
    expect(s.ctx.token).toBe('tok-9')
    fake.http.on('/api/x', { body: { code: 1 } })
    await s.$api.post('/api/x', {})
    expect(fake.http.sentTo('/api/x')[0]?.header).toMatchObject({ token: 'tok-9' })
    expect(fake.feedback.texts()).toEqual([])
    vi.advanceTimersByTime(1000)
    await flush()
    expect(fake.nav.stack().slice(-2)).toEqual([LOGIN_ROUTE, 'pages/index/rider_auth/rider_auth'])
  })

  test.each([0, undefined])('state %j: the review status page at once, no notice, no token stored', async (status) => {
    const { fake } = await signIn(status)
    expect(fake.nav.top()?.route).toBe('pages/index/examine/examine')
    expect(fake.feedback.texts()).toEqual([])
    expect(fake.storage.map.has('USER_TOKEN')).toBe(false)
  })

  test.each([2001, 1, 0])('code %i is a refusal: its message, nothing stored', async (code) => {
    const { fake, page } = signInPage()
    fake.http.on(apiUrls.loginByMobile, reply(code, '验证码错误', { ...PROFILE, certify_status: 1 }))
    page.toggleAgree()
    Object.assign(page.state, { phone: '13912345678', vercode: '1' })
    page.login()
    await flush()
    expect(fake.feedback.texts()).toEqual(['验证码错误'])
    expect(fake.storage.map.size).toBe(0)
  })
})

test.each([1, 3])('certify_status %i: taps between the reply and the move 1000 ms later send nothing', async (status) => {
  const { fake, page } = await signIn(status)
  vi.advanceTimersByTime(999)
  page.login()
  await flush()
  expect(fake.http.sentTo(apiUrls.loginByMobile)).toHaveLength(1)
  expect(fake.feedback.texts()).not.toContain('验证码错误')
  vi.advanceTimersByTime(1)
  await flush()
  expect(page.state.loginBtnLoading).toBe(false)
})

describe('password mode', () => {
  test.each([
    ['139', 'abc123', '请正确输入手机号'],
    ['13912345678', 'abc', '请正确输入密码'],
  ])('account %j, password %j: %s', (account, password, text) => {
    const { fake, page } = signInPage()
    page.switchMode()
    page.toggleAgree()
    Object.assign(page.state, { account, password })
    page.login()
    expect(fake.feedback.texts()).toEqual([text])
  })

  test('sends loginByAccount with type 2 and no client id; the reply takes the same outcome', async () => {
    const { fake, page } = signInPage()
    fake.http.on(apiUrls.loginByAccount, reply(2000, '登录成功', { ...PROFILE, certify_status: 0 }))
    page.switchMode()
    expect(page.state.loginType).toBe('password')
    page.toggleAgree()
    Object.assign(page.state, { account: '13912345678', password: 'abc123' })
    page.login()
    await flush()
    expect(fake.http.sentTo(apiUrls.loginByAccount)[0]?.data).toEqual({ users_phone: '13912345678', code: 'abc123', user_type: 2, type: 2 })
    expect(fake.nav.top()?.route).toBe('pages/index/examine/examine')
  })
})

describe('WeChat sign-in', () => {
  const WECHAT = { openid: 'o-wx-1', nickName: '阿明', avatarUrl: 'https://a/b.png', gender: 1 }

  test('works without the tick; a new account opens the binding page with only wxuserSj stored', async () => {
    const { fake, page } = signInPage((f) => f.social.set('weixin', WECHAT))
    fake.http.on(apiUrls.thirdLogin, reply(2000, '授权成功', { is_register: 0, id: 0 }))
    await page.wechatLogin()
    await flush()
    expect(fake.http.sentTo(apiUrls.thirdLogin)[0]?.data).toEqual({ app_rider_openid: 'o-wx-1' })
    expect(fake.feedback.loading).toMatchObject({ title: '加载中', visible: false })
    expect(fake.nav.top()?.route).toBe('pagecenter/pages/my/bind-phone/index')
    expect([...fake.storage.map.keys()]).toEqual(['wxuserSj'])
    expect(fake.storage.map.get('wxuserSj')).toMatchObject({ openId: 'o-wx-1', nickName: '阿明', avatarUrl: 'https://a/b.png', gender: 1 })
  })

  test('a registered rider without a token: users_id stored, sent to the code sign-in with a notice', async () => {
    const { fake, page } = signInPage((f) => f.social.set('weixin', WECHAT))
    fake.http.on(apiUrls.thirdLogin, reply(2000, '授权成功', { is_register: 1, id: 12 }))
    page.switchMode()
    await page.wechatLogin()
    await flush()
    expect(fake.storage.map.get('users_id')).toBe(12)
    expect(page.state.loginType).toBe('code')
    expect(fake.feedback.texts()).toEqual(['该微信已绑定骑手账号，请使用手机号验证码登录'])
    expect(fake.nav.top()?.route).toBe(LOGIN_ROUTE)
  })

  test('a registered rider whose reply carries a profile with a token signs in by his state', async () => {
    const { fake, page } = signInPage((f) => f.social.set('weixin', WECHAT))
    fake.http.on(apiUrls.thirdLogin, reply(2000, '登录成功', { is_register: 1, ...PROFILE, certify_status: 1 }))
    await page.wechatLogin()
    await flush()
    vi.advanceTimersByTime(1000)
    await flush()
    expect(fake.storage.map.get('USER_TOKEN')).toBe('tok-9')
    expect(fake.nav.stack()).toEqual(['pages/tab/tab01/index'])
  })

  test('a refused WeChat sign-in ends silently; a refusal by the server shows its message', async () => {
    const { fake, page } = signInPage()
    await page.wechatLogin()
    expect(fake.http.sent).toHaveLength(0)
    expect(fake.feedback.texts()).toEqual([])
    fake.social.set('weixin', WECHAT)
    fake.http.on(apiUrls.thirdLogin, reply(0, '微信授权信息无效'))
    await page.wechatLogin()
    await flush()
    expect(fake.feedback.texts()).toEqual(['微信授权信息无效'])
  })
})

describe('QQ sign-in', () => {
  const QQ = { openid: 'qq-open-1', nickName: '小李', avatarUrl: 'https://q/a.png', gender: '男' }
  const quick = (userinfo: Record<string, unknown>, code = 1) => reply(code, '登录成功', { userinfo })

  async function qq(userinfo: Record<string, unknown>, code = 1) {
    const app = signInPage((f) => f.social.set('qq', QQ))
    app.fake.http.on(apiUrls.loginByQuick, quick(userinfo, code))
    await app.page.qqLogin()
    await flush()
    return app
  }

  test('sends the QQ open id and profile; approved with a mobile: both keys stored and the board', async () => {
    const { fake, s } = await qq({ ...PROFILE, rider_status: 1 })
    expect(fake.http.sentTo(apiUrls.loginByQuick)[0]?.data).toEqual({
      type: 2, wx_unionid: '', qq_unionid: 'qq-open-1', wb_unionid: '', clientId: '', appSystem: 1, nickname: '小李', avatar: 'https://q/a.png', gender: 1,
    })
    expect(fake.feedback.loading.title).toBe('登录中')
    expect(fake.storage.map.get('USER_INFO')).toMatchObject({ token: 'tok-9', rider_status: 1 })
    expect(s.ctx.token).toBe('tok-9')
    vi.advanceTimersByTime(1000)
    await flush()
    expect(fake.nav.stack()).toEqual(['pages/tab/tab01/index'])
  })

  test.each([
    [-1, 'pages/index/rider_auth/rider_auth'],
    [0, 'pages/index/examine/examine'],
  ])('rider_status %i opens %s on top', async (status, route) => {
    const { fake, s } = await qq({ ...PROFILE, rider_status: status })
    expect(fake.nav.top()?.route).toBe(route)
    expect(s.ctx.tempUserLoginInfo).toMatchObject({ userinfo: { rider_status: status } })
  })

  test('rejected: the popup with the profile reason', async () => {
    const { s } = await qq({ ...PROFILE, rider_status: 2, reason: '照片模糊' })
    expect(s.ctx.customShowModelPopupOptions?.content).toBe('拒绝原因：照片模糊')
  })

  test('no mobile: the sign-in page is replaced by the QQ binding page', async () => {
    const { fake, s } = await qq({ token: 'qq-tok', rider_status: -1 })
    expect(fake.nav.stack()).toEqual(['pages/tab/tab03/index', 'pagecenter/pages/my/bind_phone/index'])
    expect(s.ctx.tempUserLoginInfo).toEqual({ userinfo: { token: 'qq-tok', rider_status: -1 } })
  })

  test('an account that holds a number: no token in the reply, sent to the code sign-in with a notice', async () => {
    const app = signInPage((f) => f.social.set('qq', QQ))
    app.fake.http.on(apiUrls.loginByQuick, reply(1, '该QQ已绑定骑手账号，请使用手机号验证码登录', { is_register: 1 }))
    app.page.switchMode()
    expect(app.page.state.loginType).toBe('password')
    await app.page.qqLogin()
    await flush()
    expect(app.page.state.loginType).toBe('code')
    expect(app.fake.feedback.texts()).toEqual(['该QQ已绑定骑手账号，请使用手机号验证码登录'])
    expect(app.fake.nav.top()?.route).toBe(LOGIN_ROUTE)
    expect(app.fake.storage.map.size).toBe(0)
    expect(app.s.ctx.tempUserLoginInfo).toBeFalsy()
  })

  test('another code does nothing', async () => {
    const { fake } = await qq({ ...PROFILE, rider_status: 1 }, 2000)
    expect(fake.feedback.texts()).toEqual([])
    expect(fake.storage.map.size).toBe(0)
    expect(fake.feedback.loading.visible).toBe(false)
  })
})
