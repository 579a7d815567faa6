import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { apiUrls, hostPaths } from '@/common/endpoints'
import { KEPT_TAGS, format } from '@/common/html'
import { createModifyMobileStep01 } from '@/pagecenter/pages/my/modify_mobile_step01/modify-mobile-step01'
import { createModifyMobileStep02 } from '@/pagecenter/pages/my/modify_mobile_step02/modify-mobile-step02'
import { agreementTitle, createAgreementPage } from '@/pagecenter/pages/agreement/agreement'
import { maskMobile } from '@/pagecenter/pages/my/account-view'
import { createNotwork } from '@/components/fu-notwork/notwork'
import { flush } from '../fakes/phone'
import { appAt, reply } from './fixtures'

beforeEach(() => void vi.useFakeTimers())
afterEach(() => void vi.useRealTimers())

const RIDER = { id: 5, token: 'tok-5', certify_status: 1, mobile: '13800138000', users_name: '王师傅' }

function signedInAt(route: string) {
  return appAt(route, (f) => {
    f.storage.map.set('USER_INFO', RIDER)
    f.storage.map.set('USER_TOKEN', RIDER.token)
  })
}

describe('mobile change', () => {
  test('step 1 shows the masked number and sends the code to it without typing', async () => {
    const { fake, s } = signedInAt('pagecenter/pages/my/modify_mobile_step01/index')
    const page = createModifyMobileStep01(s)
    page.onShow()
    expect('当前手机号： ' + page.maskedPhone.value).toBe('当前手机号： 138****8000')
    fake.http.on(apiUrls.aliSend, reply(1, '验证码已发送'))
    page.sendCode()
    await flush()
    expect(fake.http.sentTo(apiUrls.aliSend)[0]).toMatchObject({ method: 'GET', data: { mobile: '13800138000', event: 'changeinfo', group_id: 2 } })
  })

  test('step 1: empty code, then success replaces the page by step 2 1000 ms later; a failure says 验证失败', async () => {
    const { fake, s } = signedInAt('pagecenter/pages/my/modify_mobile_step01/index')
    const page = createModifyMobileStep01(s)
    page.onShow()
    page.submit()
    expect(fake.feedback.texts()).toEqual(['请正确输入验证码'])
    fake.http.on(apiUrls.checkOldMobile, { status: 502, body: '' }, reply(1, '验证成功'))
    page.state.vercode = '1111'
    page.submit()
    await flush()
    expect(fake.feedback.texts().slice(1)).toEqual(['网络错误(502)', '验证失败'])
    page.submit()
    await flush()
    expect(fake.http.sentTo(apiUrls.checkOldMobile)[1]?.data).toEqual({ code: '1111' })
    vi.advanceTimersByTime(1000)
    await flush()
    expect(fake.nav.stack()).toEqual(['pages/tab/tab03/index', 'pagecenter/pages/my/modify_mobile_step02/index'])
  })

  test.each([
    ['139', '1', '请正确输入手机号'],
    ['13912345678', '', '请正确输入验证码'],
  ])('step 2 with %j and code %j: %s', (phone, vercode, text) => {
    const { fake, s } = signedInAt('pagecenter/pages/my/modify_mobile_step02/index')
    const page = createModifyMobileStep02(s)
    Object.assign(page.state, { phone, vercode })
    page.submit()
    expect(fake.feedback.texts()).toEqual([text])
  })

  test('step 2: USER_INFO holds the new mobile at once; the event and the back step come 1000 ms later', async () => {
    const { fake, s } = signedInAt('pagecenter/pages/my/modify_mobile_step02/index')
    const page = createModifyMobileStep02(s)
    fake.http.on(apiUrls.bindNewMobile, reply(1, '手机号修改成功'))
    Object.assign(page.state, { phone: '13912345678', vercode: '2222' })
    page.submit()
    await flush()
    expect(fake.http.sentTo(apiUrls.bindNewMobile)[0]?.data).toEqual({ mobile: '13912345678', code: '2222' })
    expect(fake.storage.map.get('USER_INFO')).toEqual({ ...RIDER, mobile: '13912345678' })
    expect(s.ctx.userInfo?.mobile).toBe('13912345678')
    expect(s.ctx.token).toBe('tok-5')
    expect(fake.events.emitted.map((e) => e.name)).not.toContain('userPhoneChanged')
    vi.advanceTimersByTime(1000)
    await flush()
    expect(fake.events.emitted).toContainEqual({ name: 'userPhoneChanged', payload: { phone: '13912345678' } })
    expect(fake.nav.stack()).toEqual(['pages/tab/tab03/index'])
  })

  test.each([
    ['13800138000', '138****8000'],
    ['', ''],
  ])('maskMobile(%j) is %j', (mobile, masked) => expect(maskMobile(mobile)).toBe(masked))
})

describe('agreement page', () => {
  test.each([
    ['1', '隐私协议'],
    ['2', '用户协议'],
    ['7', '隐私协议'],
    ['10', '骑手认证协议'],
    ['12', '隐私协议'],
    ['', '隐私协议'],
    ['abc', '隐私协议'],
  ])('id %j is titled %s', (id, title) => expect(agreementTitle(id)).toBe(title))

  test('the article request goes outside the request client, without token or group id', async () => {
    const { fake, s } = signedInAt('pagecenter/pages/agreement/index')
    fake.http.on(hostPaths.articles, reply(2000, '获取成功', { content: '<p>条款</p>' }))
    const page = createAgreementPage(s)
    expect(page.state.body).toBe(' ')
    page.onLoad({ id: '1' })
    await flush()
    const [sent] = fake.http.sentTo(hostPaths.articles)
    expect(sent).toMatchObject({ url: s.settings.API_BASE_URL + '/api/index/articleLst', method: 'POST', data: { type: '1' } })
    expect(sent?.header).toEqual({ 'Content-Type': 'application/x-www-form-urlencoded', user_type: 1 })
    expect(fake.nav.titles).toEqual(['隐私协议'])
    expect(page.state.body).toContain('条款')
  })

  test.each([reply(1, '', { content: '<p>x</p>' }), { status: 500, body: '' }, 'no-reply' as const])('another outcome leaves the blank body silently (%#)', async (answer) => {
    const { fake, s } = signedInAt('pagecenter/pages/agreement/index')
    fake.http.on(hostPaths.articles, answer)
    const page = createAgreementPage(s)
    page.onLoad({ id: '2' })
    await flush()
    expect(page.state.body).toBe(' ')
    expect(fake.feedback.texts()).toEqual([])
  })
})

describe('HTML formatter', () => {
  test.each([
    '<p>条款<script>alert(1)</script></p>',
    '<p onclick="alert(1)">条款</p>',
    '<a href="javascript:alert(1)">条款</a>',
    '<a href=" JaVaScRiPt:alert(1)">条款</a>',
    '<img src="/a.png" onerror="alert(1)"><p>条款</p>',
    '<svg onload="alert(1)"><p>条款</p></svg>',
    '<iframe src="javascript:alert(1)"></iframe><p>条款</p>',
    '<p style="background:url(javascript:alert(1))">条款</p>',
  ])('%s keeps its text and nothing that runs', (html) => {
    const out = format(html)
    expect(out).toContain('条款')
    expect(out).not.toMatch(/<script|<iframe|<svg|\son\w+=|javascript:|alert/i)
  })

  test('article markup survives and pictures fit the width', () => {
    expect(format('<h3>标题</h3><p>一<strong>二</strong></p><img src="https://x/a.png">')).toBe(
      '<h3 style="margin:0 0 12px;font-size:18px;">标题</h3><p style="margin:0 0 12px;">一<strong>二</strong></p><img style="max-width:100%;height:auto;" src="https://x/a.png">',
    )
    expect(format(undefined)).toBe('')
  })

  test.each([
    ['<img src="http://evil.example/p.png"><p>条款</p>', false],
    ['<img src=" HTTP://evil.example/p.png">', false],
    ['<img src="//evil.example/p.png">', false],
    ['<img src="x" onerror="alert(1)">', false],
    ['<img alt="无图">', false],
    ['<img src="https://cdn.example/p.png">', true],
    ['<img src="/uploads/p.png">', true],
    ['<img src="http://127.0.0.1:8080/seed/p.png">', true],
    ['<img src="data:image/png;base64,iVBORw0KGgo=">', true],
  ])('%s: a picture stays only where the page may load it (%s)', (html, kept) => {
    expect(/<img/.test(format(html))).toBe(kept)
  })

  const tagsOf = (html: string) => [...html.matchAll(/<\/?([a-z][a-z0-9]*)/gi)].map((m) => m[1]!.toLowerCase())

  test.each([
    ['<figure><img src="https://x/a.png"><figcaption>图一</figcaption></figure>', ['img'], ['图一']],
    ['<video controls src="https://x/a.mp4">您的浏览器不能播放</video><p>条款</p>', ['p'], ['您的浏览器不能播放', '条款']],
    ['<details><summary>更多</summary><p>细则</p></details>', ['p'], ['更多', '细则']],
    ['<section><article><header>头</header><mark>重点</mark><footer>尾</footer></article></section>', [], ['头', '重点', '尾']],
    ['<audio src="a.mp3"><source src="a.ogg"></audio><nav>导航</nav><aside>旁注</aside>', [], ['导航', '旁注']],
    ['<div><span>一</span></div><font color="red">二</font><center>三</center>', [], ['一', '二', '三']],
    ['<table><tr><th colspan="2">表头</th></tr><tr><td>甲</td><td>乙</td></tr></table>', ['table', 'tr', 'th', 'tr', 'td', 'td'], ['表头', '甲', '乙']],
    ['<ul><li><a href="https://x/b">链接</a></li></ul><h5><em>强调</em></h5>', ['ul', 'li', 'a', 'h5', 'em'], ['链接', '强调']],
  ])('%s keeps only drawn tags and every text', (html, opened, texts) => {
    const out = format(html)
    expect(tagsOf(out).every((t) => KEPT_TAGS.includes(t))).toBe(true)
    expect([...out.matchAll(/<([a-z][a-z0-9]*)/gi)].map((m) => m[1])).toEqual(opened)
    for (const text of texts) expect(out).toContain(text)
  })
})

describe('no-network bar', () => {
  test('shows while offline; retry offline says so, retry online reloads the page', async () => {
    const { fake, s } = appAt('pagecenter/pages/agreement/index?id=7')
    const bar = createNotwork(s)
    bar.mount()
    await flush()
    expect(bar.state.offline).toBe(false)
    fake.device.setConnected(false)
    expect(bar.state.offline).toBe(true)
    await bar.retry()
    expect(fake.feedback.texts()).toEqual(['网络不可用'])
    fake.device.setConnected(true)
    expect(bar.state.offline).toBe(false)
    await bar.retry()
    expect(fake.nav.log.at(-1)).toEqual({ op: 'redirectTo', url: '/pagecenter/pages/agreement/index?id=7' })
    bar.unmount()
    fake.device.setConnected(false)
    expect(bar.state.offline).toBe(false)
  })
})
