import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { apiUrls } from '@/common/endpoints'
import { createPersonalCentre } from '@/pages/tab/tab03/personal-centre'
import { SETTING_LINKS, createSettingsPage } from '@/pagecenter/pages/my/setting/settings'
import { seededRandom } from '@/domain/profile'
import { flush } from '../fakes/phone'
import { envelope } from '../fakes/replies'
import { createTestApp } from '../fakes/services'
import { RIDER, answerPopup, riderAt } from './fixtures'

beforeEach(() => void vi.useFakeTimers())
afterEach(() => void vi.useRealTimers())

const CENTRE = 'pages/tab/tab03/index'
const SETTINGS = 'pagecenter/pages/my/setting/index'

describe('personal centre', () => {
  test('shows the known profile at once, then the fetched one, and stores it under USER_INFO', async () => {
    const { fake, s } = riderAt(CENTRE)
    const fetched = { ...RIDER, users_name: '张大师傅', users_image: '', week_num: 3, month_num: 10 }
    fake.http.on(apiUrls.getUserInfo, 'hold')
    const page = createPersonalCentre(s)
    void page.onShow()
    expect(page.state.userInfo?.users_name).toBe('张师傅')
    expect(page.picture.value).toBe('http://127.0.0.1:8080/seed/avatar1.png')
    // asked for once the page has been drawn
    expect(fake.http.held).toHaveLength(0)
    await flush()
    const held = fake.http.held[0]!
    expect(held.request).toMatchObject({ method: 'POST', data: { users_id: 7 } })
    await held.reply(envelope(2000, '获取成功', fetched).body)
    expect(page.state.userInfo?.users_name).toBe('张大师傅')
    expect(page.picture.value).toBe('/static/logo.png')
    expect(page.counts.value.map((c) => c.value)).toEqual(['0', '3', '10'])
    expect(fake.storage.map.get('USER_INFO')).toEqual(fetched)
    // the global profile stays as it was
    expect(s.ctx.userInfo?.users_name).toBe('张师傅')
  })

  test('a refusal shows its message and keeps the profile shown; every show fetches again', async () => {
    const { fake, s } = riderAt(CENTRE)
    fake.http.on(apiUrls.getUserInfo, envelope(0, '用户不存在', null, 'message'))
    const page = createPersonalCentre(s)
    await page.onShow()
    expect(fake.feedback.texts()).toEqual(['用户不存在'])
    expect(page.state.userInfo?.users_name).toBe('张师傅')
    await page.onShow()
    expect(fake.http.sentTo(apiUrls.getUserInfo)).toHaveLength(2)
  })

  test('a late reply of an earlier show never overwrites a newer one', async () => {
    const { fake, s } = riderAt(CENTRE)
    fake.http.on(apiUrls.getUserInfo, 'hold')
    const page = createPersonalCentre(s)
    void page.onShow()
    await flush()
    void page.onShow()
    await flush()
    const [first, second] = fake.http.held
    await second!.reply(envelope(2000, '', { ...RIDER, users_name: '新' }).body)
    await first!.reply(envelope(2000, '', { ...RIDER, users_name: '旧' }).body)
    expect(page.state.userInfo?.users_name).toBe('新')
  })

  test.each([
    [false, '/pagecenter/pages/my/login/index'],
    [true, '/pagecenter/pages/my/auth-login/index'],
  ])('signed out (one-click WeChat %s): logo, zero counts, no call, 登录/注册 leads to %s', async (oneClick, target) => {
    const { fake, s } = createTestApp((f) => {
      f.social.setOneClickWechat(oneClick)
      f.nav.setStack(CENTRE)
    })
    const page = createPersonalCentre(s)
    await page.onShow()
    expect(page.signedIn.value).toBe(false)
    expect(page.picture.value).toBe('/static/logo.png')
    expect(page.counts.value.map((c) => c.value)).toEqual(['0', '0', '0'])
    expect(fake.http.sent).toEqual([])
    s.ctx.handleJump({ currentTarget: { dataset: { url: page.signInPage.value } } })
    expect(fake.nav.log.at(-1)).toEqual({ op: 'navigateTo', url: target })
  })

  test.each([
    [0, '/pages/index/wallet/wallet'],
    [1, '/pagecenter/pages/myShare/index'],
    [2, '/pagecenter/pages/my/tidings/type'],
    [4, '/pagecenter/pages/my/setting/index'],
    [5, '/pagecenter/pages/my/feedback/index'],
  ])('grid entry %i opens %s', (index, url) => {
    const { fake, s } = riderAt(CENTRE)
    createPersonalCentre(s).tapFunction(index)
    expect(fake.nav.log).toEqual([{ op: 'navigateTo', url }])
    expect(fake.device.dials).toEqual([])
  })

  test('在线客服 dials the hotline and opens no page; the stars open the ratings', () => {
    const { fake, s } = riderAt(CENTRE)
    const page = createPersonalCentre(s)
    expect(page.state.funList.map((f) => f.name)).toEqual(['我的钱包', '一键扫码下单', '我的消息', '在线客服', '设置', '意见反馈'])
    page.tapFunction(3)
    expect(fake.device.dials).toEqual([s.settings.HOTLINE])
    expect(fake.nav.log).toEqual([])
    page.openRatings()
    expect(fake.nav.log).toEqual([{ op: 'navigateTo', url: '/pages/index/evalist/evalist' }])
  })
})

describe('settings', () => {
  test('a fresh phone shows 1.2 plus the seeded growth and stores the text; the next opening grows from it', () => {
    const { fake, s } = riderAt(SETTINGS)
    const expected = seededRandom(5)
    const first = 1.2 + expected() * 2
    const page = createSettingsPage(s, seededRandom(5))
    page.onLoad()
    expect(page.state.storageSize).toBe(first.toFixed(2))
    expect(fake.storage.map.get('STORAGE_SIZE')).toBe(first.toFixed(2))
    const again = createSettingsPage(s, () => 0.5)
    again.onLoad()
    expect(again.state.storageSize).toBe((Number(first.toFixed(2)) + 1).toFixed(2))
  })

  test('clearing asks first; 取消 keeps the size, 确定 shows 0 and stores the number 0; the next opening starts at 1.2', () => {
    const { fake, s } = riderAt(SETTINGS, RIDER)
    fake.storage.map.set('STORAGE_SIZE', '12.34')
    const page = createSettingsPage(s, () => 0)
    page.onLoad()
    expect(page.state.storageSize).toBe('12.34')
    page.clearCache()
    expect(answerPopup(s, { cancel: true })).toMatchObject({ content: '您确定要清除缓存吗？' })
    expect(page.state.storageSize).toBe('12.34')
    page.clearCache()
    answerPopup(s, { confirm: true })
    expect(page.state.storageSize).toBe(0)
    expect(fake.storage.map.get('STORAGE_SIZE')).toBe(0)
    const next = createSettingsPage(s, () => 0.1)
    next.onLoad()
    expect(next.state.storageSize).toBe('1.40')
  })

  test('the version reads 1.0.0 until the platform answers; a tap says it is the latest', async () => {
    const { fake, s } = riderAt(SETTINGS)
    fake.runtime.setVersion('2.3.4')
    const page = createSettingsPage(s)
    page.onLoad()
    expect(page.state.version).toBe('1.0.0')
    await flush()
    expect(page.state.version).toBe('2.3.4')
    page.showVersion()
    expect(fake.feedback.texts()).toEqual(['已经是最新版本'])
    expect(fake.http.sent).toEqual([])
  })

  test('sign-out asks, clears the sign-in, and 300 ms later leaves only the sign-in page', () => {
    const { fake, s } = riderAt(SETTINGS)
    fake.nav.setStack(CENTRE, 'pages/index/wallet/wallet', SETTINGS)
    const page = createSettingsPage(s)
    page.signOut()
    expect(answerPopup(s, { cancel: true })).toMatchObject({ title: '您确定要退出登录吗？' })
    expect(fake.storage.map.has('USER_TOKEN')).toBe(true)
    page.signOut()
    answerPopup(s, { confirm: true })
    expect(fake.events.emitted).toContainEqual({ name: 'appLoginOut', payload: { msg: '用户退出登录了' } })
    expect(s.ctx.token).toBe('')
    expect(s.ctx.userInfo).toBeNull()
    expect(fake.storage.map.has('USER_TOKEN')).toBe(false)
    expect(fake.storage.map.has('USER_INFO')).toBe(false)
    vi.advanceTimersByTime(299)
    expect(fake.nav.log.filter((l) => l.op === 'reLaunch')).toEqual([])
    vi.advanceTimersByTime(1)
    expect(fake.nav.stack()).toEqual(['pagecenter/pages/my/login/index'])
  })

  test.each([
    ['a platform that ends it', 200, envelope(1, '已退出登录', null, 'msg')],
    ['a platform without the call', 404, envelope(404, '请求的地址不存在', null, 'msg')],
    ['a platform that has ended it already', 401, envelope(401, '登录已失效，请重新登录', null, 'msg')],
  ])('sign-out asks the server to end the token, and against %s shows nothing more', async (_label, status, reply) => {
    const { fake, s } = riderAt(SETTINGS)
    fake.http.on(apiUrls.logout, { ...reply, status })
    const page = createSettingsPage(s)
    page.signOut()
    answerPopup(s, { confirm: true })
    await flush()
    expect(fake.http.sent.map((r) => [r.url.endsWith(apiUrls.logout), r.method, r.header.token])).toEqual([[true, 'POST', RIDER.token]])
    expect(fake.feedback.texts()).toEqual([])
    expect(fake.storage.map.has('USER_TOKEN')).toBe(false)
    vi.advanceTimersByTime(300)
    expect(fake.nav.stack()).toEqual(['pagecenter/pages/my/login/index'])
  })

  test.each([
    ['修改密码', '/pagecenter/pages/my/modify_password/index'],
    ['我的邀请', '/pages/index/invitation/invitation'],
    ['关于我们', '/pagecenter/pages/my/about_us/index'],
  ])('%s opens %s', (name, url) => {
    const { fake, s } = riderAt(SETTINGS)
    const link = SETTING_LINKS.find((l) => l.name === name)!
    createSettingsPage(s).openLink(link.url)
    expect(fake.nav.log).toEqual([{ op: 'navigateTo', url }])
  })
})
