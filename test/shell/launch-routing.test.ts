import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { reactive } from 'vue'
import { onAppLaunch, stopClientIdRegistration } from '@/app/app-hooks'
import { POPUP_DEFAULTS, createPopModal, type PopupView } from '@/common/popup'
import { createLaunchRouting } from '@/pages/index/launch-routing'
import { createTestApp } from '../fakes/services'

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  stopClientIdRegistration()
  vi.useRealTimers()
})

function start(profile?: unknown) {
  const app = createTestApp((f) => {
    if (profile !== undefined) f.storage.map.set('USER_INFO', profile)
  })
  onAppLaunch(app.s)
  const page = createLaunchRouting(app.s)
  page.onLoad()
  page.onReady()
  return app
}

describe('launch routing', () => {
  test.each([
    ['nothing stored', undefined, 'pagecenter/pages/my/login/index'],
    ['a profile without certify_status', { id: 1, token: 't', rider_status: 1 }, 'pagecenter/pages/my/login/index'],
    ['certify_status empty text', { id: 1, token: 't', certify_status: '' }, 'pagecenter/pages/my/login/index'],
    ['certify_status 0', { id: 1, token: 't', certify_status: 0 }, 'pages/index/examine/examine'],
    ['certify_status 1', { id: 1, token: 't', certify_status: 1 }, 'pages/tab/tab01/index'],
    ['certify_status 3', { id: 1, token: 't', certify_status: 3 }, 'pages/index/rider_auth/rider_auth'],
    ['certify_status 7', { id: 1, token: 't', certify_status: 7 }, 'pages/tab/tab01/index'],
    ['certify_status "2"', { id: 1, token: 't', certify_status: '2' }, 'pages/tab/tab01/index'],
    ['certify_status "0"', { id: 1, token: 't', certify_status: '0' }, 'pages/tab/tab01/index'],
  ])('%s: after 1000 ms the only page is %s', (_name, profile, target) => {
    const { fake } = start(profile)
    vi.advanceTimersByTime(999)
    expect(fake.nav.stack()).toEqual(['pages/index/loading'])
    vi.advanceTimersByTime(1)
    expect(fake.nav.stack()).toEqual([target])
  })

  test.each([
    ['nothing stored', undefined, ['/pagecenter/pages/my/login/index']],
    ['certify_status 0', { id: 1, token: 't', certify_status: 0 }, ['/pages/index/examine/examine']],
    ['certify_status 1', { id: 1, token: 't', certify_status: 1 }, ['/pages/tab/tab01/index']],
    ['certify_status 2 (the popup asks first)', { id: 1, token: 't', certify_status: 2 }, []],
    ['certify_status 3', { id: 1, token: 't', certify_status: 3 }, ['/pages/index/rider_auth/rider_auth']],
    ['certify_status "0"', { id: 1, token: 't', certify_status: '0' }, ['/pages/tab/tab01/index']],
  ])('%s: the page it lands on is fetched during the wait', async (_name, profile, preloads) => {
    const { fake } = start(profile)
    await vi.advanceTimersByTimeAsync(0)
    expect(fake.nav.preloads).toEqual(preloads)
    expect(fake.nav.stack()).toEqual(['pages/index/loading'])
  })

  function rejected(reason?: string) {
    const app = start({ id: 1, token: 't', certify_status: 2, reason })
    vi.advanceTimersByTime(1000)
    const view = reactive<PopupView>({ ...POPUP_DEFAULTS, visible: false })
    const modal = createPopModal(app.s.ctx, app.fake.phone.nav, view)
    modal.handleShow(app.s.ctx.customShowModelPopupOptions)
    return { ...app, view, modal }
  }

  test.each([
    ['身份证照片不清晰', '拒绝原因：身份证照片不清晰'],
    [undefined, ''],
  ])('rejected with reason %s: the popup shows %j', (reason, content) => {
    const { fake, view } = rejected(reason)
    expect(fake.nav.stack()).toEqual(['pages/index/loading', 'pages/global_pop/modal/index'])
    expect(view).toMatchObject({ title: '您的认证审核被拒绝', content, cancelText: '忽略', confirmText: '重新认证', visible: true })
  })

  test('"重新认证" relaunches at the certification form 300 ms after the answer', () => {
    const { fake, modal } = rejected('模糊')
    modal.handleClick('confirm')
    expect(fake.nav.stack()).toEqual(['pages/index/loading'])
    vi.advanceTimersByTime(299)
    expect(fake.nav.stack()).toEqual(['pages/index/loading'])
    vi.advanceTimersByTime(1)
    expect(fake.nav.stack()).toEqual(['pages/index/rider_auth/rider_auth'])
  })

  test('"忽略" leaves the loading page on screen', () => {
    const { fake, modal } = rejected('模糊')
    modal.handleClick('cancel')
    vi.advanceTimersByTime(5000)
    expect(fake.nav.stack()).toEqual(['pages/index/loading'])
  })
})
