// axe-core over every page of the page table with the demo rider's data, and over the dialogs a
// rider opens, at phone size: the serious and critical findings are counted by rule and written to
// e2e/artifacts/accessibility.json; none may be left, and no control may be under 44 × 44 px.
import { mkdir, readFile, writeFile } from 'node:fs/promises'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Page } from '@playwright/test'
import { expect, test, type PhoneApp, type SandboxServer } from './fixtures'

interface TablePage {
  path: string
}
/**
 * The part of pages.json read here; `subPackages` is optional, and its absence counts as no
 * further pages.
 */
interface PageTable {
  pages: TablePage[]
  subPackages?: Array<{ root: string; pages: TablePage[] }>
}
interface Finding {
  id: string
  impact: string | null
  nodes: Array<{ target: string[]; failureSummary?: string }>
}

const ROOT = join(__dirname, '..')
/**
 * Parsed as strict JSON while the file loads, so a comment or trailing comma in pages.json stops
 * the tests before the first one starts.
 */
const table = JSON.parse(readFileSync(join(ROOT, 'src', 'pages.json'), 'utf8')) as PageTable
/**
 * Subpackage pages are listed relative to their root, so both parts are joined: root `a` with path
 * `b/c` gives `a/b/c`, the form that QUERY keys and report names use.
 */
const PAGES = [
  ...table.pages.map((p) => p.path),
  ...(table.subPackages ?? []).flatMap((sub) => sub.pages.map((p) => `${sub.root}/${p.path}`)),
]
/**
 * Appended to the path as it stands, so the value carries its own `?`. A key that differs from its
 * PAGES entry is silently ignored and the page opens without its parameter.
 */
const QUERY: Record<string, string> = { 'pagecenter/pages/agreement/index': '?id=1' }
const DEMO = '13800138000'
const HOME = { longitude: 113.643928, latitude: 34.737542 }

/** Rules that find nothing on any page or dialog: a finding of one of them is a fault. */
const MENDED = ['label', 'aria-input-field-name', 'button-name', 'aria-command-name', 'aria-toggle-field-name', 'image-alt', 'meta-viewport']

/**
 * Kept as source text because it is evaluated inside the browser page, not run in the test
 * process.
 */
const AXE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8')

/**
 * Injects axe when the current document lacks it: a full page load drops the global, while a
 * dialog opened on the same page still has it.
 */
async function severeFindings(page: Page): Promise<Finding[]> {
  // evaluated through the browser's tools, which the page's content policy leaves alone
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE)
  // The result travels from browser to test as serialised data, so each violation is cut down to
  // the plain fields of `Finding`.
  const found = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (ctx: unknown, opts: unknown) => Promise<{ violations: Finding[] }> } }).axe
    // A rule runs when it carries one of these tags, so `best-practice` adds checks that go beyond
    // the WCAG levels named.
    const result = await axe.run(document, { resultTypes: ['violations'], runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'] } })
    return result.violations.map((v) => ({ id: v.id, impact: v.impact, nodes: v.nodes.map((n) => ({ target: n.target, failureSummary: n.failureSummary })) }))
  })
  // Moderate and minor findings, and those without an impact, end here; neither the report nor the
  // assertions see them.
  return found.filter((f) => f.impact === 'serious' || f.impact === 'critical')
}

/**
 * Creates the rider on the sandbox and returns the storage entries that `app.open` is given, so
 * the tests skip the sign-in page. The chat account follows from the id: id 7 gives `rider7`.
 */
async function signIn(server: SandboxServer) {
  const { id, token } = await server.createRider({ phone: DEMO, certify_status: 1, balance: 5000 })
  return { USER_TOKEN: token, USER_INFO: { id, token, certify_status: 1, mobile: DEMO, users_phone: DEMO, users_name: '张师傅', huanxinAccount: `rider${id}` } }
}

// a notice fading in or out is measured against whatever shows through it: let it finish
async function settle(app: PhoneApp) {
  // Both bounded waits swallow their timeout, so a page that keeps requesting data or a toast that
  // stays is measured as it is. A page without a toast passes the last wait at once; the worst
  // case is about 3000 + 400 + 2500 = 5900 ms.
  await app.page.waitForLoadState('networkidle', { timeout: 3000 }).catch(() => undefined)
  await app.page.waitForTimeout(400)
  await app.page.locator('uni-toast').first().waitFor({ state: 'hidden', timeout: 2500 }).catch(() => undefined)
}

/** The visible controls smaller than 44 × 44 CSS px, by their names. */
const smallTargets = (page: Page) =>
  page.evaluate(() =>
    Array.from(document.querySelectorAll('[role="button"], [role="tab"], [role="link"], [role="radio"], [role="checkbox"], uni-button, input, textarea'))
      .filter((el) => {
        const box = el.getBoundingClientRect()
        // An empty box, as under `display: none`, means the control is not shown and has no size
        // to judge.
        const shown = box.width > 0 && box.height > 0 && getComputedStyle(el).visibility !== 'hidden'
        // Half a pixel of slack on the 44 px rule: a side of 43.6 px passes, one of 43.4 px is
        // listed. One short side is enough.
        return shown && (box.width < 43.5 || box.height < 43.5)
      })
      .map((el) => (el.getAttribute('aria-label') || el.textContent || el.tagName).trim().slice(0, 20)),
  )

/**
 * Screen name, then rule id, then a summary: how many nodes the rule hit, with the selector and
 * explanation of the first.
 */
type Report = Record<string, Record<string, { impact: string; nodes: number; first: string; why: string }>>

function record(report: Report, where: string, findings: Finding[]) {
  // A second call with the same `where` replaces the first. A screen without findings still gets
  // an empty entry, so it counts among the screens that `write` prints.
  report[where] = Object.fromEntries(findings.map((f) => [f.id, { impact: f.impact ?? '', nodes: f.nodes.length, first: f.nodes[0]?.target.join(' ') ?? '', why: f.nodes[0]?.failureSummary ?? '' }]))
}

async function write(name: string, report: Report) {
  const folder = join(ROOT, 'e2e', 'artifacts')
  await mkdir(folder, { recursive: true })
  const file = join(folder, 'accessibility.json')
  // A missing or unparsable file counts as empty, which lets the first run start from nothing.
  // Entries under other names survive the merge, while the one under `name` is replaced.
  const before = await readFile(file, 'utf8').then((t) => JSON.parse(t) as Record<string, Report>).catch(() => ({}))
  await writeFile(file, JSON.stringify({ ...before, [name]: report }, null, 2))
  const totals: Record<string, number> = {}
  // Totals count nodes, not rules: one serious rule that hits three nodes adds 3.
  for (const findings of Object.values(report)) for (const f of Object.values(findings)) totals[f.impact] = (totals[f.impact] ?? 0) + f.nodes
  console.log(`${name}: ${Object.keys(report).length} screens, critical nodes ${totals.critical ?? 0}, serious nodes ${totals.serious ?? 0}`)
}

function mendedFindings(report: Report) {
  // A `label` finding on `board: pay box` whose first target is `.x` reads `board: pay box: label
  // at .x`; an empty list means no MENDED rule was hit.
  return Object.entries(report).flatMap(([where, findings]) => MENDED.filter((id) => findings[id]).map((id) => `${where}: ${id} at ${findings[id]?.first}`))
}

/** Every serious or critical finding, by screen and rule: none may be left. */
function severe(report: Report) {
  // No filter on impact is needed, because the reports are filled from `severeFindings`, which has
  // already dropped the milder ones.
  return Object.entries(report).flatMap(([where, findings]) => Object.entries(findings).map(([id, f]) => `${where}: ${id} (${f.impact}) at ${f.first}`))
}

// Applies to each test here; the first opens all pages in turn and may spend almost six seconds
// per page in `settle` alone.
test.describe.configure({ timeout: 240_000 })

test('every page of the page table, with data', async ({ app, server }) => {
  const storage = await signIn(server)
  const report: Report = {}
  const small: Record<string, string[]> = {}
  for (const path of PAGES) {
    await app.open(path + (QUERY[path] ?? ''), { storage, geolocation: HOME })
    await expect(app.page.locator('uni-page').first()).toBeAttached()
    await settle(app)
    record(report, path, await severeFindings(app.page))
    const found = await smallTargets(app.page)
    if (found.length) small[path] = found
  }
  // The files are written before the assertions, so a failing run still leaves its findings on
  // disk. `write` also creates the folder that the next line needs.
  await write('pages', report)
  await writeFile(join(ROOT, 'e2e', 'artifacts', 'small-targets.json'), JSON.stringify(small, null, 2))
  console.log(`controls under 44 × 44 px: ${Object.values(small).flat().length} on ${Object.keys(small).length} pages`)
  // These findings are a subset of those in `severe`; checked first, a MENDED rule that returns is
  // named on its own.
  expect(mendedFindings(report)).toEqual([])
  expect(severe(report)).toEqual([])
  expect(small).toEqual({})
})

test('the dialogs a rider opens', async ({ app, server }) => {
  const { page } = app
  const storage = await signIn(server)
  const report: Report = {}
  // The locator is resolved anew at each use, so after the switch to 回收中 it finds the cards
  // visible there.
  const cards = page.locator('.order-card:visible')

  await app.open('pages/tab/tab01/index', { storage, geolocation: HOME })
  await cards.first().getByText('确定上门').click()
  await expect(page.getByText('确认开始上门？')).toBeVisible()
  record(report, 'board: confirmation popup', await severeFindings(page))
  await page.getByText('确定', { exact: true }).click()
  await expect(page.getByText('输入订单金额')).toBeVisible()
  await settle(app)
  record(report, 'board: pay box', await severeFindings(page))
  // The position is counted from the top left corner of the close control and replaces
  // Playwright's default, its centre.
  await page.getByRole('button', { name: '关闭' }).click({ position: { x: 20, y: 20 } })
  await expect(page.getByText('输入订单金额')).toHaveCount(0)

  await page.getByRole('tab', { name: '回收中' }).click()
  await cards.first().locator('.card-number').click()
  await page.locator('.actions').getByText('确定回收').click()
  await expect(page.locator('uni-modal').getByText('是否确认回收')).toBeVisible()
  record(report, 'order detail: modal', await severeFindings(page))
  // Leaves by 取消, so the order is not confirmed as recycled.
  await page.locator('uni-modal').getByText('取消').click()
  await expect(page.locator('uni-modal').getByText('是否确认回收')).toBeHidden()

  await app.open('pagecenter/pages/my/person/index', { storage, geolocation: HOME })
  await page.getByRole('button', { name: '地区' }).click()
  await expect(page.locator('.region-row').first()).toBeVisible()
  record(report, 'profile: region sheet', await severeFindings(page))
  await page.locator('.region-action', { hasText: '取消' }).click()
  await page.getByRole('button', { name: '生日' }).click()
  await expect(page.locator('.uni-picker-action-confirm').filter({ visible: true })).toBeVisible()
  await settle(app)
  record(report, 'profile: date picker', await severeFindings(page))

  await write('dialogs', report)
  expect(mendedFindings(report)).toEqual([])
  expect(severe(report)).toEqual([])
})

test('the sign-in page by keyboard: named fields, Tab reaches "登录" with a visible ring, Enter presses it', async ({ app }) => {
  const { page } = app
  await app.open('pagecenter/pages/my/login/index')
  // `spinbutton` is the role browsers give to a number input, so changing the field's type would
  // break this lookup.
  const phone = page.getByRole('spinbutton', { name: '请输入手机号' })
  await expect(phone).toBeVisible()
  await phone.focus()
  const reached: string[] = []
  // Stops on the press that reaches 登录 and leaves the focus there, which the ring check and the
  // Enter press rely on. After eight presses without it, the assertion below fails and prints the
  // names passed.
  for (let i = 0; i < 8 && !reached.includes('登录'); i++) {
    await page.keyboard.press('Tab')
    reached.push(await page.evaluate(() => (document.activeElement?.getAttribute('aria-label') || document.activeElement?.textContent || '').trim()))
  }
  expect(reached).toContain('登录')
  const ring = await page.evaluate(() => {
    const css = getComputedStyle(document.activeElement as Element)
    return { style: css.outlineStyle, width: parseFloat(css.outlineWidth) }
  })
  expect(ring.style).not.toBe('none')
  expect(ring.width).toBeGreaterThanOrEqual(2)
  await app.shot('sign-in with 登录 focused')
  // The agreement has not been ticked, so the notice asking to read it shows that Enter set off
  // the button's action.
  await page.keyboard.press('Enter')
  await expect(page.getByText('请先阅读用户协议')).toBeVisible()
})

test('text grows with the browser zoom: at 200 % the page is half as wide and the text as large as before', async ({ app }) => {
  const { page } = app
  await app.open('pagecenter/pages/my/login/index')
  const heading = page.locator('.account-title').first()
  await expect(heading).toBeVisible()
  const at100 = parseFloat((await style(heading)) ?? '0')
  // Zooming to 200 % halves the viewport in CSS pixels, so a narrower viewport reproduces its
  // layout; 375 × 812 would give 188 × 406 after rounding.
  await page.setViewportSize({ width: 188, height: 406 })
  await page.waitForTimeout(300)
  const at200 = parseFloat((await style(heading)) ?? '0')
  // Without this, two sizes of 0 would satisfy the equality below.
  expect(at100).toBeGreaterThan(0)
  // Zoom doubles the pixels behind a CSS pixel, so text of 20px must stay 20px to look twice as
  // large. Sized by viewport width it would fall to 10px, and zooming would gain the reader
  // nothing.
  expect(at200).toBe(at100)
  await app.shot('sign-in at 200 % zoom')

  async function style(el: typeof heading) {
    return el.evaluate((e) => getComputedStyle(e).fontSize)
  }
})
