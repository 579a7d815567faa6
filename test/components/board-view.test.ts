// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, test, vi } from 'vitest'
import { installServices } from '@/app/services'
import { apiUrls } from '@/common/endpoints'
import { createTestApp } from '../fakes/services'
import { flush } from '../fakes/phone'
import { envelope, listReply, order } from '../orders/fixtures'

// the page's life events as the board view registers them
const hooks = vi.hoisted(() => new Map<string, (...args: unknown[]) => unknown>())
vi.mock('@dcloudio/uni-app', () => {
  const hook = (name: string) => (fn: (...args: unknown[]) => unknown) => void hooks.set(name, fn)
  return Object.fromEntries(
    ['onLoad', 'onUnload', 'onShow', 'onHide', 'onReady', 'onPullDownRefresh', 'onReachBottom', 'onPageScroll', 'onShareAppMessage', 'onShareTimeline'].map((n) => [n, hook(n)]),
  )
})

describe('order board view', () => {
  test('shares the board with friends and on the timeline', async () => {
    const { default: Board } = await import('@/pages/tab/tab01/index.vue')
    const { s } = createTestApp((f) => {
      f.storage.map.set('USER_INFO', { id: 7, token: 't', certify_status: 1 })
      f.http.on(apiUrls.postAdvert, envelope(2000, '获取成功', []))
      f.http.on(apiUrls.orderList, listReply([order(1)]))
    })
    installServices(s)
    const w = mount(Board, { global: { stubs: { 'cu-custom': true, FuSwiper: true } } })
    hooks.get('onLoad')?.({})
    await flush()
    expect(hooks.get('onShareAppMessage')?.()).toEqual({ title: 'Tarnuvo骑手端，在线就能接单', path: 'pages/tab/tab01/index', imageUrl: '/static/logo.png' })
    expect(hooks.get('onShareTimeline')?.()).toEqual({ title: 'Tarnuvo骑手端，在线就能接单', imageUrl: '/static/logo.png' })
    w.unmount()
  })
})
