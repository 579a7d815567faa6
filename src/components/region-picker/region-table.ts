/** One place of the region table: a province, a city or a district. */
export interface RegionNode {
  value: number
  text: string
  children?: RegionNode[]
}

// Packed form: provinces split by "|", a province's name from its cities by ":",
// cities by ";", a city's name and its districts by ",". Names never hold these marks.
export const PROVINCE_MARK = '|'
export const NAME_MARK = ':'
export const CITY_MARK = ';'
export const PLACE_MARK = ','

/** Unpacks the table and numbers every node from 1 in depth-first pre-order. */
export function decodeRegionTable(packed: string): RegionNode[] {
  let next = 1
  return packed.split(PROVINCE_MARK).map((provinceText) => {
    const cut = provinceText.indexOf(NAME_MARK)
    const province: RegionNode = { value: next++, text: provinceText.slice(0, cut) }
    province.children = provinceText.slice(cut + 1).split(CITY_MARK).map((cityText) => {
      const [name = '', ...districts] = cityText.split(PLACE_MARK)
      const city: RegionNode = { value: next++, text: name }
      city.children = districts.map((text) => ({ value: next++, text }))
      return city
    })
    return province
  })
}

let loading: Promise<RegionNode[]> | undefined

/**
 * The table lives in a sub-package of its own chunk so that pages without a picker never load it;
 * every picker shares the one decoded copy.
 */
export function loadRegionTable(): Promise<RegionNode[]> {
  // a loader that throws at once (an old mini-program base library) fails the promise instead
  loading ??= Promise.resolve()
    .then(() => import('@/data/region-data'))
    .then((m) => decodeRegionTable(m.REGION_DATA))
  loading.catch(() => {
    loading = undefined
  })
  return loading
}
