// @vitest-environment happy-dom
import { mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, describe, expect, test } from 'vitest'
import DeliveryCard from '@/components/delivery-card/delivery-card.vue'
import PullList from '@/pagecenter/components/pull-list/pull-list.vue'
import type { PageRequest, PullListController } from '@/pagecenter/components/pull-list/pull-list'
import { flush } from '../fakes/phone'
import { delivery } from '../orders/delivery-fixtures'

const tap = (w: VueWrapper | ReturnType<VueWrapper['find']>) => w.element.dispatchEvent(new Event('tap', { bubbles: true }))
const buttons = (w: VueWrapper) => w.findAll('[role="button"]')
const buttonNamed = (w: VueWrapper, name: string) => {
  const found = buttons(w).find((b) => (b.attributes('aria-label') ?? b.text()).trim() === name)
  if (!found) throw new Error(`no button named ${name}`)
  return found
}

let mounted: VueWrapper[] = []
const keep = <W extends VueWrapper>(w: W) => (mounted.push(w), w)
afterEach(() => {
  mounted.forEach((w) => w.unmount())
  mounted = []
})

describe('delivery card', () => {
  test.each([
    [1, '接单时间:', ['查看详情', '取货完成']],
    [2, '取货时间:', ['查看详情', '确认送达']],
    [3, null, ['查看详情']],
    [4, '送达时间:', ['查看详情']],
  ] as const)('status %s: time row %s, buttons %j', (status, label, names) => {
    const w = keep(mount(DeliveryCard, { props: { order: delivery(1, status) } }))
    const timeRow = w.find('.card-time')
    expect(timeRow.exists() ? timeRow.text() : null).toBe(label === null ? null : `${label}2026-12-24 09:30:00`)
    expect(buttons(w).filter((b) => !b.attributes('aria-label')).map((b) => b.text().trim())).toEqual(names)
    expect(w.text()).toContain('订单号:PS1')
    expect(w.text()).toContain('预计收入￥8.50')
  })

  test.each([
    ['查看详情', 'detail', 2],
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

  test('the card itself is a named link', () => {
    const w = keep(mount(DeliveryCard, { props: { order: delivery(7, 1) } }))
    expect(w.attributes()).toMatchObject({ role: 'link', 'aria-label': '查看配送订单 PS7' })
    tap(w)
    expect(w.emitted('open')).toHaveLength(1)
  })
})

describe('pull-to-refresh list', () => {
  test('on mount it reports its controller, pulls down and asks page 1 once; the tip shows only for an empty report', async () => {
    const asked: PageRequest[] = []
    let controller: PullListController | undefined
    const w = keep(
      mount(PullList, {
        attrs: {
          onInit: (c: PullListController) => (controller = c),
          onDown: () => controller?.resetUpScroll(),
          onUp: (r: PageRequest) => asked.push(r),
        },
      }),
    )
    await flush()
    expect(controller).toBeDefined()
    expect(asked.map((r) => r.page)).toEqual([1])
    expect(w.text()).not.toContain('~ 空空如也 ~')
    asked[0]!.report(0, 0)
    await flush()
    expect(w.text()).toContain('~ 空空如也 ~')
    asked[0]!.report(20, 45)
    await flush()
    expect(w.text()).not.toContain('~ 空空如也 ~')
    expect(w.text()).toContain('加载中...')
  })

  test.each([
    [{ busy: true, hasRows: false }, false],
    [{ busy: false, hasRows: true }, false],
    [{ busy: false, hasRows: false }, true],
  ])('a report of nothing shows the tip only once the page has its reply and no rows: %j', async (props, shown) => {
    let asked: PageRequest | undefined
    const w = keep(mount(PullList, { props, attrs: { onUp: (r: PageRequest) => (asked = r) } }))
    await flush()
    asked!.report(0, 0)
    await flush()
    expect(w.text().includes('~ 空空如也 ~')).toBe(shown)
  })
})
