// Every page of the page table opens at phone size without an error, signed in as the demo rider,
// and shows content of its own: more than its title. Pages still to be built are named below and
// expected to fail that check; take a page off the list when it lands.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Page } from '@playwright/test'
import { expect, test } from './fixtures'

interface TablePage {
  path: string
  style?: { navigationBarTitleText?: string }
}
interface PageTable {
  pages: TablePage[]
  subPackages?: Array<{ root: string; pages: TablePage[] }>
}

const table = JSON.parse(readFileSync(join(__dirname, '..', 'src', 'pages.json'), 'utf8')) as PageTable
const pages = [
  ...table.pages,
  ...(table.subPackages ?? []).flatMap((sub) => sub.pages.map((p) => ({ ...p, path: `${sub.root}/${p.path}` }))),
]

/** Pages that still show only their title. */
export const STILL_TO_BUILD = new Set<string>([])

/** The query a page is opened with where it shows nothing without one. */
const QUERY: Record<string, string> = {
  'pagecenter/pages/agreement/index': '?id=1',
}

/**
 * What the page body shows besides its title: distinct visible texts, and the fields and pictures
 * on screen. The title bar and the page's own title do not count.
 */
async function ownContent(page: Page, path: string, title: string): Promise<string[]> {
  return page.evaluate(
    ({ path, title }) => {
      const body = document.querySelector('uni-page-body')
      if (!body) return []
      const shown = (el: Element) => {
        const box = el.getBoundingClientRect()
        const style = getComputedStyle(el)
        return box.width > 0 && box.height > 0 && style.visibility !== 'hidden' && Number(style.opacity) > 0
      }
      const inBar = (el: Element) => el.closest('.cu-custom') !== null
      const found = new Set<string>()
      const walker = document.createTreeWalker(body, NodeFilter.SHOW_TEXT)
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = (node.textContent ?? '').trim()
        const parent = node.parentElement
        if (!text || !parent || inBar(parent) || !shown(parent)) continue
        if (text === title || text === path) continue
        found.add(`text:${text}`)
      }
      body.querySelectorAll('input, textarea, img, uni-image, canvas, svg').forEach((el) => {
        if (!inBar(el) && shown(el)) found.add(`${el.tagName.toLowerCase()}:${found.size}`)
      })
      return [...found]
    },
    { path, title },
  )
}

const DEMO = '13800138000'
const HOME = { longitude: 113.643928, latitude: 34.737542 }

for (const { path, style } of pages) {
  test(`${path} opens cleanly and shows content of its own`, async ({ app, server }) => {
    const { id, token } = await server.createRider({ phone: DEMO, certify_status: 1, balance: 5000 })
    await app.open(path + (QUERY[path] ?? ''), {
      storage: { USER_TOKEN: token, USER_INFO: { id, token, certify_status: 1, mobile: DEMO, users_phone: DEMO, users_name: '张师傅' } },
      geolocation: HOME,
    })
    await expect(app.page.locator('uni-page').first()).toBeAttached()
    await app.shot(path.replace(/\//g, '-'))
    expect(app.consoleErrors, 'console errors').toEqual([])
    expect(app.pageErrors, 'uncaught errors').toEqual([])

    // a placeholder must not hide behind a clean start
    test.fail(STILL_TO_BUILD.has(path), 'page still to be built')
    await expect
      .poll(() => ownContent(app.page, path, style?.navigationBarTitleText ?? ''), { timeout: 3000, message: 'content of its own' })
      .toEqual(expect.arrayContaining([expect.anything(), expect.anything()]))
  })
}
