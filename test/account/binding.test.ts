import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { apiUrls } from '@/common/endpoints'
import { createWechatBindPage } from '@/pagecenter/pages/my/bind-phone/bind-phone-wechat'
import { createQQBindPage } from '@/pagecenter/pages/my/bind_phone/bind-phone-qq'
import { createAuthLoginPage } from '@/pagecenter/pages/my/auth-login/auth-login'
import { createAuthPhonePage } from '@/pagecenter/pages/my/auth-phone/auth-phone'
import { flush } from '../fakes/phone'
import { answerPopup } from '../fakes/popup'
import { appAt, reply } from './fixtures'

beforeEach(() => void vi.useFakeTimers())
afterEach(() => void vi.useRealTimers())

const WX_USER = { openId: 'o-wx-1', nickName: '阿明', avatarUrl: 'https://a/b.png', gender: 1 }
const PROFILE = { id: 21, token: 'tok-21', reason: '', mobile: '13912345678' }

function wechatBind(prepare?: Parameters<typeof appAt>[1]) {
  const app = appAt('pagecenter/pages/my/bind-phone/index', (f) => {
    f.storage.map.set('wxuserSj', WX_USER)
    prepare?.(f)
  })
  const page = createWechatBindPage(app.s)
  page.onLoad()
  return { ...app, page }
}

async function afterRouting(fake: ReturnType<typeof appAt>['fake']) {
  vi.advanceTimersByTime(800)
  await flush()
  return fake.nav.log.at(-1)
}

describe('phone binding after WeChat sign-in', () => {
  test.each([
    ['', '', '请输入手机号'],
    ['1391234', '', '请输入正确的手机号'],
    ['13912345678', '', '请输入验证码'],
  ])('number %j, code %j: %s', (phone, vercode, text) => {
    const { fake, page } = wechatBind()
    Object.assign(page.state, { phone, vercode })
    page.confirm()
    expect(fake.feedback.texts()).toEqual([text])
    expect(fake.http.sent).toHaveLength(0)
  })

  test('sends the WeChat user info; success stores the profile without USER_TOKEN and routes 800 ms later', async () => {
    const { fake, page, s } = wechatBind()
    fake.http.on(apiUrls.miniParamResetPhone, reply(2000, '绑定成功', { ...PROFILE, certify_status: 1 }))
    Object.assign(page.state, { phone: '13912345678', vercode: '5555' })
    page.confirm()
    page.confirm()
    await flush()
    const sent = fake.http.sentTo(apiUrls.miniParamResetPhone)
    expect(sent).toHaveLength(1)
    expect(sent[0]?.data).toEqual({
      users_phone: '13912345678', user_type: 2, password: '', code: '5555', users_name: '阿明', openid: 'o-wx-1', users_image: 'https://a/b.png', users_sex: 1,
    })
    expect(fake.storage.map.get('users_id')).toBe(21)
    expect(fake.storage.map.get('USER_INFO')).toMatchObject(PROFILE)
    expect(fake.storage.map.has('USER_TOKEN')).toBe(false)
    expect(s.ctx.token).toBe('tok-21')
    vi.advanceTimersByTime(799)
    await flush()
    expect(fake.nav.top()?.route).toBe('pagecenter/pages/my/bind-phone/index')
    expect(await afterRouting(fake)).toEqual({ op: 'switchTab', url: '/pages/tab/tab01/index' })
  })

  test.each([
    [0, { op: 'reLaunch', url: '/pages/index/examine/examine' }],
    [3, { op: 'reLaunch', url: '/pages/index/rider_auth/rider_auth' }],
    [5, { op: 'switchTab', url: '/pages/tab/tab01/index' }],
  ])('certify_status %i: %j', async (status, last) => {
    const { fake, page } = wechatBind()
    fake.http.on(apiUrls.miniParamResetPhone, reply(2000, '绑定成功', { ...PROFILE, certify_status: status }))
    Object.assign(page.state, { phone: '13912345678', vercode: '5555' })
    page.confirm()
    await flush()
    expect(await afterRouting(fake)).toEqual(last)
  })

  test('rejected: the popup; "重新认证" relaunches at the certification form 300 ms later', async () => {
    const { fake, page, s } = wechatBind()
    fake.http.on(apiUrls.miniParamResetPhone, reply(2000, '绑定成功', { ...PROFILE, certify_status: 2, reason: '照片模糊' }))
    Object.assign(page.state, { phone: '13912345678', vercode: '5555' })
    page.confirm()
    await flush()
    await afterRouting(fake)
    expect(s.ctx.customShowModelPopupOptions?.content).toBe('拒绝原因：照片模糊')
    answerPopup(s, 'confirm')
    vi.advanceTimersByTime(300)
    await flush()
    expect(fake.nav.stack()).toEqual(['pages/index/rider_auth/rider_auth'])
  })

  test('a refusal is a 2000 ms toast of the message; the rider corrects the code and confirms again', async () => {
    const { fake, page } = wechatBind()
    fake.http.on(apiUrls.miniParamResetPhone, reply(0, '验证码错误'), reply(2000, '绑定成功', { ...PROFILE, certify_status: 1 }))
    Object.assign(page.state, { phone: '13912345678', vercode: '1' })
    page.confirm()
    await flush()
    expect(fake.feedback.toasts[0]).toMatchObject({ title: '验证码错误', icon: 'none', duration: 2000 })
    expect(page.state.is_click).toBe(false)
    page.state.vercode = '5555'
    page.confirm()
    await flush()
    expect(fake.http.sentTo(apiUrls.miniParamResetPhone)).toHaveLength(2)
  })

  test('after the one-click sign-in the open id comes from its own storage entry', async () => {
    const { fake, page } = wechatBind((f) => {
      f.storage.map.set('wxuserSj', { nickName: '阿明', avatarUrl: '', gender: 0 })
      f.storage.map.set('openid', 'o-from-server')
    })
    fake.http.on(apiUrls.miniParamResetPhone, reply(0, 'x'))
    Object.assign(page.state, { phone: '13912345678', vercode: '5555' })
    page.confirm()
    expect(fake.http.sentTo(apiUrls.miniParamResetPhone)[0]?.data.openid).toBe('o-from-server')
  })
})

describe('phone binding after QQ sign-in', () => {
  function qqBind(userinfo: Record<string, unknown> = { token: 'qq-tok' }) {
    const app = appAt('pagecenter/pages/my/bind_phone/index')
    app.s.ctx.tempUserLoginInfo = { userinfo }
    const page = createQQBindPage(app.s)
    Object.assign(page.state, { phone: '13912345678', vercode: '5555' })
    return { ...app, page }
  }

  test.each([
    ['139', '5555', '请正确输入手机号'],
    ['13912345678', '', '请正确输入验证码'],
  ])('number %j, code %j: %s', (phone, vercode, text) => {
    const { fake, page } = qqBind()
    Object.assign(page.state, { phone, vercode })
    page.confirm()
    expect(fake.feedback.texts()).toEqual([text])
  })

  test('binds with the QQ sign-in token; approved: 绑定成功, both keys, event, the board 1000 ms later', async () => {
    const { fake, page, s } = qqBind()
    fake.http.on(apiUrls.bindMobile, reply(1, '绑定成功'))
    fake.http.on(apiUrls.getUserInfo, reply(1, '获取成功', { userinfo: { ...PROFILE, token: 'tok-new', rider_status: 1 } }))
    page.confirm()
    await flush(12)
    expect(fake.http.sentTo(apiUrls.bindMobile)[0]).toMatchObject({ header: { token: 'qq-tok' }, data: { mobile: '13912345678', code: '5555', invite_code: '' } })
    expect(fake.feedback.texts()).toEqual(['绑定成功'])
    expect(fake.storage.map.get('USER_TOKEN')).toBe('tok-new')
    expect(s.ctx.token).toBe('tok-new')
    expect(fake.events.emitted).toContainEqual({ name: 'appLoginSuccess', payload: { msg: '登录成功' } })
    vi.advanceTimersByTime(1000)
    await flush()
    expect(fake.nav.stack()).toEqual(['pages/tab/tab01/index'])
  })

  test.each([
    [-1, 'pages/index/rider_auth/rider_auth'],
    [0, 'pages/index/examine/examine'],
  ])('rider_status %i replaces the page by %s with no popup', async (status, route) => {
    const { fake, page, s } = qqBind()
    fake.http.on(apiUrls.bindMobile, reply(1, '绑定成功'))
    fake.http.on(apiUrls.getUserInfo, reply(1, '获取成功', { userinfo: { ...PROFILE, rider_status: status } }))
    page.confirm()
    await flush(12)
    expect(fake.nav.stack()).toEqual(['pages/tab/tab03/index', route])
    expect(s.ctx.customShowModelPopupOptions).toBeNull()
  })

  test('a refused bind shows its msg and asks nothing more; a failed one leaves no global token', async () => {
    const { fake, page, s } = qqBind()
    fake.http.on(apiUrls.bindMobile, reply.msg(0, '该手机号已被其他账号绑定'), { status: 500, body: '' })
    page.confirm()
    await flush(12)
    expect(fake.feedback.texts()).toEqual(['该手机号已被其他账号绑定'])
    expect(fake.http.sentTo(apiUrls.getUserInfo)).toHaveLength(0)
    page.confirm()
    await flush(12)
    expect(s.ctx.token).toBe('')
    expect(page.state.loginBtnLoading).toBe(false)
  })
})

describe('one-click WeChat sign-in', () => {
  function oneClick(prepare?: Parameters<typeof appAt>[1]) {
    const app = appAt('pagecenter/pages/my/auth-login/index', (f) => {
      f.social.setLoginCodes('wx-code-1')
      prepare?.(f)
    })
    const page = createAuthLoginPage(app.s)
    page.onLoad()
    return { ...app, page }
  }
  const profileGranted = (f: ReturnType<typeof appAt>['fake']) => {
    f.social.setCanUseProfile(true)
    f.social.setProfile({ userInfo: { nickName: '阿明', avatarUrl: 'https://a/b.png', gender: 1 }, rawData: '{"nickName":"阿明"}' })
  }

  test('profile flow, 2000: sends rawData and the code, stores the profile, routes 800 ms later', async () => {
    const { fake, page } = oneClick(profileGranted)
    expect(page.state.canIUseGetUserProfile).toBe(true)
    fake.http.on(apiUrls.postMiniparamLogin, reply(2000, '登录成功', { ...PROFILE, certify_status: 3 }))
    page.tapLogin()
    await flush()
    expect(fake.social.profileAsks).toEqual(['用于完善会员资料'])
    expect(fake.http.sentTo(apiUrls.postMiniparamLogin)[0]?.data).toEqual({ rawData: '{"nickName":"阿明"}', code: 'wx-code-1', user_type: 2 })
    expect(fake.storage.map.get('wxuserSj')).toMatchObject({ nickName: '阿明' })
    expect(fake.storage.map.get('users_id')).toBe(21)
    expect(fake.feedback.loading).toMatchObject({ title: '登录中...', visible: false })
    expect(await afterRouting(fake)).toEqual({ op: 'reLaunch', url: '/pages/index/rider_auth/rider_auth' })
  })

  test('profile flow, -99: openid stored, the binding page 500 ms later, which sends the stored user info', async () => {
    const { fake, page, s } = oneClick(profileGranted)
    fake.http.on(apiUrls.postMiniparamLogin, reply(-99, '请先绑定手机号', { openid: 'o-server' }))
    page.tapLogin()
    await flush()
    expect(fake.storage.map.get('openid')).toBe('o-server')
    vi.advanceTimersByTime(500)
    await flush()
    expect(fake.nav.top()?.route).toBe('pagecenter/pages/my/bind-phone/index')
    const bind = createWechatBindPage(s)
    bind.onLoad()
    fake.http.on(apiUrls.miniParamResetPhone, reply(0, ''))
    Object.assign(bind.state, { phone: '13912345678', vercode: '5555' })
    bind.confirm()
    expect(fake.http.sentTo(apiUrls.miniParamResetPhone)[0]?.data).toMatchObject({ users_name: '阿明', openid: 'o-server' })
  })

  test.each([
    [1, '授权失败，请使用其他方式登录'],
    [0, '授权失败，请使用其他方式登录'],
  ])('profile flow, code %i: %s', async (code, text) => {
    const { fake, page } = oneClick(profileGranted)
    fake.http.on(apiUrls.postMiniparamLogin, reply(code, 'x'))
    page.tapLogin()
    await flush()
    expect(fake.feedback.texts()).toEqual([text])
  })

  test('a refused profile only hides the indicator', async () => {
    const { fake, page } = oneClick((f) => f.social.setCanUseProfile(true))
    page.tapLogin()
    await flush()
    expect(fake.http.sent).toHaveLength(0)
    expect(fake.feedback.loading.visible).toBe(false)
  })

  const credentials = { userInfo: { nickName: '阿明' }, encryptedData: 'a+b/c=', iv: 'i v' }

  test.each([
    [reply(2000, '登录成功', { userinfo: { ...PROFILE, certify_status: 1 } }), []],
    [reply.msg(-999, '解密失败'), ['解密失败']],
    [reply(1, '?'), ['授权失败，请使用其他方式登录']],
  ])('user-info flow %#: notices %j', async (answer, texts) => {
    const { fake, page, s } = oneClick((f) => f.social.setUserInfo(credentials))
    fake.http.on(apiUrls.postMiniparamLogin, answer)
    page.tapLogin()
    await flush()
    expect(fake.http.sentTo(apiUrls.postMiniparamLogin)[0]?.data).toEqual({ encryptedData: 'a%2Bb%2Fc%3D', iv: 'i%20v', code: 'wx-code-1' })
    expect(fake.feedback.texts()).toEqual(texts)
    if (!texts.length) {
      expect(s.ctx.userInfo).toMatchObject({ id: 21 })
      expect(fake.nav.stack()).toEqual(['pages/tab/tab03/index'])
    }
  })

  test('user-info flow, 2000 with result: Wxinfo_tmp kept and the phone authorisation page 500 ms later', async () => {
    const { fake, page } = oneClick((f) => f.social.setUserInfo(credentials))
    fake.http.on(apiUrls.postMiniparamLogin, reply(2000, '请绑定手机号', { result: { openid: 'o-1' } }))
    page.tapLogin()
    await flush()
    expect(fake.storage.map.get('Wxinfo_tmp')).toEqual({ openid: 'o-1' })
    vi.advanceTimersByTime(500)
    await flush()
    expect(fake.nav.top()?.route).toBe('pagecenter/pages/my/auth-phone/index')
  })

  test('user-info flow: no user info gives 获取用户授权失败; no sign-in code ends silently', async () => {
    const { fake, page } = oneClick()
    page.tapLogin()
    await flush()
    expect(fake.feedback.texts()).toEqual(['获取用户授权失败'])
    fake.social.setLoginCodes('fail')
    page.tapLogin()
    await flush()
    expect(fake.feedback.texts()).toHaveLength(1)
    expect(fake.feedback.loading.visible).toBe(false)
  })
})

describe('WeChat phone authorisation', () => {
  test('user deny goes back; a granted number is sent with the kept WeChat data', async () => {
    const { fake, s } = appAt('pagecenter/pages/my/auth-phone/index', (f) => {
      f.social.setLoginCodes('wx-code-2')
      f.storage.map.set('Wxinfo_tmp', { openid: 'o-1' })
    })
    const page = createAuthPhonePage(s)
    await page.onGetPhoneNumber({ errMsg: 'getPhoneNumber:fail user deny' })
    expect(fake.nav.stack()).toEqual(['pages/tab/tab03/index'])

    fake.nav.setStack('pages/tab/tab03/index', 'pagecenter/pages/my/auth-phone/index')
    fake.http.on(apiUrls.postMiniparamMobile, reply.msg(0, '无法解密'), reply(1, '绑定成功', { userinfo: { ...PROFILE, certify_status: 1 } }))
    await page.onGetPhoneNumber({ errMsg: 'getPhoneNumber:ok', encryptedData: 'e/1', iv: 'v=' })
    await flush()
    expect(fake.http.sentTo(apiUrls.postMiniparamMobile)[0]?.data).toMatchObject({ encryptedData: 'e%2F1', iv: 'v%3D', code: 'wx-code-2', wxinfo: '{"openid":"o-1"}' })
    expect(fake.feedback.texts()).toEqual(['无法解密'])
    await page.onGetPhoneNumber({ errMsg: 'getPhoneNumber:ok', encryptedData: 'e', iv: 'v' })
    await flush()
    expect(fake.storage.map.has('Wxinfo_tmp')).toBe(false)
    expect(s.ctx.userInfo).toMatchObject({ id: 21 })
    expect(fake.nav.stack()).toEqual(['pages/tab/tab03/index'])
    expect(fake.feedback.loading).toMatchObject({ title: '绑定中...', visible: false })
  })
})
