import { decodeRegionTable } from '../../../src/components/region-picker/region-table.ts'
import { REGION_DATA } from '../../../src/data/region-data.ts'

/** The cities whose service areas the sandbox knows, named as the app's region table names them. */
export interface ServiceAreaSeed {
  province: string
  city: string
  areas: readonly string[]
}

export const SERVICE_AREA_SEEDS: readonly ServiceAreaSeed[] = [
  { province: '河南省', city: '郑州市', areas: ['金水区', '二七区', '中原区', '管城回族区', '郑东新区', '惠济区', '高新区', '经开区', '航空港区'] },
  { province: '河北省', city: '唐山市', areas: ['路南区', '路北区', '古冶区', '开平区', '丰南区', '丰润区', '曹妃甸区', '高新区'] },
  { province: '河北省', city: '石家庄市', areas: ['长安区', '桥西区', '新华区', '裕华区', '高新区'] },
  { province: '北京', city: '北京市', areas: ['东城区', '西城区', '朝阳区', '海淀区', '丰台区', '石景山区'] },
  { province: '浙江省', city: '杭州市', areas: ['上城区', '下城区', '西湖区', '拱墅区', '江干区', '滨江区', '萧山区', '余杭区'] },
]

let cities: Map<string, number> | undefined

/** A city's number in the app's region table: the `city_id` the app sends for the residence it chose. */
export function regionCityValue(province: string, city: string): number {
  cities ??= new Map(decodeRegionTable(REGION_DATA).flatMap((p) => (p.children ?? []).map((c): [string, number] => [`${p.text}/${c.text}`, c.value])))
  const value = cities.get(`${province}/${city}`)
  if (value === undefined) throw new Error(`${province}/${city} is not in the region table`)
  return value
}
