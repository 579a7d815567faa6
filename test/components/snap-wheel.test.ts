// @vitest-environment happy-dom
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import SnapWheel from '@/components/region-picker/snap-wheel.vue'
import type { RegionNode } from '@/components/region-picker/region-table'

// rows in rpx are seldom whole pixels
const ROW = 44.8
const rows = (names: string[]): RegionNode[] => names.map((text, i) => ({ value: i + 1, text }))
const CITIES = rows(['石家庄市', '唐山市', '秦皇岛市', '邯郸市', '邢台市', '保定市', '张家口市', '承德市', '沧州市', '廊坊市', '衡水市'])

let scrolls: ScrollToOptions[] = []
let mounted: VueWrapper[] = []
beforeEach(() => {
  scrolls = []
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({ height: ROW } as DOMRect)
  vi.spyOn(HTMLElement.prototype, 'scrollTo').mockImplementation(function (this: HTMLElement, options?: ScrollToOptions | number) {
    scrolls.push(options as ScrollToOptions)
  })
})
afterEach(() => {
  mounted.forEach((w) => w.unmount())
  mounted = []
  vi.restoreAllMocks()
})

async function wheelAt(index: number, list = CITIES) {
  const w = mount(SnapWheel, { props: { rows: list, index, label: '城市', allNamed: true }, attachTo: document.body })
  mounted.push(w)
  await flushPromises()
  return w
}
const box = (w: VueWrapper) => w.element as HTMLElement
const picked = (w: VueWrapper) => (w.emitted('pick') ?? []).map((args) => args[0])
async function restAt(w: VueWrapper, px: number) {
  box(w).scrollTop = px
  box(w).dispatchEvent(new Event('scrollend'))
  await flushPromises()
}

describe('snapping wheel', () => {
  test('opens on the chosen row, named for a screen reader as the chosen option', async () => {
    const w = await wheelAt(5)
    expect(box(w).scrollTop).toBeCloseTo(5 * ROW)
    expect(w.attributes('role')).toBe('listbox')
    expect(w.attributes('aria-label')).toBe('城市')
    expect(w.attributes('tabindex')).toBe('0')
    const active = w.find(`#${w.attributes('aria-activedescendant')}`)
    expect(active.text()).toBe('保定市')
    expect(active.attributes('role')).toBe('option')
    expect(w.findAll('[aria-selected="true"]').map((r) => r.text())).toEqual(['保定市'])
  })

  test.each([
    ['on the row nearest its rest', 3 * ROW + 0.4 * ROW, [3]],
    ['past the half of a row, on the next', 3 * ROW + 0.6 * ROW, [4]],
    ['past the end, on the last', 40 * ROW, [10]],
    ['where it was, picking nothing', 2 * ROW + 1, []],
  ])('at rest picks %s', async (_, px, expected) => {
    const w = await wheelAt(2)
    await restAt(w, px)
    expect(picked(w)).toEqual(expected)
  })

  test('keys turn it from the row they last turned it to, and it picks where it comes to rest', async () => {
    const w = await wheelAt(1)
    await w.trigger('keydown', { key: 'ArrowDown' })
    await w.trigger('keydown', { key: 'ArrowDown' })
    await w.trigger('keydown', { key: 'End' })
    await w.trigger('keydown', { key: 'Tab' })
    expect(scrolls.map((s) => s.top)).toEqual([2 * ROW, 3 * ROW, 10 * ROW])
    expect(scrolls[0]?.behavior).toBe('smooth')
    await restAt(w, 10 * ROW)
    expect(picked(w)).toEqual([10])
    await w.setProps({ index: 10 })
    await w.trigger('keydown', { key: 'ArrowUp' })
    expect(scrolls.at(-1)?.top).toBe(9 * ROW)
  })

  test('a key that turns it nowhere leaves it free to take a fresh list', async () => {
    const w = await wheelAt(10)
    await w.trigger('keydown', { key: 'End' })
    expect(scrolls).toEqual([])
    await w.setProps({ rows: rows(['天津市', '和平区']), index: 0 })
    expect(box(w).scrollTop).toBe(0)
  })

  test('a mouse wheel notch turns one row, a tapped row turns to the band', async () => {
    const w = await wheelAt(4)
    await w.trigger('wheel', { deltaY: 100 })
    expect(scrolls.map((s) => s.top)).toEqual([5 * ROW])
    await restAt(w, 5 * ROW)
    await w.setProps({ index: 5 })
    await w.findAll('.region-row')[7]!.trigger('click')
    expect(scrolls.at(-1)?.top).toBe(7 * ROW)
  })

  test('a fresh list of rows starts from its top, though the wheel stood lower', async () => {
    const w = await wheelAt(8)
    expect(box(w).scrollTop).toBeCloseTo(8 * ROW)
    await w.setProps({ rows: rows(['天津市']), index: 0 })
    expect(box(w).scrollTop).toBe(0)
    expect(w.findAll('.region-row').map((r) => r.text())).toEqual(['天津市'])
  })

  test('names only the rows near the band until it is told to name them all', async () => {
    const w = mount(SnapWheel, { props: { rows: CITIES, index: 5, label: '城市', allNamed: false } })
    mounted.push(w)
    expect(w.findAll('.region-row').map((r) => r.text()).filter(Boolean)).toEqual(['邯郸市', '邢台市', '保定市', '张家口市', '承德市'])
    // an option without a name is hidden from screen readers until it has one
    expect(w.findAll('.region-row:not([aria-hidden])').map((r) => r.text())).toEqual(['邯郸市', '邢台市', '保定市', '张家口市', '承德市'])
    await w.setProps({ allNamed: true })
    expect(w.findAll('.region-row').map((r) => r.text()).filter(Boolean)).toHaveLength(CITIES.length)
    expect(w.findAll('.region-row[aria-hidden]')).toHaveLength(0)
  })
})
