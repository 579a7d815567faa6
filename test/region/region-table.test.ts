import { gzipSync } from 'node:zlib'
import { describe, expect, test } from 'vitest'
import { REGION_DATA } from '@/data/region-data'
import { decodeRegionTable, loadRegionTable, type RegionNode } from '@/components/region-picker/region-table'

const table = await loadRegionTable()

function preorder(nodes: RegionNode[], depth = 1, out: { node: RegionNode; depth: number }[] = []) {
  for (const node of nodes) {
    out.push({ node, depth })
    if (node.children) preorder(node.children, depth + 1, out)
  }
  return out
}
const all = preorder(table)
const byLevel = (depth: number) => all.filter((x) => x.depth === depth).map((x) => x.node)
const province = (text: string) => table.find((p) => p.text === text)
const city = (p: string, c: string) => province(p)?.children?.find((x) => x.text === c)
const names = (nodes: RegionNode[] | undefined) => (nodes ?? []).map((n) => n.text)

describe('region table', () => {
  test('counts 34 provinces, 373 cities and 3341 districts', () => {
    expect([byLevel(1).length, byLevel(2).length, byLevel(3).length]).toEqual([34, 373, 3341])
  })

  test('numbers every node from 1 to 3748 in depth-first pre-order', () => {
    expect(all.map((x) => x.node.value)).toEqual(Array.from({ length: 3748 }, (_, i) => i + 1))
  })

  test('gives children to the first two levels only, never an empty list, and no other fields', () => {
    for (const { node, depth } of all) {
      expect(Object.keys(node).sort()).toEqual(depth < 3 ? ['children', 'text', 'value'] : ['text', 'value'])
      if (depth < 3) expect(node.children?.length).toBeGreaterThan(0)
    }
  })

  test('runs from 北京, 天津, 河北省 to 新疆, then 台湾, 香港 and 澳门', () => {
    const first = names(table)
    expect(first.slice(0, 3)).toEqual(['北京', '天津', '河北省'])
    expect(first.slice(-4)).toEqual(['新疆维吾尔自治区', '台湾', '香港特别行政区', '澳门特别行政区'])
  })

  test.each([
    ['北京', 1, 2, 16],
    ['天津', 19, 20, 16],
  ])('%s is %i, its only city %i, with %i districts', (name, value, cityValue, districts) => {
    const p = province(name)
    expect(p?.value).toBe(value)
    expect(p?.children?.map((c) => [c.text, c.value])).toEqual([[`${name}市`, cityValue]])
    expect(p?.children?.[0]?.children).toHaveLength(districts)
  })

  test('names the municipalities without 市 and gives 重庆 两江新区 as its second city', () => {
    for (const m of ['北京', '天津', '上海', '重庆']) expect(province(m)?.children?.[0]?.text).toBe(`${m}市`)
    expect(names(province('上海')?.children)).toEqual(['上海市'])
    expect(names(province('重庆')?.children)).toEqual(['重庆市', '两江新区'])
  })

  test('has 东城区 as 3, 和平区 as 21 and 圣方济各堂区 last', () => {
    expect(all[2]?.node.text).toBe('东城区')
    expect(all[20]?.node).toEqual({ value: 21, text: '和平区' })
    expect(all.at(-1)?.node).toEqual({ value: 3748, text: '圣方济各堂区' })
  })

  test.each([
    ['北京', '北京市', ['密云县', '延庆县']],
    ['上海', '上海市', ['闸北区', '崇明县']],
    ['河北省', '石家庄市', ['藁城区', '鹿泉区', '栾城区']],
    ['重庆', '重庆市', ['璧山区', '铜梁区', '潼南县', '荣昌县']],
    ['台湾', '桃园县', []],
  ])('%s / %s holds %j', (p, c, districts) => {
    expect(city(p, c)).toBeDefined()
    expect(names(city(p, c)?.children)).toEqual(expect.arrayContaining(districts))
  })

  test('has the Tibetan prefectures of the end of 2014', () => {
    const tibet = names(province('西藏自治区')?.children)
    expect(tibet).toEqual(expect.arrayContaining(['日喀则市', '昌都市', '林芝地区', '山南地区', '那曲地区']))
    expect(tibet).not.toEqual(expect.arrayContaining(['昌都地区']))
  })

  test('puts a 直辖县级 entry in exactly 河南, 湖北, 海南 and 新疆', () => {
    const holders = table.filter((p) => names(p.children).includes('直辖县级')).map((p) => p.text)
    expect(holders).toEqual(['河南省', '湖北省', '海南省', '新疆维吾尔自治区'])
  })

  test.each([
    ['辽宁省', '金普新区'],
    ['浙江省', '舟山群岛新区'],
    ['重庆', '两江新区'],
    ['陕西省', '西咸新区'],
  ])('%s has the new area %s beside its cities', (p, area) => {
    expect(city(p, area)?.children?.length).toBeGreaterThan(0)
  })

  test('lists the island groups of 三沙市 and the islands of Hong Kong and Macau', () => {
    expect(names(city('海南省', '三沙市')?.children)).toEqual(['西沙群岛', '南沙群岛', '中沙群岛'])
    expect(names(province('香港特别行政区')?.children)).toEqual(['香港岛', '九龙', '新界'])
    expect(names(province('澳门特别行政区')?.children)).toEqual(['澳门半岛', '氹仔岛', '路环岛'])
    expect(names(city('澳门特别行政区', '氹仔岛')?.children)).toHaveLength(1)
  })

  test('lists townships and districts under 台湾', () => {
    const kinds = new Set(byLevel(3).filter((n) => province('台湾')?.children?.some((c) => c.children?.includes(n))).map((n) => n.text.slice(-1)))
    expect(kinds).toEqual(new Set(['乡', '镇', '区', '市']))
  })

  test('keeps the trailing blank of exactly two names', () => {
    const blank = all.filter((x) => x.node.text !== x.node.text.trimEnd())
    expect(blank.map((x) => JSON.stringify(x.node.text))).toEqual(['"兴义市 "', '"寻甸回族彝族自治县 "'])
    expect(names(city('云南省', '昆明市')?.children)).toContain('寻甸回族彝族自治县 ')
    expect(names(city('贵州省', '黔西南布依族苗族自治州')?.children)).toContain('兴义市 ')
  })
})

describe('decodeRegionTable', () => {
  test('numbers a small packed table in pre-order and keeps blanks in names', () => {
    expect(decodeRegionTable('甲:甲一,子 ,丑;甲二,寅|乙:乙一,卯')).toEqual([
      { value: 1, text: '甲', children: [
        { value: 2, text: '甲一', children: [{ value: 3, text: '子 ' }, { value: 4, text: '丑' }] },
        { value: 5, text: '甲二', children: [{ value: 6, text: '寅' }] },
      ] },
      { value: 7, text: '乙', children: [{ value: 8, text: '乙一', children: [{ value: 9, text: '卯' }] }] },
    ])
  })

  test('ships the table within 35 KB gzipped', () => {
    expect(gzipSync(REGION_DATA).length).toBeLessThanOrEqual(35 * 1024)
  })

  test('loads the table once for every picker', async () => {
    expect(await loadRegionTable()).toBe(table)
  })
})
