import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { describe, expect, test } from 'vitest'
import { PAGES, TAB_PAGES, isTabPage, pageUrl, tablePath } from '@/common/pages'
import { settings } from '@/common/settings'

interface PagesJson {
  pages: Array<{ path: string }>
  subPackages?: Array<{ root: string; pages: Array<{ path: string }> }>
  tabBar: { list: Array<{ pagePath: string }> }
}

const table = JSON.parse(readFileSync(resolve(__dirname, '../../src/pages.json'), 'utf8')) as PagesJson
const tablePaths = [
  ...table.pages.map((p) => p.path),
  ...(table.subPackages ?? []).flatMap((pkg) => pkg.pages.map((p) => `${pkg.root}/${p.path}`)),
]

describe('page table in code', () => {
  test.each(Object.entries(PAGES))('%s is a page of pages.json', (_name, path) => {
    expect(path.startsWith('/')).toBe(true)
    expect(tablePaths).toContain(tablePath(path))
  })

  test('every page of pages.json has a name, once', () => {
    const named = Object.values(PAGES).map(tablePath)
    expect([...named].sort()).toEqual([...tablePaths].sort())
  })

  test('the tab pages are the tab bar of pages.json, in its order', () => {
    expect(TAB_PAGES.map(tablePath)).toEqual(table.tabBar.list.map((t) => t.pagePath))
  })

  test.each([
    ['/pages/tab/tab01/index', true],
    ['pages/tab/tab03/index?x=1', true],
    ['/pages/tab/tab02/index', false],
    ['/pagecenter/pages/my/login/index', false],
  ])('isTabPage(%s) is %s', (path, expected) => {
    expect(isTabPage(path)).toBe(expected)
  })

  test('the sign-in-only pages are the settings\' three, the board without its leading "/"', () => {
    expect(settings.SYSTEM_CONFIG.needLoginPages).toEqual(['/pagecenter/pages/my/message/index', '/pagecenter/pages/my/person/index', 'pages/tab/tab01/index'])
  })

  test('pageUrl puts the parameters in the query, escaped', () => {
    expect(pageUrl(PAGES.noticeList, { index: 1, q: 'a&b' })).toBe('/pagecenter/pages/my/tidings/list?index=1&q=a%26b')
    expect(pageUrl(PAGES.wallet)).toBe('/pages/index/wallet/wallet')
  })
})
