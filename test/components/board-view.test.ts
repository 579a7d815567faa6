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
// vitest hoists this call above the imports, so its factory may use the map only because
// vi.hoisted creates that map earlier still. A plain const could still be unset when the factory
// runs.
vi.mock('@dcloudio/uni-app', () => {
  // Each registration stores the callback under its event name and replaces an earlier one. After
  // a new mount the map therefore holds the callbacks of the latest board, though entries from an
  // unmounted one stay until overwritten.
  const hook = (name: string) => (fn: (...args: unknown[]) => unknown) => void hooks.set(name, fn)
  // An event the view starts to import must be added here, since vitest throws when code reads an
  // export that the mock factory did not return.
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
    const w = mount(Board, { global: { stubs: { 'cu-custom': true, FuSwiper: true, 'loading-mark': true, 'empty-list': true, 'order-card': true, 'pay-box': true } } })
    // Mounting alone fires no page events, so the test plays the platform and calls the registered
    // callback itself. The optional call hides a missing registration here; the expectations below
    // would then fail instead.
    hooks.get('onLoad')?.({})
    await flush()
    expect(hooks.get('onShareAppMessage')?.()).toEqual({ title: 'Tarnuvo骑手端，在线就能接单', path: 'pages/tab/tab01/index', imageUrl: '/static/logo.png' })
    expect(hooks.get('onShareTimeline')?.()).toEqual({ title: 'Tarnuvo骑手端，在线就能接单', imageUrl: '/static/logo.png' })
    w.unmount()
  })

  /** The board over 60 orders a tab, cards of 200 px laid out from 300 px down the page. */
  async function boardOfSixties() {
    const { default: Board } = await import('@/pages/tab/tab01/index.vue')
    const { default: OrderCard } = await import('@/components/order-card/order-card.vue')
    let scrollTop = 0
    const sixty = (from: number) => listReply(Array.from({ length: 60 }, (_, i) => order(from + i)), 3)
    const { s, fake } = createTestApp((f) => {
      f.storage.map.set('USER_INFO', { id: 7, token: 't', certify_status: 1 })
      f.http.on(apiUrls.postAdvert, envelope(2000, '获取成功', []))
      // The number ranges tell the lists apart: the first tab draws from R0 and the second from
      // R100. The last reply repeats the first range, so a tab returned to shows the same numbers
      // whether it kept its rows or asked again.
      f.http.on(apiUrls.orderList, sixty(0), sixty(100), sixty(0))
    })
    // The test DOM does no layout, so every box is computed from the card's data-index. The
    // closure reads scrollTop at each measurement, which lets one layout serve all scroll
    // positions.
    fake.nav.setLayout((selector) => ({
      scrollTop,
      boxes: Array.from(document.querySelectorAll<HTMLElement>(selector), (el) => {
        const index = Number(el.dataset.index)
        // Tops are relative to the screen, as a browser would report them: card 25 sits at 300 +
        // 5000 = 5300 px on the page, so at a scroll of 5000 its top is 300.
        return { top: 300 + 200 * index - scrollTop, height: 200, index }
      }),
    }))
    installServices(s)
    // The real order card is registered because the tests read the numbers it draws; the stubbed
    // parts have no bearing on which rows appear.
    const w = mount(Board, {
      global: { components: { 'order-card': OrderCard }, stubs: { 'cu-custom': true, FuSwiper: true, 'loading-mark': true, 'empty-list': true, 'pay-box': true } },
      attachTo: document.body,
    })
    hooks.get('onLoad')?.({})
    await flush()
    return {
      w,
      async scrollTo(top: number) {
        // The offset changes before the event is raised, so a measurement made in response already
        // sees the new position. The other order would hand the view boxes from the old scroll.
        scrollTop = top
        hooks.get('onPageScroll')?.({ scrollTop })
        await nextTick()
        await flush()
      },
      async tapTab(i: number) {
        // The tab is looked up again on each call, so a redraw between taps cannot leave a stale
        // element. The index counts from 0, while the one given to drawn counts from 1.
        w.findAll('[role="tab"]')[i]!.element.dispatchEvent(new Event('tap'))
        await flush()
      },
      /** The order numbers a tab's list draws, shown or hidden. */
      drawn: (tab: number) => w.findAll(`.list > div:nth-child(${tab}) .card-number`).map((c) => c.text().replace('订单号:', '')),
    }
  }

  test('draws only the cards near the screen, and those the page scrolls to', async () => {
    const { w, scrollTo, drawn } = await boardOfSixties()
    expect(w.find('[data-loaded]').attributes('data-loaded')).toBe('60')
    expect(drawn(1)[0]).toBe('R0')
    // An 812 px screen at scroll 0 reaches 512 px into the list, which is cards 0 to 2, so eight
    // leaves room for extra rows yet still rules out drawing all 60.
    expect(drawn(1).length).toBeLessThanOrEqual(8)

    await scrollTo(5000)
    // on screen: the list's 4700 to 5512 px, cards 23 to 27, and one more on each side
    expect(drawn(1)).toEqual(['R22', 'R23', 'R24', 'R25', 'R26', 'R27', 'R28'])
    const spacers = w.findAll('.list > div:first-child > div:not(.board-row)').map((d) => d.attributes('style'))
    // The spacers stand in for the cards left out: 22 above at 200 px make 4400, and 31 below make
    // 6200. With the 7 drawn cards at 1400 that is the full 12000 px, so the page's scroll length
    // stays constant.
    expect(spacers).toEqual(['height: 4400px;', 'height: 6200px;'])
    // The board is attached to the body and the fake layout queries the whole document, so cards
    // left behind would be measured as part of the next test's board.
    w.unmount()
  })

  test('a tab left keeps its cards, hidden, while the page scrolls; shown again they follow the scroll', async () => {
    const { w, scrollTo, tapTab, drawn } = await boardOfSixties()
    await tapTab(1)
    expect(drawn(2)[0]).toBe('R100')
    expect(w.find('.list > div:nth-child(1)').classes()).toContain('tab-hidden')
    await scrollTo(5000)
    expect(drawn(2)).toEqual(['R122', 'R123', 'R124', 'R125', 'R126', 'R127', 'R128'])
    // The hidden list still begins at R0 although the page has moved to 5000, which shows that a
    // scroll moves the window of the visible tab alone.
    expect(drawn(1)[0]).toBe('R0')
    // No scroll event follows this tap, so the first tab has to work out its window from the
    // current page position at the moment it is shown.
    await tapTab(0)
    expect(w.find('.list > div:nth-child(2)').classes()).toContain('tab-hidden')
    expect(drawn(1)).toEqual(['R22', 'R23', 'R24', 'R25', 'R26', 'R27', 'R28'])
    w.unmount()
  })
})
