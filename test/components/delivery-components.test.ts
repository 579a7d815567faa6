// @vitest-environment happy-dom
import { mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, describe, expect, test } from 'vitest'
import DeliveryCard from '@/components/delivery-card/delivery-card.vue'
import PullList from '@/pagecenter/components/pull-list/pull-list.vue'
import type { PageRequest, PullListController } from '@/pagecenter/components/pull-list/pull-list'
import { flush } from '../fakes/phone'
import { delivery } from '../orders/delivery-fixtures'

/**
 * The DOM has no native tap, so one is dispatched by hand. It must bubble: otherwise a tap on a
 * button could not reach the card around it, and the check that such a tap does not open the card
 * would prove nothing.
 */
const tap = (w: VueWrapper | ReturnType<VueWrapper['find']>) => w.element.dispatchEvent(new Event('tap', { bubbles: true }))
const buttons = (w: VueWrapper) => w.findAll('[role="button"]')
/**
 * A button is matched by its aria-label and, failing that, by its trimmed text. Throwing here
 * makes a missing button fail with its name rather than with an undefined element later on.
 */
const buttonNamed = (w: VueWrapper, name: string) => {
  const found = buttons(w).find((b) => (b.attributes('aria-label') ?? b.text()).trim() === name)
  if (!found) throw new Error(`no button named ${name}`)
  return found
}

let mounted: VueWrapper[] = []
/**
 * The comma expression records the wrapper for the cleanup and hands back the same wrapper with
 * its type, so a mount can be wrapped in place.
 */
const keep = <W extends VueWrapper>(w: W) => (mounted.push(w), w)
// Unmounting here rather than at the end of each test also covers a test whose expectation throws
// halfway.
afterEach(() => {
  mounted.forEach((w) => w.unmount())
  mounted = []
})

describe('delivery card', () => {
  // Each row gives a status, the label before the time and the text buttons in order. A null label
  // means that the card draws no time row at all, as for status 3.
  test.each([
    [1, '接单时间:', ['查看详情', '取货完成']],
    [2, '取货时间:', ['查看详情', '确认送达']],
    [3, null, ['查看详情']],
    [4, '送达时间:', ['查看详情']],
  ] as const)('status %s: time row %s, buttons %j', (status, label, names) => {
    const w = keep(mount(DeliveryCard, { props: { order: delivery(1, status) } }))
    const timeRow = w.find('.card-time')
    expect(timeRow.exists() ? timeRow.text() : null).toBe(label === null ? null : `${label}2026-12-24 09:30:00`)
    // Buttons with an aria-label, such as the two map ones, are left out here, so the list
    // compared holds just those named by their text.
    expect(buttons(w).filter((b) => !b.attributes('aria-label')).map((b) => b.text().trim())).toEqual(names)
    expect(w.text()).toContain('订单号:PS1')
    expect(w.text()).toContain('预计收入￥8.50')
  })

  // The status in each row is one for which the card draws that button: 确认送达 appears at status 2,
  // while 取货完成 needs status 1.
  test.each([
    ['取货完成', 'pickUp', 1],
    ['确认送达', 'deliver', 2],
    ['在地图中查看取货地址', 'mapPickUp', 1],
    ['在地图中查看收货地址', 'mapDeliver', 1],
  ] as const)('"%s" raises %s and does not open the card', (name, event, status) => {
    const w = keep(mount(DeliveryCard, { props: { order: delivery(1, status) } }))
    tap(buttonNamed(w, name))
    expect(w.emitted(event)).toHaveLength(1)
    expect(w.emitted('open')).toBeUndefined()
  })

  test('"查看详情" opens the card as a tap on it does, once', () => {
    const w = keep(mount(DeliveryCard, { props: { order: delivery(1, 2) } }))
    tap(buttonNamed(w, '查看详情'))
    // The tap reaches the button first and then bubbles to the card. A length of 2 would mean that
    // both had answered the same tap.
    expect(w.emitted('open')).toHaveLength(1)
  })

  test('the card itself is a link named by what it shows', () => {
    const w = keep(mount(DeliveryCard, { props: { order: delivery(7, 1) } }))
    expect(w.attributes('role')).toBe('link')
    // a label of its own would hide the order's texts from a screen reader
    expect(w.attributes('aria-label')).toBeUndefined()
    expect(w.text()).toContain('PS7')
    tap(w)
    expect(w.emitted('open')).toHaveLength(1)
  })
})

describe('pull-to-refresh list', () => {
  function mountList() {
    const asked: PageRequest[] = []
    let controller: PullListController | undefined
    const w = keep(
      mount(PullList, {
        attrs: {
          onInit: (c: PullListController) => (controller = c),
          // A refresh restarts the paging through the controller, and that in turn raises the
          // request for page 1. The controller must have been handed over by then, or nothing
          // would be asked.
          onDown: () => controller?.refreshUpScroll(),
          onUp: (r: PageRequest) => {
            // The request is kept so that a test can answer it later, by report or fail, at a
            // moment of its own choosing.
            asked.push(r)
            // the page's report of nothing at once, before its reply
            r.report(0, 0)
          },
        },
      }),
    )
    // The pages are read from the live array on each call, so a test can compare them again after
    // further requests.
    return { w, asked, pages: () => asked.map((r) => r.page) }
  }

  test('on mount it asks page 1 once; the report made at once shows no tip, the reply of nothing does', async () => {
    const { w, asked, pages } = mountList()
    await flush()
    expect(pages()).toEqual([1])
    expect(w.text()).toContain('加载中')
    expect(w.text()).not.toContain('~ 空空如也 ~')
    // The same numbers as the report made inside the request now count as the reply, because they
    // arrive after that call has returned. This is what brings up the tip.
    asked[0]!.report(0, 0)
    await flush()
    expect(w.text()).toContain('~ 空空如也 ~')
    // A further report on the same request replaces the empty state. With 20 rows of 45 there is
    // more to come, so the footer goes back to loading.
    asked[0]!.report(20, 45)
    await flush()
    expect(w.text()).not.toContain('~ 空空如也 ~')
    expect(w.text()).toContain('加载中')
  })

  test('the scroll view telling of a refresh while the mark is up asks nothing more', async () => {
    const { w, asked, pages } = mountList()
    await flush()
    // Page 1 is still unanswered at this point, since the report of nothing made at once does not
    // end the refresh. A second request would therefore be a duplicate.
    w.find('scroll-view').trigger('refresherrefresh')
    await flush()
    expect(pages()).toEqual([1])
    // All 3 of 3 rows have arrived, which ends the refresh, so the next pull is free to ask for
    // page 1 again.
    asked[0]!.report(3, 3)
    await flush()
    w.find('scroll-view').trigger('refresherrefresh')
    await flush()
    expect(pages()).toEqual([1, 1])
  })

  test('a first page that fails shows "加载失败" and "重新加载", never the tip; the tap asks page 1 again', async () => {
    const { w, asked, pages } = mountList()
    await flush()
    asked[0]!.fail()
    await flush()
    expect(w.text()).toContain('加载失败')
    expect(w.text()).not.toContain('~ 空空如也 ~')
    tap(buttonNamed(w, '重新加载'))
    await flush()
    expect(pages()).toEqual([1, 1])
    expect(w.text()).not.toContain('加载失败')
  })

  test('a later page that fails keeps its rows and offers "加载失败，点击重试" in place of the end; the tap asks that page', async () => {
    const { w, asked, pages } = mountList()
    await flush()
    // 20 of 31 rows leaves 11 to fetch, so reaching the bottom has a second page to ask for. A
    // total of 20 would have ended the list here.
    asked[0]!.report(20, 31)
    await flush()
    w.find('scroll-view').trigger('scrolltolower')
    await flush()
    expect(pages()).toEqual([1, 2])
    asked[1]!.fail()
    await flush()
    expect(w.text()).not.toContain('没有更多了')
    tap(buttonNamed(w, '加载失败，点击重试'))
    await flush()
    // The retry repeats page 2 and does not move on to 3, which would have skipped the rows of the
    // failed page.
    expect(pages()).toEqual([1, 2, 2])
    // The third request is the retry of page 2. Its 11 rows bring the count to 20 + 11 = 31, the
    // total, and the end text may now show.
    asked[2]!.report(11, 31)
    await flush()
    expect(w.text()).toContain('没有更多了')
  })
})
