// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, test, vi } from 'vitest'
import { installServices } from '@/app/services'
import { apiUrls } from '@/common/endpoints'
import { createTestApp } from '../fakes/services'
import { nextTick } from 'vue'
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

  test('draws only the cards near the screen, and those the page scrolls to', async () => {
    const { default: Board } = await import('@/pages/tab/tab01/index.vue')
    let scrollTop = 0
    const { s, fake } = createTestApp((f) => {
      f.storage.map.set('USER_INFO', { id: 7, token: 't', certify_status: 1 })
      f.http.on(apiUrls.postAdvert, envelope(2000, '获取成功', []))
      f.http.on(apiUrls.orderList, listReply(Array.from({ length: 60 }, (_, i) => order(i)), 3))
    })
    // cards of 200 px laid out from 300 px down the page
    fake.nav.setLayout((selector) => ({
      scrollTop,
      boxes: Array.from(document.querySelectorAll<HTMLElement>(selector), (el) => {
        const index = Number(el.dataset.index)
        return { top: 300 + 200 * index - scrollTop, height: 200, index }
      }),
    }))
    installServices(s)
    const { default: OrderCard } = await import('@/components/order-card/order-card.vue')
    const w = mount(Board, {
      global: { components: { 'order-card': OrderCard }, stubs: { 'cu-custom': true, FuSwiper: true, 'loading-mark': true, 'empty-list': true, 'pay-box': true } },
      attachTo: document.body,
    })
    hooks.get('onLoad')?.({})
    await flush()
    const drawn = () => w.findAll('.card-number').map((c) => c.text().replace('订单号:', ''))
    expect(w.find('[data-loaded]').attributes('data-loaded')).toBe('60')
    expect(drawn()[0]).toBe('R0')
    expect(drawn().length).toBeLessThanOrEqual(8)

    scrollTop = 5000
    hooks.get('onPageScroll')?.({ scrollTop })
    await nextTick()
    await flush()
    // on screen: the list's 4700 to 5512 px, cards 23 to 27, and one more on each side
    expect(drawn()).toEqual(['R22', 'R23', 'R24', 'R25', 'R26', 'R27', 'R28'])
    const spacers = w.findAll('.list > div:first-child > div:not(.board-row)').map((d) => d.attributes('style'))
    expect(spacers).toEqual(['height: 4400px;', 'height: 6200px;'])
    w.unmount()
  })
})
