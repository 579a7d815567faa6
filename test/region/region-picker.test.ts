import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { createRegionPicker, INDICATOR_STYLE, type RegionPickerEvent, type RegionResult } from '@/components/region-picker/region-picker'
import { loadRegionTable } from '@/components/region-picker/region-table'

const table = await loadRegionTable()

function setUp(start?: number[]) {
  const sent: [RegionPickerEvent, RegionResult][] = []
  const picker = createRegionPicker((event, result) => sent.push([event, result]))
  if (start) picker.setUp(start)
  picker.useTable(table)
  return { picker, sent, last: () => sent.at(-1) }
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

const provinceOf = (p: number) => table[p]
const cityOf = (p: number, c: number) => table[p]?.children?.[c]
const districtOf = (p: number, c: number, d: number) => cityOf(p, c)?.children?.[d]

describe('region picker result', () => {
  test.each([
    [[0, 0, 0], '北京-北京市-东城区', [1, 2, 3]],
    [[10, 0, 11], '浙江省-杭州市-富阳区', [933, 934, 946]],
    [[33, 2, 0], '澳门特别行政区-路环岛-圣方济各堂区', [3738, 3747, 3748]],
    [[24, 0, 12], '云南省-昆明市-寻甸回族彝族自治县 ', undefined],
    [[2, 1, 0], '河北省-唐山市-路南区', undefined],
  ])('confirm at %j reads %j', (start, label, values) => {
    const [p = 0, c = 0, d = 0] = start
    const [province, citid, district] = values ?? [provinceOf(p)?.value, cityOf(p, c)?.value, districtOf(p, c, d)?.value]
    const { picker, sent } = setUp(start)
    picker.confirm()
    expect(sent).toEqual([['onConfirm', { label, province, citid, district, value: start, cityCode: district }]])
  })
})

describe('region picker wheels', () => {
  test('starts hidden at [0, 0, 0] with the three columns of 北京 and a one-row band', () => {
    const { picker } = setUp()
    const s = picker.state
    expect(s.showPicker).toBe(false)
    expect(s.pickerValue).toEqual([0, 0, 0])
    expect(s.citylist).toHaveLength(34)
    expect(s.cityDataList.map((c) => c.text)).toEqual(['北京市'])
    expect(s.areaDataList).toHaveLength(16)
    expect(s.indicatorStyle).toBe(INDICATOR_STYLE)
    expect(INDICATOR_STYLE).toContain('88rpx')
  })

  test.each([
    ['province alone', [1, 0, 0]],
    ['province with a city and a district in the same event', [1, 5, 7]],
  ])('a move of the %s resets the columns to its right', (_name, reported) => {
    const { picker, sent } = setUp()
    picker.move(reported)
    expect(picker.state.pickerValue).toEqual([1, 0, 0])
    expect(picker.state.cityDataList.map((c) => c.text)).toEqual(['天津市'])
    expect(picker.state.areaDataList[0]?.text).toBe('和平区')
    expect(sent).toEqual([['onChange', { label: '天津-天津市-和平区', province: 19, citid: 20, district: 21, value: [1, 0, 0], cityCode: 21 }]])
  })

  test('moving the city of 河北省 to 唐山市 puts the district on 路南区, whatever the wheel reported', () => {
    const { picker, last } = setUp([2, 0, 4])
    picker.move([2, 1, 3])
    expect(picker.state.pickerValue).toEqual([2, 1, 0])
    expect(last()?.[1].label).toBe('河北省-唐山市-路南区')
  })

  test('moving only the district keeps the columns', () => {
    const { picker, last } = setUp([2, 1, 0])
    const cities = picker.state.cityDataList
    const districts = picker.state.areaDataList
    picker.move([2, 1, 2])
    expect(picker.state.pickerValue).toEqual([2, 1, 2])
    expect(picker.state.cityDataList).toBe(cities)
    expect(picker.state.areaDataList).toBe(districts)
    expect(last()).toEqual(['onChange', expect.objectContaining({ value: [2, 1, 2], district: districts[2]?.value })])
  })

  test('without the district column the record still names the district at its index', () => {
    const { picker, sent } = setUp([2, 1, 3])
    picker.move([2, 1])
    expect(sent[0]?.[1]).toMatchObject({ value: [2, 1, 3] })
    picker.move([2, 2])
    expect(picker.state.pickerValue).toEqual([2, 2, 0])
    picker.move([3, 2])
    picker.confirm()
    const confirmed = sent.at(-1)?.[1]
    expect(confirmed?.value).toEqual([3, 0, 0])
    expect(confirmed?.label.split('-')).toHaveLength(3)
    expect(confirmed?.label).toBe(`${table[3]?.text}-${table[3]?.children?.[0]?.text}-${table[3]?.children?.[0]?.children?.[0]?.text}`)
  })

  test('a new start position from the host sets the wheels again', () => {
    const { picker } = setUp()
    picker.move([5, 0, 0])
    picker.setUp([10, 0, 11])
    expect(picker.state.pickerValue).toEqual([10, 0, 11])
    expect(picker.state.areaDataList[11]?.text).toBe('富阳区')
  })

  test('a start position past a column end takes its last entry', () => {
    const { picker } = setUp([99, 99, 99])
    expect(picker.state.pickerValue).toEqual([33, 2, 0])
  })

  test('a start position set before the table arrives is kept for it', () => {
    const picker = createRegionPicker(() => {})
    picker.setUp([10, 0, 11])
    expect(picker.state.ready).toBe(false)
    picker.useTable(table)
    expect(picker.state.pickerValue).toEqual([10, 0, 11])
  })
})

describe('region picker sheet', () => {
  test('show opens on the next pass of the screen loop, showPickerView at once', () => {
    const { picker } = setUp()
    picker.show()
    expect(picker.state.showPicker).toBe(false)
    vi.advanceTimersByTime(0)
    expect(picker.state.showPicker).toBe(true)
    picker.cancel()
    picker.showPickerView()
    expect(picker.state.showPicker).toBe(true)
  })

  test.each([
    ['confirm', 'onConfirm'],
    ['cancel', 'onCancel'],
  ] as const)('%s hides the sheet, then sends %s with the current position', (action, event) => {
    const { picker, sent } = setUp()
    const seen: boolean[] = []
    const watching = createRegionPicker((e, r) => {
      seen.push(watching.state.showPicker)
      sent.push([e, r])
    })
    watching.useTable(table)
    watching.showPickerView()
    watching.move([2, 0, 0])
    watching.move([2, 1, 0])
    watching[action]()
    expect(watching.state.showPicker).toBe(false)
    expect(seen).toEqual([true, true, false])
    expect(sent.at(-1)).toEqual([event, expect.objectContaining({ label: '河北省-唐山市-路南区', value: [2, 1, 0] })])
    expect(picker.state.pickerValue).toEqual([0, 0, 0])
  })

  test('cancel keeps the moved position for the next opening', () => {
    const { picker, last } = setUp()
    picker.showPickerView()
    picker.move([2, 0, 0])
    picker.move([2, 1, 0])
    picker.cancel()
    expect(last()).toEqual(['onCancel', expect.objectContaining({ value: [2, 1, 0] })])
    picker.show()
    vi.advanceTimersByTime(0)
    expect(picker.state.showPicker).toBe(true)
    expect(picker.state.pickerValue).toEqual([2, 1, 0])
  })

  test('confirm waits for the table; cancel still closes the sheet', () => {
    const sent: RegionPickerEvent[] = []
    const picker = createRegionPicker((e) => sent.push(e))
    picker.showPickerView()
    picker.confirm()
    expect(picker.state.showPicker).toBe(true)
    picker.cancel()
    expect(picker.state.showPicker).toBe(false)
    expect(sent).toEqual([])
  })
})
