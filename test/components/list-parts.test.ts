// @vitest-environment happy-dom
import { mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, describe, expect, test } from 'vitest'
import { installServices } from '@/app/services'
import DeliveryList from '@/components/delivery-list/delivery-list.vue'
import EmptyList from '@/components/empty-list/empty-list.vue'
import ListFooter from '@/components/list-footer/list-footer.vue'
import StatusTabs from '@/components/status-tabs/status-tabs.vue'
import { createTestApp } from '../fakes/services'
import { flush } from '../fakes/phone'
import { delivery } from '../orders/delivery-fixtures'

/**
 * The event bubbles so that handlers on a parent also see it, as they would see a real tap inside
 * them.
 */
const tap = (w: VueWrapper | ReturnType<VueWrapper['find']>) => w.element.dispatchEvent(new Event('tap', { bubbles: true }))

let mounted: VueWrapper[] = []
/**
 * Returning the wrapper lets a test mount, register for the cleanup and assign in a single
 * expression.
 */
const keep = <W extends VueWrapper>(w: W) => (mounted.push(w), w)
afterEach(() => {
  mounted.forEach((w) => w.unmount())
  mounted = []
})

describe('status tabs', () => {
  // The types differ from the positions on purpose: the last tab stands at index 3 but has type 4.
  // A component that sent the index would fail the checks below.
  const tabs = [
    { type: 9, text: '全部订单' },
    { type: 1, text: '待取货' },
    { type: 2, text: '配送中' },
    { type: 4, text: '已完成' },
  ]

  test('a tab list of tabs, the chosen one selected, each in the keyboard\'s order; a tap, Enter and the space bar choose', async () => {
    // The active value is a type as well, so 1 selects 待取货, which happens to stand at index 1 too.
    const w = keep(mount(StatusTabs, { props: { tabs, active: 1 }, attachTo: document.body }))
    expect(w.find('[role="tablist"]').exists()).toBe(true)
    const shown = w.findAll('[role="tab"]').map((t) => [t.text(), t.attributes('aria-selected'), t.attributes('tabindex')])
    expect(shown).toEqual([
      ['全部订单', 'false', '0'],
      ['待取货', 'true', '0'],
      ['配送中', 'false', '0'],
      ['已完成', 'false', '0'],
    ])
    const tab = (i: number) => w.findAll('[role="tab"]')[i]!
    tap(tab(3))
    await tab(2).trigger('keydown', { key: 'Enter' })
    await tab(0).trigger('keydown', { key: ' ' })
    await tab(1).trigger('keydown', { key: 'ArrowRight' })
    // Three events come from four actions: the types of tabs 3, 2 and 0 in the order they were
    // chosen. The arrow key leaves the choice alone.
    expect(w.emitted('select')).toEqual([[4], [2], [9]])
  })
})

describe('list footer and empty state', () => {
  // The number of rows decides how a failure looks: with rows on screen it is a single line under
  // them, with none it fills the place of the list with a message and a button.
  test.each([
    ['loading', 3, '加载中'],
    ['end', 3, '没有更多了'],
    ['failed', 3, '加载失败，点击重试'],
    ['empty', 0, '暂无订单'],
    ['failed', 0, '!加载失败重新加载'],
  ] as const)('%s with %i rows shows "%s"', (state, rows, text) => {
    const w = keep(mount(ListFooter, { props: { state, rows, emptyText: '暂无订单' } }))
    // Whitespace is stripped because the full failure state spreads over several elements. Its
    // sign, message and button text then join into one string.
    expect(w.text().replace(/\s+/g, '')).toBe(text)
  })

  test.each([
    ['failed', 3, '加载失败，点击重试'],
    ['failed', 0, '重新加载'],
  ] as const)('the retry of %s with %i rows is a button that asks again', (state, rows, name) => {
    const w = keep(mount(ListFooter, { props: { state, rows } }))
    // The button is found by its exact trimmed text, so the message beside it cannot be mistaken
    // for the control.
    const button = w.findAll('[role="button"]').find((b) => b.text().trim() === name)
    tap(button!)
    expect(w.emitted('retry')).toHaveLength(1)
  })

  test('every empty text shows at the one size of the one picture', () => {
    const sizes = ['暂无评价', '~ 空空如也 ~'].map((text) => {
      const w = keep(mount(EmptyList, { props: { text } }))
      return w.find('.empty-picture').classes()
    })
    // The classes are compared, not pixels, since the test DOM lays nothing out. A size class that
    // depended on the text would make the two lists differ.
    expect(sizes[0]).toEqual(sizes[1])
  })
})

describe('delivery list', () => {
  // the page scrolled this far; cards of 300 px from 100 px down the page
  let pageScroll = 0
  function mountList(count: number) {
    // The offset outlives a single test, so it is put back before the list is mounted and measures
    // itself.
    pageScroll = 0
    const { s, fake } = createTestApp()
    fake.nav.setLayout((selector) => ({
      scrollTop: pageScroll,
      boxes: Array.from(document.querySelectorAll<HTMLElement>(selector), (el) => {
        const index = Number(el.dataset.index)
        // An element without a data-index gives NaN and is taken as the list's own box, as tall as
        // all its cards. For a card, 30 at a scroll of 9000 comes out at 100 - 9000 + 9000 = 100
        // px.
        return Number.isInteger(index) ? { top: 100 - pageScroll + 300 * index, height: 300, index } : { top: 100 - pageScroll, height: 300 * count, index: Number.NaN }
      }),
    }))
    installServices(s)
    const orders = Array.from({ length: count }, (_, i) => delivery(i, 1))
    return keep(mount(DeliveryList, { props: { orders, scrollTop: 0 }, attachTo: document.body }))
  }

  test('draws only the cards near the screen, and follows the scroll it is handed', async () => {
    const w = mountList(60)
    await flush(20)
    const drawn = () => w.findAll('.delivery-row').map((r) => Number(r.attributes('data-index')))
    expect(drawn().length).toBeLessThanOrEqual(6)
    expect(drawn()[0]).toBe(0)
    // The layout has to move before the prop does, because the new scrollTop is what makes the
    // list measure again.
    pageScroll = 9000
    await w.setProps({ scrollTop: 9000 })
    await flush(20)
    // At this offset card 30 lies 100 px below the top of the screen, while card 0 lies 8900 px
    // above it and must have been dropped.
    expect(drawn()).toContain(30)
    expect(drawn()).not.toContain(0)
  })

  test('cards measured taller than assumed leave the lower spacer, out of sight, to the next scroll', async () => {
    const { s, fake } = createTestApp()
    // Here the cards are 400 px tall, unlike the 300 px the list assumes before it has measured
    // any.
    fake.nav.setLayout((selector) => ({
      scrollTop: pageScroll,
      boxes: Array.from(document.querySelectorAll<HTMLElement>(selector), (el) => ({ top: 100 - pageScroll + 400 * Number(el.dataset.index), height: 400, index: Number(el.dataset.index) })),
    }))
    installServices(s)
    pageScroll = 0
    const w = keep(mount(DeliveryList, { props: { orders: Array.from({ length: 60 }, (_, i) => delivery(i, 1)), scrollTop: 0 }, attachTo: document.body }))
    await flush(20)
    // The last child of the list is the spacer that stands for the cards below the window.
    const lower = () => w.findAll('.delivery-list > div').at(-1)!.attributes('style')
    const drawn = () => w.findAll('.delivery-row').map((r) => Number(r.attributes('data-index')))
    // four cards drawn at the 300 px assumed; the 56 others below them still at 300 each
    expect(drawn()).toEqual([0, 1, 2, 3])
    // The spacer keeps its 56 * 300 = 16800 px even though the cards have been measured by now.
    expect(lower()).toContain(`${56 * 300}px`)
    pageScroll = 10
    // Ten pixels are too few to change which cards are drawn, so the jump of the spacer to 56 *
    // 400 = 22400 px comes from the measured height alone.
    await w.setProps({ scrollTop: 10 })
    await flush(20)
    expect(drawn()).toEqual([0, 1, 2, 3])
    expect(lower()).toContain(`${56 * 400}px`)
  })

  test('"查看详情" opens the card\'s delivery detail, as a tap on the card does, with its position', async () => {
    const w = mountList(3)
    await flush(20)
    const second = w.findAll('.delivery-row')[1]!
    tap(second.findAll('[role="button"]').find((b) => b.text().trim() === '查看详情')!)
    tap(second.find('.delivery-card'))
    // Two taps give two events, each with the order and its index. If the button's tap were
    // answered by the card as well, there would be three.
    expect(w.emitted('open')).toEqual([
      [delivery(1, 1), 1],
      [delivery(1, 1), 1],
    ])
  })
})
