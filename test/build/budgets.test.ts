import { spawnSync } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, test } from 'vitest'

const SCRIPT = join(__dirname, '..', '..', 'scripts', 'check-budgets.mjs')

// random hex gzips to about half its length: kb KB of it after gzip
const noise = (kb: number) => `const n="${randomBytes(kb * 1024).toString('hex')}";`

// a tiny H5 build: the entry routes to the board and to a profile page that has the region table;
// its manifest says which chunk is which page and what each imports
const ENTRY = 'const a=()=>import("./pages-tab-tab01-tab01.b.js");const p=()=>import("./pagecenter-pages-my-person-person.p.js")'

type Chunk = { file: string; isEntry?: boolean; imports?: string[]; css?: string[] }
const MANIFEST: Record<string, Chunk> = {
  'index.html': { file: 'assets/index-e.js', isEntry: true, css: ['assets/index-e.css'] },
  'src/pages/tab/tab01/index.vue': { file: 'assets/pages-tab-tab01-tab01.b.js', imports: ['index.html', '_shared.s.js'] },
  '_shared.s.js': { file: 'assets/shared.s.js', imports: ['_card.c.js'] },
  '_card.c.js': { file: 'assets/card.c.js', css: ['assets/card-x.css'] },
  'src/pages/index/loading.vue': { file: 'assets/pages-index-loading.l.js', imports: ['index.html'] },
  'src/pagecenter/pages/my/login/index.vue': { file: 'assets/pagecenter-pages-my-login-login.s.js', imports: ['index.html'] },
  'src/pagecenter/pages/my/person/index.vue': { file: 'assets/pagecenter-pages-my-person-person.p.js', imports: ['index.html', '_region-data.r.js'] },
  '_region-data.r.js': { file: 'assets/region-data.r.js' },
  'src/platform/geo.ts': { file: 'assets/platform-geo.g.js', imports: ['_geo-shared.y.js'] },
  '_geo-shared.y.js': { file: 'assets/geo-shared.y.js' },
}

/** The manifest with some of its entries replaced (null: left out). */
const manifest = (changes: Record<string, Chunk | null> = {}) => {
  const out: Record<string, Chunk> = { ...MANIFEST }
  for (const [key, chunk] of Object.entries(changes)) {
    if (chunk) out[key] = chunk
    else delete out[key]
  }
  return { '.vite/manifest.json': JSON.stringify(out) }
}

const H5: Record<string, string> = {
  'index.html': '<script type="module" crossorigin src="./assets/index-e.js"></script><link rel="stylesheet" href="./assets/index-e.css">',
  ...manifest(),
  'assets/index-e.js': ENTRY,
  'assets/index-e.css': 'page{color:#333}',
  'assets/pages-tab-tab01-tab01.b.js': 'import{x}from"./shared.s.js";export default x',
  'assets/shared.s.js': 'import{c}from"./card.c.js";export const x=c',
  'assets/card.c.js': 'export const c=1',
  'assets/card-x.css': '.card{color:red}',
  'assets/pages-index-loading.l.js': 'export default 1',
  'assets/pagecenter-pages-my-login-login.s.js': 'export default 1',
  'assets/pagecenter-pages-my-person-person.p.js': 'export default 1',
  'assets/region-data.r.js': 'export const t="北京:北京市,东城区"',
  'assets/platform-geo.g.js': 'import{y}from"./geo-shared.y.js";export const g=y',
  'assets/geo-shared.y.js': 'export const y=1',
}

const MP: Record<string, string> = {
  'app.json': JSON.stringify({ pages: ['pages/tab/tab01/index'], subPackages: [{ root: 'pagecenter', pages: ['pages/my/login'] }] }),
  'app.js': 'App({})',
  'pages/tab/tab01/index.js': 'Page({})',
  'pagecenter/pages/my/login.js': 'Page({})',
}

// the page table the fake H5 build was made from: every page has its chunk there
const PAGES_JSON = JSON.stringify({
  pages: [{ path: 'pages/index/loading' }, { path: 'pages/tab/tab01/index' }],
  subPackages: [{ root: 'pagecenter', pages: [{ path: 'pages/my/login/index' }, { path: 'pages/my/person/index' }] }],
})

const dirs: string[] = []
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true })
})

// a file given as null is left out of the build
function write(files: Record<string, string | null>) {
  const dir = mkdtempSync(join(tmpdir(), 'budgets-'))
  dirs.push(dir)
  for (const [file, text] of Object.entries(files)) {
    if (text === null) continue
    mkdirSync(join(dir, file, '..'), { recursive: true })
    writeFileSync(join(dir, file), text)
  }
  return dir
}

function check(h5: Record<string, string | null> = {}, mp: Record<string, string> = {}) {
  const pages = join(write({ 'pages.json': PAGES_JSON }), 'pages.json')
  const args = [SCRIPT, '--h5', write({ ...H5, ...h5 }), '--mp', write({ ...MP, ...mp }), '--pages', pages]
  const run = spawnSync(process.execPath, args, { encoding: 'utf8' })
  return { status: run.status, out: run.stdout, err: run.stderr }
}

describe('the byte budgets', () => {
  test('pass small builds and print every figure', () => {
    const { status, out, err } = check()
    expect(err).toBe('')
    expect(status).toBe(0)
    expect(out).toMatch(/ok {3}H5 order board first-load JS 0\.\d KB gzip/)
    expect(out).toMatch(/ok {3}H5 no page's first-load JS over the board's \(3 pages\)/)
    expect(out).toMatch(/ok {3}region table/)
    expect(out).toMatch(/ok {3}mini-program main package/)
  })

  test.each([
    ['a board chunk over 100 KB gzip', { 'assets/pages-tab-tab01-tab01.b.js': noise(101) }, /FAIL H5 order board first-load JS 10\d\.\d KB/],
    ['an entry over the budget by itself', { 'assets/index-e.js': ENTRY + noise(101) }, /FAIL H5 order board first-load JS/],
    ['a chunk the board imports', { 'assets/shared.s.js': noise(101) }, /FAIL H5 order board first-load JS/],
    ['a chunk that chunk imports', { 'assets/card.c.js': noise(101) }, /FAIL H5 order board first-load JS/],
    ['the position conversion the board waits on before its first list', { 'assets/platform-geo.g.js': noise(101) }, /FAIL H5 order board first-load JS/],
    ['a chunk that conversion imports', { 'assets/geo-shared.y.js': noise(101) }, /FAIL H5 order board first-load JS/],
    ['the chat SDK on the board', { 'assets/shared.s.js': 'export const x="easemob"' }, /FAIL .*nothing only later pages need: chat SDK \(shared\.s\.js\)/],
    ['the sanitiser on the board', { 'assets/card.c.js': 'export const c={onIgnoreTagAttr(){}}' }, /FAIL .*: rich-text sanitiser \(card\.c\.js\)/],
    ['the region table on the board', { 'assets/card.c.js': 'export const c="北京:北京市,东城区"' }, /FAIL .*: region table \(card\.c\.js\)/],
    ['the region table in the entry', { 'assets/index-e.js': `${ENTRY}const t="北京:北京市,"` }, /FAIL H5 entry path \(loading, sign-in\) holds no region table/],
    ['a region table over 35 KB gzip', { 'assets/region-data.r.js': `export const t="北京:北京市,";${noise(36)}` }, /FAIL region table 3\d\.\d KB gzip/],
  ])('fail on %s', (_, h5, message) => {
    const { status, out } = check(h5)
    expect(status).toBe(1)
    expect(out).toMatch(message)
  })

  test.each([
    ['its own chunk', { 'assets/pagecenter-pages-my-person-person.p.js': noise(2) }, /FAIL H5 no page's first-load JS over the board's \(3 pages\): pagecenter\/pages\/my\/person\/index 2\.\d KB$/m],
    ['a chunk it imports', { 'assets/region-data.r.js': `export const t="北京:北京市,";${noise(2)}` }, /FAIL H5 no page's .*: pagecenter\/pages\/my\/person\/index/],
    ['two pages at once, each named', { 'assets/pagecenter-pages-my-person-person.p.js': noise(2), 'assets/pages-index-loading.l.js': noise(3) }, /: pages\/index\/loading 3\.\d KB, pagecenter\/pages\/my\/person\/index 2\.\d KB$/m],
  ])('a page heavier than the board through %s fails, by name', (_, h5, message) => {
    const { status, out } = check(h5)
    expect(status).toBe(1)
    expect(out).toMatch(message)
  })

  test('the board heavier by what it fetches before its first list is not another page being heavier', () => {
    // the person page outweighs the board's own chunks, but not with the conversion the board waits on
    const { status, out } = check({ 'assets/pagecenter-pages-my-person-person.p.js': noise(2), 'assets/platform-geo.g.js': `import{y}from"./geo-shared.y.js";export const g=y;${noise(3)}` })
    expect(out).toMatch(/ok {3}H5 no page's first-load JS over the board's/)
    expect(status).toBe(0)
  })

  // rollup renames and regroups chunks whenever shared code moves: the manifest still says which is which
  const renamedBoard = { ...manifest({ 'src/pages/tab/tab01/index.vue': { file: 'assets/chunk-9f.js', imports: ['index.html', '_shared.s.js'] } }), 'assets/pages-tab-tab01-tab01.b.js': null }
  const renamedPerson = { ...manifest({ 'src/pagecenter/pages/my/person/index.vue': { file: 'assets/x1.js', imports: ['index.html'] } }), 'assets/pagecenter-pages-my-person-person.p.js': null }
  test.each([
    ['the board, still within its budget', { ...renamedBoard, 'assets/chunk-9f.js': 'export default 1' }, 0, /ok {3}H5 order board first-load JS 0\.\d KB/],
    ['the board, over its budget', { ...renamedBoard, 'assets/chunk-9f.js': noise(101) }, 1, /FAIL H5 order board first-load JS 10\d\.\d KB/],
    ['another page, heavier than the board', { ...renamedPerson, 'assets/x1.js': noise(2) }, 1, /FAIL H5 no page's .*: pagecenter\/pages\/my\/person\/index 2\.\d KB$/m],
    ['another page merged into a chunk the manifest lists under its file name alone', { ...renamedPerson, ...manifest({ 'src/pagecenter/pages/my/person/index.vue': null, '_x1.js': { file: 'assets/x1.js', imports: ['index.html'] } }), '.vite/lazy-chunks.json': JSON.stringify({ 'src/pagecenter/pages/my/person/index.vue': 'assets/x1.js' }), 'assets/x1.js': noise(2) }, 1, /FAIL H5 no page's .*: pagecenter\/pages\/my\/person\/index 2\.\d KB$/m],
    ['the conversion moved into a shared chunk the board already loads', { ...manifest({ 'src/platform/geo.ts': { file: 'assets/card.c.js' } }), 'assets/platform-geo.g.js': null }, 0, /ok {3}H5 order board first-load JS/],
  ])('a renamed chunk is counted as its page: %s', (_, h5, wanted, message) => {
    const { status, out, err } = check(h5)
    expect(err).toBe('')
    expect(out).toMatch(message)
    expect(status).toBe(wanted)
  })

  test.each([
    ['no manifest', { '.vite/manifest.json': null }, /has no \.vite[/\\]manifest\.json/],
    ['no chunk for a page of the page table', manifest({ 'src/pagecenter/pages/my/person/index.vue': null }), /no chunk for page pagecenter\/pages\/my\/person\/index/],
    ['no chunk of the position conversion', manifest({ 'src/platform/geo.ts': null }), /no chunk of platform\/geo\.ts in the H5 build/],
    ['an import the manifest does not list', manifest({ '_shared.s.js': null }), /names _shared\.s\.js without its chunk/],
  ])('a build with %s stops the check rather than counting without it', (_, h5, message) => {
    const { status, err } = check(h5)
    expect(status).not.toBe(0)
    expect(err).toMatch(message)
  })

  test('a mini-program main package over 250 KB fails; sub-packages count apart', () => {
    const big = randomBytes(130 * 1024).toString('hex')
    expect(check({}, { 'pagecenter/pages/my/login.js': big }).status).toBe(0)
    const { status, out } = check({}, { 'common/vendor.js': big })
    expect(status).toBe(1)
    expect(out).toMatch(/FAIL mini-program main package 260\.\d KB \(budget 250\.0 KB\)/)
  })

  test('the mini-program main package has no ceiling: over 250 KB fails the test command itself', () => {
    const { status, out } = check({}, { 'common/vendor.js': randomBytes(130 * 1024).toString('hex') })
    expect(status).toBe(1)
    expect(out).toMatch(/FAIL mini-program main package 260\.\d KB \(budget 250\.0 KB\)$/m)
  })

  test('sub-packages rooted below the top folder count apart from the main package', () => {
    const app = {
      pages: ['pages/tab/tab01/index', 'pages/index/loading'],
      subPackages: [{ root: 'pagecenter', pages: ['pages/my/login'] }, { root: 'pages/index/wallet', pages: ['wallet'] }],
    }
    const big = randomBytes(130 * 1024).toString('hex')
    const nested = { 'app.json': JSON.stringify(app), 'pages/index/wallet/wallet.js': big, 'pages/index/loading.js': 'Page({})' }
    expect(check({}, nested).status).toBe(0)
    const { status, out } = check({}, { ...nested, 'pages/index/loading.js': big })
    expect(status).toBe(1)
    expect(out).toMatch(/FAIL mini-program main package 260\.\d KB/)
  })
})
