// @vitest-environment happy-dom
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, describe, expect, test, vi } from 'vitest'
import RegionPicker from '@/components/region-picker/region-picker.vue'
import { loadRegionTable } from '@/components/region-picker/region-table'
import type { RegionResult } from '@/components/region-picker/region-picker'

const tap = (w: ReturnType<VueWrapper['find']>) => w.element.dispatchEvent(new Event('tap', { bubbles: true }))
/**
 * The event carries one row index per column, in column order, which is the form the picker-view
 * reports for all its wheels together.
 */
const wheel = (w: VueWrapper, value: number[]) => w.find('picker-view').element.dispatchEvent(new CustomEvent('change', { detail: { value } }))
/**
 * The sheet's controls are matched by aria-label alone, and a missing one throws with its name.
 */
const named = (w: VueWrapper, name: string) => {
  const found = w.findAll('[role="button"]').find((b) => b.attributes('aria-label') === name)
  if (!found) throw new Error(`no button named ${name}`)
  return found
}
type Exposed = { show: () => void; showPickerView: () => void }

let mounted: VueWrapper[] = []
// Fake timers must not outlive the test that asked for them, since the tests using open rely on
// the real clock.
afterEach(() => {
  mounted.forEach((w) => w.unmount())
  mounted = []
  vi.useRealTimers()
})

/**
 * The table is loaded before mounting, so the columns have rows as soon as the sheet opens.
 * Promises are flushed once after the mount and again after the opening, and the caller gets a
 * sheet that is already drawn.
 */
async function open(props: Record<string, unknown> = {}) {
  await loadRegionTable()
  const w = mount(RegionPicker, { props })
  mounted.push(w)
  await flushPromises()
  ;(w.vm as unknown as Exposed).showPickerView()
  await flushPromises()
  return w
}
/**
 * Each emission counts by the label of its first argument. An event that was not sent gives an
 * empty list, not an error.
 */
const labels = (w: VueWrapper, event: string) => (w.emitted(event) ?? []).map((args) => (args[0] as RegionResult).label)

describe('region picker component', () => {
  test('is hidden until show, which opens it on the next pass of the screen loop', async () => {
    vi.useFakeTimers()
    const w = mount(RegionPicker)
    mounted.push(w)
    await flushPromises()
    expect(w.find('.region-sheet').exists()).toBe(false)
    ;(w.vm as unknown as Exposed).show()
    await flushPromises()
    // Flushing promises does not run timers, so the sheet staying closed here shows that show
    // waits for a timer and not just for a redraw.
    expect(w.find('.region-sheet').exists()).toBe(false)
    // Advancing by 0 ms runs the timers that are already due, which is enough for an opening put
    // off with no delay.
    vi.advanceTimersByTime(0)
    await flushPromises()
    expect(w.find('.region-sheet').exists()).toBe(true)
  })

  test('opened before the host page went idle, it takes the table at once', async () => {
    await loadRegionTable()
    // the idle callback never comes
    vi.useFakeTimers()
    const w = mount(RegionPicker)
    mounted.push(w)
    ;(w.vm as unknown as Exposed).showPickerView()
    // No timer is advanced in this test, so both the opening and the filling of the columns have
    // to happen without one, unlike the opening by show.
    await flushPromises()
    expect(w.findAll('picker-view-column')[0]?.text()).toContain('北京')
  })

  test('names the rows in sight at once and every other row once the sheet has been drawn', async () => {
    await loadRegionTable()
    vi.useFakeTimers()
    const w = mount(RegionPicker, { props: { pickerValueDefault: [10, 0, 0] } })
    mounted.push(w)
    ;(w.vm as unknown as Exposed).showPickerView()
    await flushPromises()
    const provinces = () => w.findAll('picker-view-column')[0]!.findAll('.region-row').map((r) => r.text())
    // All 34 rows exist from the start, most of them blank, so the wheel has its full length and
    // start row 10 stays where it belongs.
    expect(provinces()).toHaveLength(34)
    // The names given first are the start row 10, 浙江省, and two rows on each side of it.
    expect(provinces().filter(Boolean)).toEqual(['上海', '江苏省', '浙江省', '安徽省', '福建省'])
    // With fake timers on, vitest's waitFor advances the clock at each check, and this lets the
    // delayed naming of the other rows run.
    await vi.waitFor(() => expect(provinces().filter(Boolean)).toHaveLength(34))
    expect(provinces()[33]).toBe('澳门特别行政区')
  })

  test('shows three columns of rows with 确定 in the default blue', async () => {
    const w = await open()
    expect(w.findAll('picker-view-column')).toHaveLength(3)
    expect(w.findAll('picker-view-column')[2]?.text()).toContain('东城区')
    // Depending on how the DOM writes out a style, the colour reads back as hex or as rgb, so the
    // pattern takes both.
    expect(named(w, '确定').attributes('style')).toMatch(/color: (#2688F8|rgb\(38, 136, 248\))/i)
  })

  test('takes the host colour and hides the district column when showarea is cleared', async () => {
    const w = await open({ themeColor: '#FF5307', showarea: false })
    expect(w.findAll('picker-view-column')).toHaveLength(2)
    expect(named(w, '确定').attributes('style')).toMatch(/color: (#FF5307|rgb\(255, 83, 7\))/i)
    // With the district column gone, the event carries two indexes. The result still has three
    // parts, and the district is the first one of the chosen city.
    wheel(w, [2, 0])
    wheel(w, [2, 1])
    tap(named(w, '确定'))
    expect(labels(w, 'onConfirm')).toEqual(['河北省-唐山市-路南区'])
  })

  test('sends onChange per wheel move, then onConfirm on 确定 and hides the sheet', async () => {
    const w = await open()
    wheel(w, [2, 0, 0])
    wheel(w, [2, 1, 0])
    await flushPromises()
    expect(labels(w, 'onChange')).toEqual(['河北省-石家庄市-长安区', '河北省-唐山市-路南区'])
    // An array bound as an attribute is turned into text joined by commas. The wheels hold the
    // last position reported, so a redraw does not throw them back.
    expect(w.find('picker-view').attributes('value')).toBe('2,1,0')
    tap(named(w, '确定'))
    await flushPromises()
    expect(labels(w, 'onConfirm')).toEqual(['河北省-唐山市-路南区'])
    expect(w.find('.region-sheet').exists()).toBe(false)
  })

  test.each(['取消', '关闭地区选择'])('%s sends onCancel and hides the sheet', async (name) => {
    const w = await open()
    tap(named(w, name))
    await flushPromises()
    // Cancelling still reports the current position, here the first row of each column, as nothing
    // was moved.
    expect(labels(w, 'onCancel')).toEqual(['北京-北京市-东城区'])
    expect(w.find('.region-sheet').exists()).toBe(false)
  })

  test('a new start position from the host moves the wheels', async () => {
    const w = await open()
    // The sheet is already open when the position changes, so the new value has to reach wheels
    // that are on screen and not just the next opening.
    await w.setProps({ pickerValueDefault: [10, 0, 11] })
    expect(w.find('picker-view').attributes('value')).toBe('10,0,11')
    tap(named(w, '确定'))
    expect(labels(w, 'onConfirm')).toEqual(['浙江省-杭州市-富阳区'])
  })
})

describe('region picker title', () => {
  test('reads 选择所在地区', async () => {
    const w = await open()
    expect(w.find('.region-title').text()).toBe('选择所在地区')
  })
})

describe('region picker wheels of the browser build', () => {
  const ROW = 44
  // The tests here replace a method on the prototype of all HTML elements, so it must be put back,
  // or later tests would measure 44 px everywhere.
  afterEach(() => vi.restoreAllMocks())
  const listboxes = (w: VueWrapper) => w.findAll('[role="listbox"]')
  // Each wheel marks its chosen row with aria-selected, so this reads one name per column.
  const chosen = (w: VueWrapper) => listboxes(w).map((b) => b.find('[aria-selected="true"]').text())
  // The test DOM does not scroll by itself, so a wheel coming to rest is played by setting its
  // offset and then raising scrollend. Row 2, for example, rests at 2 * 44 = 88 px.
  async function restAt(w: VueWrapper, column: number, row: number) {
    const box = listboxes(w)[column]!.element as HTMLElement
    box.scrollTop = row * ROW
    box.dispatchEvent(new Event('scrollend'))
    await flushPromises()
  }

  test('a wheel at rest takes its row, and the wheels after it start from the top of their new rows', async () => {
    // The height must be faked before the sheet opens: the DOM reports 0 for elements without
    // layout, and no offset could be turned into a row with that.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({ height: ROW } as DOMRect)
    const w = await open({ pickerValueDefault: [10, 0, 11] })
    expect(listboxes(w).map((b) => b.attributes('aria-label'))).toEqual(['省份', '城市', '区县'])
    expect(chosen(w)).toEqual(['浙江省', '杭州市', '富阳区'])
    // The start row is placed by scrolling: row 11 at 44 px each means 484 px.
    expect((listboxes(w)[2]!.element as HTMLElement).scrollTop).toBe(11 * ROW)
    // Another province brings other cities and districts, so the old rows 0 and 11 lose their
    // meaning and both later wheels return to the top.
    await restAt(w, 0, 2)
    expect(chosen(w)).toEqual(['河北省', '石家庄市', '长安区'])
    expect((listboxes(w)[2]!.element as HTMLElement).scrollTop).toBe(0)
    await restAt(w, 1, 1)
    tap(named(w, '确定'))
    // Two wheels came to rest and two changes were sent, so putting the later wheels back to the
    // top does not count as a move of its own.
    expect(labels(w, 'onChange')).toEqual(['河北省-石家庄市-长安区', '河北省-唐山市-路南区'])
    expect(labels(w, 'onConfirm')).toEqual(['河北省-唐山市-路南区'])
  })

  test('without the district column, two wheels pick the first district of the city', async () => {
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({ height: ROW } as DOMRect)
    const w = await open({ showarea: false })
    expect(listboxes(w).map((b) => b.attributes('aria-label'))).toEqual(['省份', '城市'])
    // The province goes first: moving it puts the city wheel back to the top, so a city chosen
    // earlier would be lost.
    await restAt(w, 0, 2)
    await restAt(w, 1, 1)
    tap(named(w, '确定'))
    expect(labels(w, 'onConfirm')).toEqual(['河北省-唐山市-路南区'])
  })
})
