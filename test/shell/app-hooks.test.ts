import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { onAppHide, onAppLaunch, startClientIdRegistration, stopClientIdRegistration } from '@/app/app-hooks'
import { updateApp } from '@/app/update-app'
import { apiUrls } from '@/common/endpoints'
import { createTestApp } from '../fakes/services'
import { flush, type FakePhone } from '../fakes/phone'

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  stopClientIdRegistration()
  vi.useRealTimers()
})

function launched(prepare?: Parameters<typeof createTestApp>[0]) {
  const app = createTestApp((fake) => {
    fake.nav.setStack('pages/tab/tab01/index')
    prepare?.(fake)
  })
  onAppLaunch(app.s)
  return app
}

const message = { title: '新订单', content: '您有一个新的回收订单', payload: { order: 7 } }

describe('push notices', () => {
  test('a tap opens the push target on top of the current page 1000 ms later', () => {
    const { fake } = launched()
    fake.push.tap({ ...message, type: 'click' })
    vi.advanceTimersByTime(999)
    expect(fake.nav.stack()).toEqual(['pages/tab/tab01/index'])
    vi.advanceTimersByTime(1)
    expect(fake.nav.stack()).toEqual(['pages/tab/tab01/index', 'pagecenter/pages/my/message/detail'])
  })

  test.each([
    ['receive', [{ content: message.content, payload: '{"order":7}', title: message.title }]],
    ['payload', []],
  ])('a received message of type %s: local notices %j, then the push target 1000 ms later', (type, notices) => {
    const { fake } = launched()
    fake.push.receive({ ...message, type })
    expect(fake.push.localNotices).toEqual(notices)
    vi.advanceTimersByTime(1000)
    expect(fake.nav.top()?.route).toBe('pagecenter/pages/my/message/detail')
  })
})

describe('badge', () => {
  test.each([
    [{ code: 1, data: 3 }, 3],
    [{ code: 1, data: '3' }, 3],
    [{ code: 1, data: '三' }, undefined],
    [{ code: 0, data: 5, msg: '失败' }, undefined],
  ])('isread with a tagReadNum reply %j leaves the badge at %s', async (body, badge) => {
    const { fake, s } = launched((f) => f.http.on(apiUrls.tagReadNum, { body }))
    s.events.emit('isread')
    await flush()
    expect(fake.http.sentTo(apiUrls.tagReadNum)).toHaveLength(1)
    expect(fake.runtime.badge).toBe(badge)
  })
})

describe('bar heights', () => {
  test.each([
    ['android', 24, 74],
    ['ios', 44, 89],
  ])('%s with a %i px status bar: CustomBar %i', (platform, statusBarHeight, customBar) => {
    const { s } = launched((f) => f.device.setSystemInfo({ platform, statusBarHeight }))
    expect(s.ctx.StatusBar).toBe(statusBarHeight)
    expect(s.ctx.CustomBar).toBe(customBar)
  })
})

describe('network watch', () => {
  test('a drop of 500 ms shows only "网络连接成功"', () => {
    const { fake } = launched()
    fake.device.setConnected(false)
    vi.advanceTimersByTime(500)
    fake.device.setConnected(true)
    vi.advanceTimersByTime(5000)
    expect(fake.feedback.texts()).toEqual(['网络连接成功'])
  })

  test('a drop of 2 s shows the lost notice at 1000 ms, then the return', () => {
    const { fake } = launched()
    fake.device.setConnected(false)
    vi.advanceTimersByTime(999)
    expect(fake.feedback.texts()).toEqual([])
    vi.advanceTimersByTime(1)
    expect(fake.feedback.texts()).toEqual(['网络飞了~请您检查网络'])
    vi.advanceTimersByTime(1000)
    fake.device.setConnected(true)
    expect(fake.feedback.texts()).toEqual(['网络飞了~请您检查网络', '网络连接成功'])
    expect(fake.feedback.toasts.every((t) => t.position === 'bottom')).toBe(true)
  })

  test('two losses in a row leave one pending notice', () => {
    const { fake } = launched()
    fake.device.setConnected(false)
    vi.advanceTimersByTime(600)
    fake.device.setConnected(false)
    vi.advanceTimersByTime(3000)
    expect(fake.feedback.texts()).toEqual(['网络飞了~请您检查网络'])
  })
})

test('going to the back emits APP_HIDE', () => {
  const { fake, s } = launched()
  onAppHide(s)
  expect(fake.events.emitted).toContainEqual({ name: 'APP_HIDE', payload: { msg: 'app hide' } })
})

describe('push client-id registration', () => {
  const signedIn = { id: 1, token: 'tok', certify_status: 1 }

  test('at launch with a token: the poll sends the id once it has been read, and the 3000 ms ask sends it again', async () => {
    const { fake } = launched((f) => {
      f.storage.map.set('USER_INFO', signedIn)
      f.http.on(apiUrls.updateClientId, { body: { code: 1 } })
      f.device.setSystemInfo({ platform: 'ios' })
    })
    vi.advanceTimersByTime(1000)
    expect(fake.http.sentTo(apiUrls.updateClientId)).toHaveLength(0)
    fake.push.setClientId('null')
    vi.advanceTimersByTime(1000)
    fake.push.setClientId('cid-42')
    vi.advanceTimersByTime(1000) // reads the id
    expect(fake.http.sentTo(apiUrls.updateClientId)).toHaveLength(0)
    vi.advanceTimersByTime(1000) // sends it; the 3000 ms ask has answered too
    await flush()
    const sent = fake.http.sentTo(apiUrls.updateClientId)
    expect(sent.map((r) => r.data)).toEqual([
      { clientId: 'cid-42', appSystem: 1 },
      { clientId: 'cid-42', appSystem: 1 },
    ])
    expect(sent[0]?.method).toBe('GET')
    vi.advanceTimersByTime(10_000)
    expect(fake.http.sentTo(apiUrls.updateClientId)).toHaveLength(2)
  })

  test.each([
    ['without a token', (f: FakePhone) => f.push.setClientId('cid-1')],
    ['without a push service', (f: FakePhone) => {
      f.storage.map.set('USER_INFO', signedIn)
      f.push.removeService()
    }],
  ])('%s nothing starts', async (_case, prepare) => {
    const { fake } = launched(prepare)
    vi.advanceTimersByTime(10_000)
    await flush()
    expect(fake.http.sentTo(apiUrls.updateClientId)).toHaveLength(0)
    expect(vi.getTimerCount()).toBe(0)
  })

  test('a new start stops the running poll, and Android sends appSystem 2', async () => {
    const { fake, s } = createTestApp((f) => {
      f.device.setSystemInfo({ platform: 'android' })
      f.http.on(apiUrls.updateClientId, { body: { code: 1 } })
    })
    s.ctx.token = 'tok'
    startClientIdRegistration(s)
    startClientIdRegistration(s)
    fake.push.setClientId('cid-7')
    vi.advanceTimersByTime(2000)
    await flush()
    expect(fake.http.sentTo(apiUrls.updateClientId).map((r) => r.data)).toEqual([{ clientId: 'cid-7', appSystem: 2 }])
  })

  test('a sign-out ends the registration', async () => {
    const { fake, s } = createTestApp((f) => f.http.on(apiUrls.updateClientId, { body: { code: 1 } }))
    s.ctx.token = 'tok'
    startClientIdRegistration(s)
    s.signOut()
    fake.push.setClientId('cid-7')
    vi.advanceTimersByTime(10_000)
    await flush()
    expect(fake.http.sentTo(apiUrls.updateClientId)).toHaveLength(0)
  })
})

describe('update check', () => {
  const API = 'https://api.tarnuvo.example'
  const DIGEST = 'a'.repeat(64)
  const version = (data: Record<string, string>) => ({ body: { code: 1, msg: 'ok', data: { agency_version_name: '1.1.0', ...data } } })

  function checking(reply: ReturnType<typeof version> | { body: unknown }, prepare?: Parameters<typeof createTestApp>[0]) {
    const app = createTestApp((f) => {
      f.http.on(apiUrls.publicUpdateAPP, reply)
      prepare?.(f)
    })
    app.s.settings = { ...app.s.settings, API_BASE_URL: API }
    return app
  }

  test('a matching HTTPS package from the API host is installed without forcing, then the app restarts', async () => {
    const { fake, s } = checking(version({ rider_app_wgt: `${API}/app/rider.wgt`, rider_app_wgt_sha256: DIGEST.toUpperCase() }), (f) => {
      f.http.onDownload({ status: 200, tempFilePath: '_doc/rider.wgt' })
      f.runtime.setDigest('_doc/rider.wgt', DIGEST)
    })
    await updateApp(s)
    expect(fake.http.sentTo(apiUrls.publicUpdateAPP)[0]?.method).toBe('POST')
    expect(fake.runtime.installs).toEqual([{ filePath: '_doc/rider.wgt', force: false }])
    expect(fake.runtime.restarts).toBe(1)
    expect(fake.feedback.toasts).toEqual([])
  })

  test.each([
    ['a digest that differs', { rider_app_wgt: `${API}/app/rider.wgt`, rider_app_wgt_sha256: 'b'.repeat(64) }, 1],
    ['no digest', { rider_app_wgt: `${API}/app/rider.wgt` }, 0],
    ['plain HTTP', { rider_app_wgt: 'http://api.tarnuvo.example/app/rider.wgt', rider_app_wgt_sha256: DIGEST }, 0],
    ['another host', { rider_app_wgt: 'https://cdn.elsewhere.example/rider.wgt', rider_app_wgt_sha256: DIGEST }, 0],
  ])('%s: refused without installing', async (_name, data, downloads) => {
    const { fake, s } = checking(version(data), (f) => {
      f.http.onDownload({ status: 200, tempFilePath: '_doc/rider.wgt' })
      f.runtime.setDigest('_doc/rider.wgt', DIGEST)
    })
    await updateApp(s)
    expect(fake.http.downloads).toHaveLength(downloads)
    expect(fake.runtime.installs).toEqual([])
    expect(fake.runtime.restarts).toBe(0)
  })

  test.each([
    ['the same version', { body: { code: 1, data: { agency_version_name: '1.0.0', rider_app_wgt: `${API}/a.wgt`, rider_app_wgt_sha256: DIGEST } } }],
    ['a refused reply', { body: { code: 0, msg: '无', data: null } }],
  ])('%s: nothing is downloaded', async (_name, reply) => {
    const { fake, s } = checking(reply)
    await updateApp(s)
    expect(fake.http.downloads).toEqual([])
  })

  test('status 400 on Android falls back to the checked installer, installed without a restart', async () => {
    const { fake, s } = checking(
      version({
        rider_app_wgt: `${API}/app/rider.wgt`,
        rider_app_wgt_sha256: DIGEST,
        rider_app_apk: '/app/rider.apk',
        rider_app_apk_sha256: 'c'.repeat(64),
      }),
      (f) => {
        f.device.setSystemInfo({ platform: 'android' })
        f.http.onDownload({ status: 400 }, { status: 200, tempFilePath: '_doc/rider.apk' })
        f.runtime.setDigest('_doc/rider.apk', 'c'.repeat(64))
      },
    )
    await updateApp(s)
    expect(fake.http.downloads).toEqual([`${API}/app/rider.wgt`, `${API}/app/rider.apk`])
    expect(fake.runtime.installs).toEqual([{ filePath: '_doc/rider.apk', force: false }])
    expect(fake.runtime.restarts).toBe(0)
  })

  test('a failed installation falls back to the package again; another status ends the check', async () => {
    const wgt = { rider_app_wgt: `${API}/app/rider.wgt`, rider_app_wgt_sha256: DIGEST }
    const failing = checking(version(wgt), (f) => {
      f.http.onDownload({ status: 200, tempFilePath: '_doc/a.wgt' }, { status: 200, tempFilePath: '_doc/b.wgt' })
      f.runtime.setDigest('_doc/a.wgt', DIGEST)
      f.runtime.setDigest('_doc/b.wgt', DIGEST)
      f.runtime.failInstalls()
    })
    await updateApp(failing.s)
    expect(failing.fake.runtime.installs.map((i) => i.filePath)).toEqual(['_doc/a.wgt', '_doc/b.wgt'])
    expect(failing.fake.runtime.restarts).toBe(0)

    const missing = checking(version(wgt), (f) => f.http.onDownload({ status: 404 }))
    await updateApp(missing.s)
    expect(missing.fake.http.downloads).toHaveLength(1)
    expect(missing.fake.runtime.installs).toEqual([])
  })

  test('off unless the setting turns it on', async () => {
    const { fake } = launched((f) => f.http.on(apiUrls.publicUpdateAPP, version({})))
    await flush()
    expect(fake.http.sentTo(apiUrls.publicUpdateAPP)).toEqual([])
  })
})
