// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { describe, expect, test, vi } from 'vitest'
import { installServices } from '@/app/services'
import { apiUrls } from '@/common/endpoints'
import { createTestApp } from '../fakes/services'
import { flush } from '../fakes/phone'
import { envelope, pageReply } from '../fakes/replies'
import { delivery } from '../orders/delivery-fixtures'

const hooks = vi.hoisted(() => new Map<string, (...args: unknown[]) => unknown>())
// The page's life events are replaced by functions that store the callback under its name, so that
// the test can fire them itself. The map is hoisted because this factory is too.
vi.mock('@dcloudio/uni-app', () => {
  const hook = (name: string) => (fn: (...args: unknown[]) => unknown) => void hooks.set(name, fn)
  return Object.fromEntries(['onLoad', 'onUnload', 'onShow', 'onHide', 'onPageScroll'].map((n) => [n, hook(n)]))
})

describe('my orders view', () => {
  test('draws the cards near the screen of its own scrolling list, and those it scrolls to', async () => {
    const { default: MyOrders } = await import('@/pagecenter/pages/my/myOrder/index.vue')
    // This is the offset of the inner scroll view. The page around it stays still, so the layout
    // reports a page scroll of 0 throughout.
    let scrollTop = 0
    const { s, fake } = createTestApp((f) => {
      f.storage.map.set('USER_INFO', { id: 7, token: 't', certify_status: 1 })
      f.http.on(apiUrls.getStatus, envelope(1, '获取成功', { work_status: 1 }, 'msg'))
      f.http.on(apiUrls.orderList, pageReply(Array.from({ length: 60 }, (_, i) => delivery(i, 1)), 3, { field: 'msg' }))
    })
    // the list's box starts 100 px down the screen; cards of 300 px from 12 px into what it scrolls
    fake.nav.setLayout((selector) => ({
      scrollTop: 0,
      boxes: Array.from(document.querySelectorAll<HTMLElement>(selector), (el) => {
        // The element without an index stands for the whole content: 60 cards of 300 px make
        // 18000, and its top moves up as the inner list scrolls.
        if (el.dataset.index === undefined) return { top: 100 - scrollTop, height: 18000, index: Number.NaN }
        const index = Number(el.dataset.index)
        // Card 30 at an offset of 9000 comes out at 100 - 9000 + 12 + 9000 = 112 px.
        return { top: 100 - scrollTop + 12 + 300 * index, height: 300, index }
      }),
    }))
    installServices(s)
    const w = mount(MyOrders, { attachTo: document.body })
    hooks.get('onLoad')?.({})
    await flush(20)
    const drawn = () => w.findAll('.card-number').map((c) => c.text().replace('订单号:', ''))
    expect(w.find('[data-loaded]').attributes('data-loaded')).toBe('60')
    // All 60 orders are loaded while at most six are drawn, so the limit comes from the window and
    // not from a short reply.
    expect(drawn().length).toBeLessThanOrEqual(6)

    scrollTop = 9000
    // A plain Event has no detail, so it is added by hand in the shape the scroll handler reads.
    // The offset was set just before, so that measuring and event agree.
    w.find('scroll-view').element.dispatchEvent(Object.assign(new Event('scroll'), { detail: { scrollTop } }))
    await nextTick()
    await flush(20)
    // the list's 8988 to 9800 px of what scrolls: cards 29 to 32, and the one below
    expect(drawn()).toEqual([29, 30, 31, 32, 33].map((i) => delivery(i, 1).order_no))
    w.unmount()
  })
})
