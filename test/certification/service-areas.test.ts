import { describe, expect, test } from 'vitest'
import { apiUrls } from '@/common/endpoints'
import { createServiceAreaChooser } from '@/pages/index/choose_list_more/service-areas'
import { flush } from '../fakes/phone'
import { envelope } from '../fakes/replies'
import { createTestApp } from '../fakes/services'

const AREAS = [
  { id: 1, name: '金水区' },
  { id: 2, name: '二七区' },
  { id: 3, name: '郑东新区' },
]
const entry = (id: number, name: string, selected = false) => ({ value: id, label: name, selected })

async function openChooser(prepare: (f: ReturnType<typeof createTestApp>['fake']) => void = (f) => f.http.on(apiUrls.publicGetServiceArea, envelope(1, '获取成功', AREAS, 'msg')), query: Record<string, string> = { id: '1520' }) {
  const app = createTestApp(prepare)
  app.fake.nav.setStack('pages/index/rider_auth/rider_auth', 'pages/index/choose_list_more/index')
  const page = createServiceAreaChooser(app.s)
  page.onLoad(query)
  await flush()
  return { ...app, page }
}

const asked = (fake: ReturnType<typeof createTestApp>['fake']) => fake.http.sentTo(apiUrls.publicGetServiceArea).map((r) => [r.method, r.data])

describe('service-area chooser', () => {
  test('loads the city\'s areas, starting from the stored selection', async () => {
    const { fake, page } = await openChooser((f) => {
      f.storage.map.set('selectedLists', [entry(2, '二七区', true)])
      f.http.on(apiUrls.publicGetServiceArea, envelope(1, '获取成功', AREAS, 'msg'))
    })
    expect(asked(fake)).toEqual([['GET', { city_id: '1520', type: 1, page: 0, keyword: '' }]])
    expect(page.state.listData).toEqual([entry(1, '金水区'), entry(2, '二七区'), entry(3, '郑东新区')])
    expect(page.state.selectedLists).toEqual([entry(2, '二七区', true)])
    expect(page.picked(page.state.listData[1]!)).toBe(true)
    expect(page.state.loaded).toBe(true)
  })

  test('picks append in the order picked; a second tap unpicks; the picked section removes too', async () => {
    const { page } = await openChooser()
    const [a, b, c] = page.state.listData
    page.tapArea(c!)
    page.tapArea(a!)
    page.tapArea(b!)
    page.tapArea(b!)
    expect(page.state.selectedLists).toEqual([entry(3, '郑东新区', true), entry(1, '金水区', true)])
    page.removePicked(page.state.selectedLists[0]!)
    expect(page.state.selectedLists).toEqual([entry(1, '金水区', true)])
    expect(page.state.listData.map(page.picked)).toEqual([true, false, false])
  })

  test('a new search keeps the selection, also picks the answer does not list; the list is emptied while it loads', async () => {
    const { fake, page } = await openChooser((f) => f.http.on(apiUrls.publicGetServiceArea, envelope(1, '获取成功', AREAS, 'msg'), 'hold'))
    page.tapArea(page.state.listData[0]!)
    page.tapArea(page.state.listData[2]!)
    page.state.searchKeyWords = '东'
    page.search()
    expect(page.state).toMatchObject({ listData: [], loaded: false })
    await fake.http.held[0]!.reply(envelope(1, '获取成功', [{ id: 3, name: '郑东新区' }], 'msg').body)
    expect(asked(fake).at(-1)).toEqual(['GET', { city_id: '1520', type: 1, page: 0, keyword: '东' }])
    expect(page.state.listData).toEqual([entry(3, '郑东新区')])
    expect(page.state.listData.map(page.picked)).toEqual([true])
    expect(page.state.selectedLists.map((a) => a.label)).toEqual(['金水区', '郑东新区'])
  })

  test('a late answer to an earlier search is dropped', async () => {
    const { fake, page } = await openChooser((f) => f.http.on(apiUrls.publicGetServiceArea, 'hold'))
    page.state.searchKeyWords = '金'
    page.search()
    await fake.http.held[1]!.reply(envelope(1, '', [{ id: 1, name: '金水区' }], 'msg').body)
    await fake.http.held[0]!.reply(envelope(1, '', AREAS, 'msg').body)
    expect(page.state.listData).toEqual([entry(1, '金水区')])
  })

  test.each([
    ['a refusal', envelope(0, '请选择城市', null, 'msg'), ['请选择城市']],
    ['a failed transfer', 'no-reply' as const, []],
  ])('%s ends the loading mark in the failure, never "暂无内容"; its retry asks again', async (_name, fault, told) => {
    const { fake, page } = await openChooser((f) => f.http.on(apiUrls.publicGetServiceArea, fault, envelope(1, '', AREAS, 'msg')))
    expect(fake.feedback.texts().filter((t) => t === '请选择城市')).toEqual(told)
    expect(page.state).toMatchObject({ listData: [], loaded: true, loadFailed: true })
    page.retry()
    expect(page.state).toMatchObject({ loaded: false, loadFailed: false })
    await flush()
    expect(fake.http.sentTo(apiUrls.publicGetServiceArea)).toHaveLength(2)
    expect(page.state).toMatchObject({ loaded: true, loadFailed: false })
    expect(page.state.listData).toHaveLength(AREAS.length)
  })

  test.each([
    ['nothing picked sends an empty list', [] as number[], []],
    ['the picks in their order', [2, 0], [entry(3, '郑东新区', true), entry(1, '金水区', true)]],
  ])('"确定": %s, then back; nothing stored', async (_name, taps, data) => {
    const { fake, page } = await openChooser()
    for (const i of taps) page.tapArea(page.state.listData[i]!)
    page.confirm()
    expect(fake.events.emitted.filter((e) => e.name === 'CHOOSE_REGION_LIST_SUCCESS').map((e) => e.payload)).toEqual([{ data }])
    expect(fake.nav.stack()).toEqual(['pages/index/rider_auth/rider_auth'])
    expect(fake.storage.map.has('selectedLists')).toBe(false)
  })
})
