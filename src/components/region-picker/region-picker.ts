import { markRaw, reactive } from 'vue'
import type { RegionNode } from './region-table'

/** Indices of the province in the table, the city in its province and the district in its city. */
export type RegionPosition = [number, number, number]

export interface RegionResult {
  label: string
  province: number
  citid: number
  district: number
  value: RegionPosition
  cityCode: number
}

export type RegionPickerEvent = 'onChange' | 'onConfirm' | 'onCancel'

/** The selection band is one row high. */
export const ROW_HEIGHT_RPX = 88
export const INDICATOR_STYLE = `height: ${ROW_HEIGHT_RPX}rpx;`

const none: RegionNode[] = []
const within = (index: number | undefined, list: readonly unknown[]) =>
  Math.min(Math.max(0, Math.trunc(Number(index) || 0)), Math.max(0, list.length - 1))

export function createRegionPicker(send: (event: RegionPickerEvent, result: RegionResult) => void) {
  const state = reactive({
    pickerValue: [0, 0, 0] as RegionPosition,
    citylist: markRaw(none) as RegionNode[],
    cityDataList: markRaw(none) as RegionNode[],
    areaDataList: markRaw(none) as RegionNode[],
    showPicker: false,
    indicatorStyle: INDICATOR_STYLE,
    /** false until the table has arrived; the sheet shows a loading row meanwhile */
    ready: false,
  })

  let table: RegionNode[] | undefined
  let start: RegionPosition = [0, 0, 0]

  const citiesOf = (p: number) => markRaw(table?.[p]?.children ?? none)
  const districtsOf = (cities: RegionNode[], c: number) => markRaw(cities[c]?.children ?? none)

  /** Puts the wheels at the host's start position; an index past its column's end takes the last entry. */
  function setUp(position: readonly number[] = [0, 0, 0]) {
    start = [position[0] ?? 0, position[1] ?? 0, position[2] ?? 0]
    if (!table) return
    const p = within(start[0], table)
    const cities = citiesOf(p)
    const c = within(start[1], cities)
    const districts = districtsOf(cities, c)
    state.cityDataList = cities
    state.areaDataList = districts
    state.citylist = markRaw(table)
    state.pickerValue = [p, c, within(start[2], districts)]
  }

  function useTable(loaded: RegionNode[]) {
    table = loaded
    state.ready = true
    setUp(start)
  }

  function result(): RegionResult | undefined {
    const [p, c, d] = state.pickerValue
    const province = state.citylist[p]
    const city = state.cityDataList[c]
    const district = state.areaDataList[d]
    if (!province || !city || !district) return undefined
    return {
      label: `${province.text}-${city.text}-${district.text}`,
      province: province.value,
      citid: city.value,
      district: district.value,
      value: [p, c, d],
      cityCode: district.value,
    }
  }

  function emit(event: RegionPickerEvent) {
    const record = result()
    if (record) send(event, record)
  }

  /** The wheels report the indices of the shown columns: two when the district column is hidden. */
  function move(reported: readonly number[]) {
    if (!table) return
    const [p, c, d] = state.pickerValue
    const i = within(reported[0], table)
    let j = reported[1] ?? c
    let k = reported[2] ?? d
    if (i !== p) {
      state.cityDataList = citiesOf(i)
      state.areaDataList = districtsOf(state.cityDataList, 0)
      j = 0
      k = 0
    } else if (j !== c) {
      j = within(j, state.cityDataList)
      state.areaDataList = districtsOf(state.cityDataList, j)
      k = 0
    }
    state.pickerValue = [i, j, within(k, state.areaDataList)]
    emit('onChange')
  }

  function showPickerView() {
    state.showPicker = true
  }

  /** Waits for the next pass of the screen loop, so a tap that opens the sheet does not also reach it. */
  function show() {
    setTimeout(showPickerView, 0)
  }

  function confirm() {
    if (!state.ready) return
    state.showPicker = false
    emit('onConfirm')
  }

  function cancel() {
    state.showPicker = false
    emit('onCancel')
  }

  return { state, setUp, useTable, move, show, showPickerView, confirm, cancel, result }
}

export type RegionPicker = ReturnType<typeof createRegionPicker>
