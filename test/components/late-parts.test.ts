// @vitest-environment happy-dom
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, describe, expect, test, vi } from 'vitest'
import { defineComponent, h, type Component } from 'vue'
import { loadOnce } from '@/platform/load-once'
import { lazyRegionPicker } from '@/components/region-picker/lazy-region-picker'
import { latePicker } from '@/components/late-picker/late-picker'
import RegionPicker from '@/components/region-picker/region-picker.vue'
import { loadRegionTable } from '@/components/region-picker/region-table'
import type { RegionResult } from '@/components/region-picker/region-picker'
import { heldLoad } from '../fakes/held-load'

/**
 * The type of a mounted component does not list these methods, so the tests cast the instance to
 * this shape before calling them.
 */
type Exposed = { show: () => void; showPickerView: () => void }

let mounted: VueWrapper[] = []
// Restoring the real clock belongs to the cleanup, because several tests switch to fake timers and
// a later one that waits for an idle page would otherwise hang.
afterEach(() => {
  mounted.forEach((w) => w.unmount())
  mounted = []
  vi.useRealTimers()
})

/** A fetch of a component that the test answers: held until `arrive` or `fail`. */
const heldFetch = (component: Component) => heldLoad({ default: component }, flushPromises)

describe('loadOnce', () => {
  test('shares one fetch between callers, and asks again after a failure only', async () => {
    let n = 0
    // The first call fails and the second succeeds. A third would return undefined, so an unwanted
    // extra fetch also shows up in the values resolved below.
    const results = ['fails', 'ok']
    const load = vi.fn(async () => {
      const r = results[n++]
      if (r === 'fails') throw new Error(r)
      return r
    })
    const once = loadOnce(load)
    const [a, b] = [once(), once()]
    // This compares the promises themselves and not their results: both callers hold the same
    // object while the fetch is under way.
    expect(a).toBe(b)
    await expect(a).rejects.toThrow('fails')
    await expect(once()).resolves.toBe('ok')
    await expect(once()).resolves.toBe('ok')
    // Four calls lead to two fetches: the first pair shares the failed one, the third call starts
    // the second, and the fourth reuses its result.
    expect(load).toHaveBeenCalledTimes(2)
  })

  // Callers handle failure on the promise alone, so an exception thrown before any promise exists
  // has to be turned into a rejection.
  test('a loader that throws at once fails the promise instead of the caller', async () => {
    const once = loadOnce((): Promise<string> => {
      throw new Error('no loader')
    })
    await expect(once()).rejects.toThrow('no loader')
  })
})

describe('the region picker as hosts hold it in the browser build', () => {
  async function host(props: Record<string, unknown> = {}) {
    // The region table is loaded under the real clock, before the timers are faked, so that its
    // loading cannot depend on a timer that nobody advances.
    await loadRegionTable()
    // the host page never goes idle: only an opening fetches the picker
    vi.useFakeTimers()
    const fetch = heldFetch(RegionPicker)
    const w = mount(lazyRegionPicker(fetch.load), { props })
    mounted.push(w)
    // The instance is read when the opening happens, not when the host is built, and the call goes
    // to the lazy wrapper whether or not the real picker has been drawn.
    return { w, fetch, open: () => (w.vm as unknown as Exposed).showPickerView() }
  }

  test('fetches nothing with the page, and an opening before the fetch ends opens it once drawn', async () => {
    // Vue names the listener for an event by putting "on" before it, so an event already called
    // onConfirm is heard through onOnConfirm.
    const { w, fetch, open } = await host({ themeColor: '#C73E00', onOnConfirm: vi.fn() })
    await flushPromises()
    expect(fetch.load).not.toHaveBeenCalled()
    expect(w.find('.region-picker').exists()).toBe(false)
    // Two openings during one fetch must neither start a second fetch nor be lost. The sheet is
    // expected as soon as the component arrives.
    open()
    open()
    await flushPromises()
    expect(fetch.load).toHaveBeenCalledTimes(1)
    await fetch.arrive()
    expect(w.find('.region-sheet').exists()).toBe(true)
    // the host's props reach the picker
    expect(w.find('.region-confirm').attributes('style')).toContain('color: #C73E00')
  })

  test("the picker's events reach the host", async () => {
    const picked: string[] = []
    const { w, fetch, open } = await host({ onOnConfirm: (r: RegionResult) => picked.push(r.label) })
    open()
    await fetch.arrive()
    w.findAll('[role="button"]').find((b) => b.attributes('aria-label') === '确定')?.element.dispatchEvent(new Event('tap', { bubbles: true }))
    await flushPromises()
    // No wheel was moved, so the confirmation carries the first row of each column.
    expect(picked).toEqual(['北京-北京市-东城区'])
    expect(w.find('.region-sheet').exists()).toBe(false)
  })

  test('a failed fetch opens nothing; the next opening fetches again and opens', async () => {
    const { w, fetch, open } = await host()
    open()
    await fetch.fail()
    expect(w.find('.region-picker').exists()).toBe(false)
    // The failed opening is forgotten rather than kept waiting, so it takes a new call to fetch
    // again, and that call opens the sheet as usual.
    open()
    await flushPromises()
    expect(fetch.load).toHaveBeenCalledTimes(2)
    await fetch.arrive()
    expect(w.find('.region-sheet').exists()).toBe(true)
  })

  test('once the page is idle it is fetched and drawn closed; an opening then is at once', async () => {
    await loadRegionTable()
    const fetch = heldFetch(RegionPicker)
    const w = mount(lazyRegionPicker(fetch.load))
    mounted.push(w)
    // This test keeps the real clock, because the fetch now starts from the idle callback. Polling
    // is needed as the moment of that callback is not fixed.
    await vi.waitFor(() => expect(fetch.load).toHaveBeenCalledTimes(1))
    await fetch.arrive()
    expect(w.find('.region-picker').exists()).toBe(false)
    ;(w.vm as unknown as Exposed).showPickerView()
    // Nothing is left to fetch, so flushing the pending promises is enough for the sheet to
    // appear.
    await flushPromises()
    expect(w.find('.region-sheet').exists()).toBe(true)
  })
})

describe('the framework picker drawn late', () => {
  // stands in for the framework's picker: it opens on a click of its own element
  const opened = vi.fn()
  const FakePicker = defineComponent({
    props: { value: { type: Number, default: 0 } },
    emits: ['change'],
    // A click is counted and answered at once with a change to value 1, so one click checks both
    // that the picker opened and that its event gets through. The current value is exposed as
    // data-value for the tests to read.
    setup(props, { slots, emit }) {
      return () =>
        h('uni-picker', { 'data-value': props.value, onClick: () => (opened(), emit('change', { detail: { value: 1 } })) }, slots.default?.())
    },
  })
  const row = () => h('div', { class: 'row', role: 'button' }, '性别')

  function host(onChange = vi.fn()) {
    vi.useFakeTimers()
    // The spy is shared by the whole group, so its count is cleared here; otherwise an opening in
    // an earlier test would be counted in this one.
    opened.mockClear()
    const fetch = heldFetch(FakePicker)
    const Late = latePicker(fetch.load)
    const w = mount(Late, { props: { value: 2, onChange }, slots: { default: row } })
    mounted.push(w)
    return { w, fetch, onChange }
  }

  test('draws the row alone at first paint and fetches nothing before a tap', async () => {
    const { w, fetch } = host()
    await flushPromises()
    expect(w.find('.row').text()).toBe('性别')
    // Before the fetch the slot's row is drawn without a picker around it, so the user sees the
    // finished row from the start.
    expect(w.find('uni-picker').exists()).toBe(false)
    expect(fetch.load).not.toHaveBeenCalled()
  })

  test('a tap before the picker is there fetches it and opens it once drawn, once', async () => {
    const { w, fetch, onChange } = host()
    await w.find('.row').trigger('click')
    await flushPromises()
    expect(fetch.load).toHaveBeenCalledTimes(1)
    expect(opened).not.toHaveBeenCalled()
    // The earlier click landed on the bare row and had no picker to open. It is remembered and
    // passed on once the picker has been drawn around that row.
    await fetch.arrive()
    expect(w.find('uni-picker').attributes('data-value')).toBe('2')
    expect(w.find('uni-picker .row').exists()).toBe(true)
    expect(opened).toHaveBeenCalledTimes(1)
    expect(onChange).toHaveBeenCalledWith({ detail: { value: 1 } })
    // a later redraw of the host does not open it again
    await w.setProps({ value: 3 } as Record<string, unknown>)
    expect(w.find('uni-picker').attributes('data-value')).toBe('3')
    // The remembered tap must be used up when it is passed on. If it were kept, each redraw after
    // a new value would open the picker again.
    expect(opened).toHaveBeenCalledTimes(1)
  })

  test('fetched when the page is idle, it does not open by itself', async () => {
    vi.useRealTimers()
    // This test does not go through host, so it has to clear the shared count itself.
    opened.mockClear()
    const fetch = heldFetch(FakePicker)
    const w = mount(latePicker(fetch.load), { slots: { default: row } })
    mounted.push(w)
    await vi.waitFor(() => expect(fetch.load).toHaveBeenCalledTimes(1))
    await fetch.arrive()
    expect(w.find('uni-picker .row').exists()).toBe(true)
    expect(opened).not.toHaveBeenCalled()
  })

  test('a tap whose fetch failed opens nothing; the next tap fetches again', async () => {
    const { w, fetch } = host()
    await w.find('.row').trigger('click')
    await fetch.fail()
    expect(w.find('uni-picker').exists()).toBe(false)
    // The row has to survive the failed fetch, since it is the one thing the user can tap to try
    // again.
    await w.find('.row').trigger('click')
    await flushPromises()
    expect(fetch.load).toHaveBeenCalledTimes(2)
    await fetch.arrive()
    // Two taps were made but one opening is expected: the tap whose fetch failed is dropped and
    // not replayed next to the second.
    expect(opened).toHaveBeenCalledTimes(1)
  })
})
