#!/usr/bin/env node
// Byte budgets of the builds. Bytes are exact, so these hold in the test command; timings vary
// from machine to machine and stay with the benchmark (npm run bench).
//
// H5: what a page loads first is the entry (index.html's scripts and stylesheets with the entry's
// static imports) plus the page's own chunk with its static imports and their stylesheets (what the
// router preloads with it), as the build's manifest lists them.
import fs from 'node:fs'
import path from 'node:path'
import { gzipSync } from 'node:zlib'
import { fileURLToPath } from 'node:url'

export const KB = 1024
export const BUDGETS = {
  boardJsGzip: 100 * KB,
  regionTableGzip: 35 * KB,
  mpMainPackage: 250 * KB,
}

// Code that only later pages need, told by what it holds: minified names change, these do not.
export const LATER_ONLY = [
  { name: 'region table', marker: '北京:北京市,' },
  { name: 'chat SDK', marker: /easemob/i },
  { name: 'rich-text sanitiser', marker: 'onIgnoreTagAttr' },
  { name: 'paging library', marker: /z-paging|mescroll/ },
]

// Pages by their path in src/pages.json; the build's manifest (build.manifest in vite.config.ts)
// says which chunk each one is, so chunks may be renamed or regrouped without the check losing them.
export const PAGES = {
  loading: 'pages/index/loading',
  signIn: 'pagecenter/pages/my/login/index',
  board: 'pages/tab/tab01/index',
}

// Modules a page loads on its own (import()) before it asks for its first list, by their source
// path: the board's list waits on the rider's position, which waits on the WGS-84 conversion. The
// benchmark checks in the browser that these are all the board fetches before its first list request.
export const BEFORE_FIRST_LIST = {
  board: ['platform/geo.ts'],
}

/** Every page of src/pages.json (the main package's, then each sub-package's), by its path. */
export function pageTable(file) {
  const table = JSON.parse(fs.readFileSync(file, 'utf8'))
  return [...table.pages.map((p) => p.path), ...(table.subPackages ?? []).flatMap((sub) => sub.pages.map((p) => `${sub.root}/${p.path}`))]
}

export const gzipBytes = (text) => gzipSync(text, { level: 9 }).length

export const MANIFEST = path.join('.vite', 'manifest.json')
// written beside it by scripts/vite-lazy-chunks.ts: the chunk of each module loaded by import(),
// which the manifest leaves unnamed where rollup merged the module into a chunk it was not made for
export const LAZY_CHUNKS = path.join('.vite', 'lazy-chunks.json')

/**
 * The H5 build's chunk graph from its manifest: the files index.html loads, each chunk's static
 * imports and stylesheets, and the chunk of each module fetched by import() (pages, later parts).
 * `source` is the source folder as the manifest names it.
 */
export function h5Graph(root, source = 'src') {
  const assets = path.join(root, 'assets')
  const html = fs.readFileSync(path.join(root, 'index.html'), 'utf8')
  const fromHtml = [...html.matchAll(/(?:src|href)="\.?\/?assets\/([^"]+\.(?:js|css))"/g)].map((m) => m[1])
  const read = (file) => fs.readFileSync(path.join(assets, file), 'utf8')
  const manifestFile = path.join(root, MANIFEST)
  if (!fs.existsSync(manifestFile)) throw new Error(`${root} has no ${MANIFEST}: build with build.manifest on`)
  const manifest = JSON.parse(fs.readFileSync(manifestFile, 'utf8'))
  const asset = (file) => file.replace(/^assets\//, '')
  const fileOf = (key) => {
    const chunk = manifest[key]
    if (!chunk) throw new Error(`the manifest of ${root} names ${key} without its chunk`)
    return asset(chunk.file)
  }
  const lazyFile = path.join(root, LAZY_CHUNKS)
  const lazy = fs.existsSync(lazyFile) ? JSON.parse(fs.readFileSync(lazyFile, 'utf8')) : {}
  const imports = new Map()
  for (const chunk of Object.values(manifest)) {
    if (!chunk.file.endsWith('.js')) continue
    imports.set(asset(chunk.file), [...(chunk.imports ?? []).map(fileOf), ...(chunk.css ?? []).map(asset)])
  }
  const staticImports = (file) => imports.get(file) ?? []
  const entry = fromHtml.find((f) => f.endsWith('.js'))
  if (!entry) throw new Error(`${root}/index.html names no entry script`)
  /** The chunk of a source module ("pages/tab/tab01/index.vue", "platform/geo.ts"), or undefined. */
  const chunkOf = (module) => {
    const key = `${source}/${module}`
    const file = lazy[key] ?? manifest[key]?.file
    return file ? asset(file) : undefined
  }
  return { assets, fromHtml, entry, chunkOf, staticImports, read }
}

function closure(graph, start) {
  const seen = new Set()
  const walk = (file) => {
    if (!file || seen.has(file)) return
    seen.add(file)
    for (const next of graph.staticImports(file)) walk(next)
  }
  start.forEach(walk)
  return seen
}

/** Files a page loads first, by its path in the page table ("pages/tab/tab01/index"): the entry's,
 *  the page's chunk and what it imports, with their stylesheets. */
export function firstLoad(graph, ...pagePaths) {
  const start = [...graph.fromHtml]
  for (const p of pagePaths) {
    const chunk = graph.chunkOf(`${p}.vue`) ?? graph.chunkOf(`${p}.nvue`)
    if (!chunk) throw new Error(`no chunk for page ${p} in the H5 build's manifest`)
    start.push(chunk)
  }
  return closure(graph, start)
}

/** The board's first load: its files and the chunks it fetches before its first list request. */
export function boardFirstLoad(graph) {
  const files = firstLoad(graph, PAGES.board)
  for (const module of BEFORE_FIRST_LIST.board) {
    const chunk = graph.chunkOf(module)
    // a module bundled elsewhere would silently drop out of the count
    if (!chunk) throw new Error(`no chunk of ${module} in the H5 build, which the board loads before its first list`)
    for (const f of closure(graph, [chunk])) files.add(f)
  }
  return files
}

export function sizeOf(graph, files) {
  let js = 0
  let css = 0
  for (const f of files) {
    const bytes = gzipBytes(graph.read(f))
    if (f.endsWith('.css')) css += bytes
    else js += bytes
  }
  return { js, css }
}

export function laterOnlyIn(graph, files) {
  const found = []
  for (const f of files) {
    if (!f.endsWith('.js')) continue
    const text = graph.read(f)
    for (const { name, marker } of LATER_ONLY) {
      if (typeof marker === 'string' ? text.includes(marker) : marker.test(text)) found.push(`${name} (${f})`)
    }
  }
  return found
}

/** The chunk holding the region table and its gzip size, or null when the build has none. */
export function regionTable(graph) {
  for (const f of fs.readdirSync(graph.assets)) {
    if (f.endsWith('.js') && graph.read(f).includes(LATER_ONLY[0].marker)) return { file: f, gzip: gzipBytes(graph.read(f)) }
  }
  return null
}

/** Main package and each sub-package of the mini-program build, in bytes. */
export function mpPackages(root) {
  const app = JSON.parse(fs.readFileSync(path.join(root, 'app.json'), 'utf8'))
  const subs = (app.subPackages ?? []).map((p) => p.root.replace(/\/+$/, ''))
  // a root may lie deeper than the top folder ("pages/index/wallet"); roots never nest
  const size = (dir, rel, skip) =>
    fs.readdirSync(dir, { withFileTypes: true }).reduce((n, e) => {
      const own = rel ? `${rel}/${e.name}` : e.name
      if (skip && subs.includes(own)) return n
      const full = path.join(dir, e.name)
      return n + (e.isDirectory() ? size(full, own, skip) : fs.statSync(full).size)
    }, 0)
  const main = size(root, '', true)
  return { main, subPackages: Object.fromEntries(subs.map((s) => [s, fs.existsSync(path.join(root, s)) ? size(path.join(root, s), s, false) : 0])) }
}

const kb = (n) => `${(n / KB).toFixed(1)} KB`

/** Every byte budget over the two builds; returns the lines to print and the broken ones. */
export function checkBudgets({ h5 = 'dist/build/h5', mp = 'dist/build/mp-weixin', pages = 'src/pages.json' } = {}) {
  const lines = []
  const broken = []
  const note = (ok, text) => {
    lines.push(`${ok ? 'ok  ' : 'FAIL'} ${text}`)
    if (!ok) broken.push(text)
  }
  const graph = h5Graph(h5)
  const board = boardFirstLoad(graph)
  const boardSize = sizeOf(graph, board)
  note(boardSize.js <= BUDGETS.boardJsGzip, `H5 order board first-load JS ${kb(boardSize.js)} gzip (budget ${kb(BUDGETS.boardJsGzip)}; with ${BEFORE_FIRST_LIST.board.join(', ')}, fetched before its first list)`)
  // the board's count holds what it fetches before its first list; another page's, its own first load
  const others = pageTable(pages).filter((p) => p !== PAGES.board)
  const heavier = others.flatMap((p) => {
    const js = sizeOf(graph, firstLoad(graph, p)).js
    return js > boardSize.js ? [`${p} ${kb(js)}`] : []
  })
  note(heavier.length === 0, `H5 no page's first-load JS over the board's (${others.length} pages)${heavier.length ? `: ${heavier.join(', ')}` : ''}`)
  const later = laterOnlyIn(graph, board)
  note(later.length === 0, `H5 order board first load holds nothing only later pages need${later.length ? `: ${later.join(', ')}` : ''}`)
  const entryPath = firstLoad(graph, PAGES.loading, PAGES.signIn)
  const laterEntry = laterOnlyIn(graph, entryPath).filter((f) => f.startsWith('region table'))
  note(laterEntry.length === 0, `H5 entry path (loading, sign-in) holds no region table${laterEntry.length ? `: ${laterEntry.join(', ')}` : ''}`)
  const region = regionTable(graph)
  if (region) note(region.gzip <= BUDGETS.regionTableGzip, `region table ${kb(region.gzip)} gzip (budget ${kb(BUDGETS.regionTableGzip)})`)
  const packages = mpPackages(mp)
  note(packages.main <= BUDGETS.mpMainPackage, `mini-program main package ${kb(packages.main)} (budget ${kb(BUDGETS.mpMainPackage)})`)
  return { lines, broken }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === path.resolve(process.argv[1])) {
  // --h5 DIR, --mp DIR and --pages FILE point it at other builds and page tables (its own tests feed it small fake ones)
  const arg = (name) => {
    const i = process.argv.indexOf(name)
    return i > 0 ? process.argv[i + 1] : undefined
  }
  const { lines, broken } = checkBudgets({ h5: arg('--h5'), mp: arg('--mp'), pages: arg('--pages') })
  console.log(lines.join('\n'))
  if (broken.length) process.exitCode = 1
}
