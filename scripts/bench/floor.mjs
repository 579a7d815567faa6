// The framework's floor: a minimal uni-app page (bench/minimal, one page with one text, built with the
// app's own uni and Vue) beside every page of the app, in bytes and in Lighthouse, in the same run.
import { spawnSync } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import lighthouse from 'lighthouse'
import { KB, boardFirstLoad, chunkPath, firstLoad, h5Graph, pageTable, sizeOf } from '../check-budgets.mjs'

export const MINIMAL_OUT = join('dist', 'bench-minimal')

/** Builds the minimal page with the repository's uni into dist/bench-minimal, and says which uni that was. */
export function buildMinimal(root, log) {
  const fixture = join(root, 'bench', 'minimal')
  const out = join(root, MINIMAL_OUT)
  const uni = join(root, 'node_modules', '@dcloudio', 'vite-plugin-uni')
  const wanted = JSON.parse(readFileSync(join(fixture, 'package.json'), 'utf8')).dependencies['@dcloudio/uni-h5']
  const used = JSON.parse(readFileSync(join(root, 'node_modules', '@dcloudio', 'uni-h5', 'package.json'), 'utf8')).version
  const app = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')).dependencies['@dcloudio/uni-h5']
  // a floor built with another uni than the app's would measure nothing
  if (wanted !== app || used !== app) throw new Error(`the minimal page names uni ${wanted}, the app ${app}, node_modules holds ${used}`)
  if (process.env.BENCH_SKIP_BUILD !== '1' || !existsSync(join(out, 'index.html'))) {
    log('building the minimal page')
    const run = spawnSync(process.execPath, [join(uni, 'bin', 'uni.js'), 'build'], {
      cwd: fixture,
      env: { ...process.env, UNI_PLATFORM: 'h5', UNI_INPUT_DIR: join(fixture, 'src'), UNI_OUTPUT_DIR: out, NODE_ENV: 'production' },
      stdio: ['ignore', 'ignore', 'inherit'],
    })
    if (run.status !== 0) throw new Error('the minimal page did not build')
  }
  return { dir: out, uni: used }
}

/** First-load bytes of every page of the page table, and of the minimal page. */
export function everyPageBytes(root, h5Dir, minimalDir) {
  const graph = h5Graph(h5Dir)
  const floorGraph = h5Graph(minimalDir)
  const floor = sizeOf(floorGraph, firstLoad(floorGraph, 'pages/index/index'))
  const pages = pageTable(join(root, 'src', 'pages.json')).map((path) => {
    const files = path === 'pages/tab/tab01/index' ? boardFirstLoad(graph) : firstLoad(graph, chunkPath(path))
    return { path, files: [...files], ...sizeOf(graph, files) }
  })
  return { floor, pages }
}

/** The rider's stored sign-in, written before the page's first load only, so a reload keeps what the app stored since. */
export function storeOnce(page, storage) {
  return page.addInitScript((entries) => {
    if (sessionStorage.getItem('bench-seeded')) return
    localStorage.clear()
    for (const [k, v] of entries) localStorage.setItem(k, v)
    sessionStorage.setItem('bench-seeded', '1')
  }, Object.entries(storage))
}

/** What the board fetches (scripts and stylesheets) before it asks for its first list, by file name. */
export async function fetchedBeforeFirstList(context, url, storage) {
  const page = await context.newPage()
  await storeOnce(page, storage)
  const files = []
  let listed = false
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname
    if (path === '/api/rider/order_list') listed = true
    else if (!listed && /^\/assets\/[^/]+\.(js|css)$/.test(path)) files.push(path.slice('/assets/'.length))
  })
  await page.goto(`${url}/#/pages/tab/tab01/index`)
  await page.waitForRequest((r) => new URL(r.url()).pathname === '/api/rider/order_list', { timeout: 60_000 })
  await page.close()
  return files
}

const audits = (result) => {
  const a = result.lhr.audits
  return {
    score: Math.round(result.lhr.categories.performance.score * 100),
    fcp: a['first-contentful-paint'].numericValue,
    lcp: a['largest-contentful-paint'].numericValue,
    tbt: a['total-blocking-time'].numericValue,
    cls: a['cumulative-layout-shift'].numericValue,
  }
}

/**
 * Lighthouse (its mobile settings) on each page, cold and warm, `runs` times each, in one fresh
 * browser. Cold: the HTTP cache emptied before each run (the rider's sign-in in local storage is
 * kept, as Lighthouse's own storage reset would sign him out); warm: after one visit not measured,
 * the cache kept.
 */
export async function lighthouseSideBySide(launch, freePort, targets, storage, runs, log) {
  const port = await freePort()
  const profile = mkdtempSync(join(tmpdir(), 'tarnuvo-bench-lighthouse-'))
  const context = await launch(profile, port)
  try {
    const signIn = await context.newPage()
    for (const origin of new Set(targets.filter((t) => t.signedIn).map((t) => new URL(t.url).origin))) {
      // a picture of the origin: a page there that boots the app might write storage of its own
      await signIn.goto(`${origin}/static/logo.png`)
      await signIn.evaluate((entries) => {
        for (const [k, v] of entries) localStorage.setItem(k, v)
      }, Object.entries(storage))
    }
    const cdp = await context.newCDPSession(signIn)
    const out = []
    for (const target of targets) {
      const row = { name: target.name, cold: [], warm: [] }
      const run = () => lighthouse(target.url, { port, output: 'json', logLevel: 'error', onlyCategories: ['performance'], disableStorageReset: true })
      for (let i = 0; i < runs; i++) {
        await cdp.send('Network.clearBrowserCache')
        row.cold.push(audits(await run()))
      }
      await run()
      for (let i = 0; i < runs; i++) row.warm.push(audits(await run()))
      log(`Lighthouse ${target.name}: cold ${row.cold.map((r) => r.score).join('/')}, warm ${row.warm.map((r) => r.score).join('/')}`)
      out.push(row)
    }
    return out
  } finally {
    await context.close()
    rmSync(profile, { recursive: true, force: true })
  }
}

/** The pages Lighthouse measures: BENCH_LH_PAGES=all for every page, else the board and the `heaviest` heaviest. */
export function lighthousePages(bytes, heaviest = 4) {
  if (process.env.BENCH_LH_PAGES === 'all') return bytes.pages.map((p) => p.path)
  if (process.env.BENCH_LH_PAGES) return process.env.BENCH_LH_PAGES.split(',').map((p) => p.trim()).filter(Boolean)
  const byWeight = [...bytes.pages].sort((a, b) => b.js + b.css - (a.js + a.css)).map((p) => p.path)
  return [...new Set(['pages/tab/tab01/index', ...byWeight.slice(0, heaviest)])]
}

export const kb = (n) => `${(n / KB).toFixed(1)} KB`
