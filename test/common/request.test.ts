import { describe, expect, test } from 'vitest'
import { Request, statusText } from '@/common/request'
import { settings } from '@/common/settings'
import { createTestApp } from '../fakes/services'
import { flush } from '../fakes/phone'

const BOARD = 'pages/tab/tab01/index'
const DETAIL = 'pages/index/order_detail/order_detail?orderId=1'
const LOGIN = 'pagecenter/pages/my/login/index'

describe('addresses and headers', () => {
  test.each([
    ['/api/rider/order_list', `${settings.API_BASE_URL}/api/rider/order_list`],
    ['https://elsewhere.example/x', 'https://elsewhere.example/x'],
    ['/proxy?to=http://a.b/c', '/proxy?to=http://a.b/c'],
  ])('%s goes to %s', async (path, address) => {
    const { fake, s } = createTestApp()
    fake.http.on('*', { body: { code: 1 } })
    await s.$api.get(path)
    expect(fake.http.sent[0]?.url).toBe(address)
  })

  test('full-address test looks anywhere in the text and needs a character after the slashes', () => {
    expect(Request.isFullUrl('xx http://a')).toBe(true)
    expect(Request.isFullUrl('https://_')).toBe(true)
    expect(Request.isFullUrl('http://')).toBe(false)
    expect(Request.isFullUrl('/api/x')).toBe(false)
  })

  test('default header carries form type, user_type, token and group-id; GET sends data as given', async () => {
    const { fake, s } = createTestApp()
    s.ctx.token = 'tok-1'
    fake.http.on('*', { body: { code: 1 } })
    await s.$api.post('/api/x', { a: 1 })
    expect(fake.http.sent[0]).toMatchObject({
      method: 'POST',
      data: { a: 1 },
      // a phone parses the reply as JSON only when asked to
      dataType: 'json',
      header: { 'Content-Type': 'application/x-www-form-urlencoded', user_type: 2, token: 'tok-1', 'group-id': 2 },
    })
  })

  test("a call's own header replaces the default one; an empty token is sent empty", async () => {
    const { fake, s } = createTestApp()
    fake.http.on('*', { body: { code: 1 } })
    await s.$api.get('/api/x', {}, { header: { a: 'b' } })
    expect(fake.http.sent[0]?.header).toEqual({ a: 'b', token: '', 'group-id': 2 })
  })

  test('the token is read at the moment of each call', async () => {
    const { fake, s } = createTestApp()
    fake.http.on('*', { body: { code: 1 } })
    await s.$api.get('/api/x')
    s.ctx.token = 'later'
    await s.$api.get('/api/x')
    expect(fake.http.sent.map((r) => r.header.token)).toEqual(['', 'later'])
  })

  test('a cancelling interceptor fails the call unsent', async () => {
    const { fake, s } = createTestApp()
    s.$api.interceptor.request((_req, cancel) => {
      cancel()
      return {}
    })
    await expect(s.$api.get('/api/x')).rejects.toMatchObject({ errMsg: 'handle cancel' })
    expect(fake.http.sent).toHaveLength(0)
  })
})

describe('statuses', () => {
  test('a 200 reply succeeds whatever its code says', async () => {
    const { fake, s } = createTestApp()
    fake.http.on('*', { body: { code: 0, msg: 'no' } })
    const reply = await s.$api.get('/api/x')
    expect(reply.data).toEqual({ code: 0, msg: 'no' })
    expect(fake.feedback.toasts).toHaveLength(0)
  })

  test.each([
    [500, '服务器错误(500)'],
    [404, '请求出错(404)'],
    [418, '连接出错(418)!'],
  ])('status %i shows "%s" at the bottom for 1500 ms and emits netWorkError', async (status, text) => {
    const { fake, s } = createTestApp()
    fake.http.on('*', { status, body: '' })
    await expect(s.$api.get('/api/x')).rejects.toEqual({ statusCode: status, errMessage: text })
    expect(fake.feedback.toasts).toMatchObject([{ title: text, icon: 'none', position: 'bottom', duration: 1500 }])
    expect(fake.events.emitted).toContainEqual({ name: 'netWorkError', payload: { msg: '服务器太拥挤了~请您稍后重试' } })
  })

  test('a transfer without any reply takes the last row with a network text', async () => {
    const { fake, s } = createTestApp()
    fake.http.on('*', 'no-reply')
    await expect(s.$api.get('/api/x')).rejects.toMatchObject({ errMessage: statusText(undefined) })
    expect(fake.feedback.texts()).toEqual(['连接出错(网络异常)!'])
  })
})

describe('401', () => {
  function signedInApp(...stack: string[]) {
    return createTestApp((fake) => {
      fake.storage.map.set('USER_TOKEN', 't')
      fake.storage.map.set('USER_INFO', { id: 7, token: 't', certify_status: 1 })
      fake.nav.setStack(...stack)
      fake.http.on('*', { status: 401, body: '' })
    })
  }

  test('on the order board alone: signed out, sign-in page on top, no toast', async () => {
    const { fake, s } = signedInApp(BOARD)
    await expect(s.$api.get('/api/x')).rejects.toMatchObject({ statusCode: 401 })
    expect(s.ctx.token).toBe('')
    expect(s.ctx.userInfo).toBeNull()
    expect(fake.storage.map.has('USER_TOKEN') || fake.storage.map.has('USER_INFO')).toBe(false)
    expect(fake.nav.stack()).toEqual([BOARD, LOGIN])
    expect(fake.feedback.toasts).toHaveLength(0)
    expect(fake.events.emitted.map((e) => e.name)).toEqual(['appLoginOut'])
  })

  test('with the order detail on top of the board: the detail closes and the sign-in page opens', async () => {
    const { fake, s } = signedInApp(BOARD, DETAIL)
    await expect(s.$api.get('/api/x')).rejects.toMatchObject({ statusCode: 401 })
    expect(fake.nav.stack()).toEqual([BOARD, LOGIN])
  })

  test('several 401 replies together sign out once and open the sign-in page once', async () => {
    const { fake, s } = signedInApp(BOARD, DETAIL)
    const calls = [s.$api.get('/a'), s.$api.get('/b'), s.$api.get('/c')]
    await Promise.allSettled(calls)
    await flush()
    expect(fake.nav.stack()).toEqual([BOARD, LOGIN])
    expect(fake.events.emitted.filter((e) => e.name === 'appLoginOut')).toHaveLength(1)
  })
})
