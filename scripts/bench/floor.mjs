// The framework's floor: a minimal uni-app page (bench/minimal, one page with one text, built with the
// app's own uni and Vue) beside every page of the app, in bytes and in Lighthouse, in the same run.
import { spawn, spawnSync } from 'node:child_process'
import { existsSync, readFileSync } from 'node:fs'
import { availableParallelism } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { KB, MANIFEST, PAGES, boardFirstLoad, firstLoad, h5Graph, pageTable, sizeOf } from '../check-budgets.mjs'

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
  // the byte figures find its page through the build's manifest
  if (process.env.BENCH_SKIP_BUILD !== '1' || !existsSync(join(out, MANIFEST))) {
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
    const files = path === PAGES.board ? boardFirstLoad(graph) : firstLoad(graph, path)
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

/** Workers by default: a third of the CPUs (each runs a browser, the app's page and Lighthouse's own work), at most 6. */
export function lighthouseWorkers(cpus = availableParallelism()) {
  const asked = Number(process.env.BENCH_LH_WORKERS)
  if (Number.isInteger(asked) && asked >= 1) return asked
  return Math.max(1, Math.min(6, Math.floor(cpus / 3)))
}

/** Pages dealt to workers in turn, so each gets heavy and light ones. */
export function dealPages(pages, workers) {
  const shares = Array.from({ length: Math.min(workers, Math.max(1, pages.length)) }, () => [])
  pages.forEach((p, i) => shares[i % shares.length].push(p))
  return shares
}

/**
 * Lighthouse (its mobile settings) on each page, cold and warm, `runs` times each, in `workers`
 * fresh browsers at once (scripts/bench/lighthouse-worker.mjs), each measuring the minimal page
 * before its own share of pages, so every page has a floor measured beside it under the same load.
 * Before each page: local storage holds the rider's sign-in alone, then one visit not measured (what
 * the app keeps between visits it keeps); cold: the HTTP cache emptied before each run (Lighthouse's
 * own storage reset would sign him out); warm: the cache kept.
 */
export async function lighthouseSideBySide({ executablePath, phone, floor, targets, runs, workers, outDir }) {
  const shares = dealPages(targets, workers)
  const worker = join(dirname(fileURLToPath(import.meta.url)), 'lighthouse-worker.mjs')
  const one = (share, i) =>
    new Promise((done, fail) => {
      const child = spawn(process.execPath, [worker], { stdio: ['pipe', 'pipe', 'inherit'] })
      let out = ''
      child.stdout.on('data', (d) => (out += d))
      child.on('error', fail)
      child.on('exit', (code) => (code === 0 ? done({ worker: i + 1, rows: JSON.parse(out) }) : fail(new Error(`Lighthouse worker ${i + 1} ended with ${code}`))))
      child.stdin.end(JSON.stringify({ worker: i + 1, executablePath, phone, runs, outDir, targets: [{ ...floor, floor: true }, ...share] }))
    })
  return Promise.all(shares.map(one))
}

export const DEMO_PHONE = '13800138000'

const signInOf = ({ id, token }, phone, certify, extra = {}) => ({
  USER_INFO: JSON.stringify({ type: 'object', data: { id, token, certify_status: certify, mobile: phone, ...extra } }),
  USER_TOKEN: token,
})

/**
 * What each page opens with, so that it shows its real content and not an empty or error page: the
 * demo rider (with the sandbox's seeded messages, notices and ratings), orders of both kinds made for
 * him, and the query each page is reached with in the app. The certification form gets a rider still
 * to be certified (a certified one is sent on to the board).
 */
export async function lighthouseStates(url) {
  const post = async (path, body, headers = {}) => {
    const reply = await fetch(url + path, { method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body: JSON.stringify(body) })
    if (!reply.ok) throw new Error(`${path} answered ${reply.status}: ${await reply.text()}`)
    return reply.json()
  }
  const sandbox = (path, body) => post(path, body)
  const demo = await sandbox('/__sandbox/riders', { phone: DEMO_PHONE, certify_status: 1, balance: 5000 })
  await sandbox('/__sandbox/orders', { phone: DEMO_PHONE, kind: 'recycling', status: 1, count: 20 })
  await sandbox('/__sandbox/orders', { phone: DEMO_PHONE, kind: 'recycling', status: 2, count: 20 })
  const [visit] = (await sandbox('/__sandbox/orders', { phone: DEMO_PHONE, kind: 'recycling', status: 1, count: 1 })).orders
  const [toPay, paid] = (await sandbox('/__sandbox/orders', { phone: DEMO_PHONE, kind: 'recycling', status: 1, count: 2 })).orders
  // the success page shows a payment made, as the rider reaches it
  const payment = await post('/api/pay/balancePay', { order_sn: paid.order_number, real_money: '15' }, { token: demo.token })
  if (payment.code !== 2001) throw new Error(`the payment of the success page's order failed: ${JSON.stringify(payment)}`)
  const delivery = []
  for (const status of [1, 2, 3, 4]) delivery.push(...(await sandbox('/__sandbox/orders', { phone: DEMO_PHONE, kind: 'delivery', status, count: 10 })).orders)
  await sandbox('/__sandbox/money-log', { phone: DEMO_PHONE, count: 20, money: 12.5, memo: '回收订单收入' })
  const [message] = (await sandbox('/__sandbox/messages', { phone: DEMO_PHONE, count: 1 })).ids
  const [notice] = (await sandbox('/__sandbox/notices', { channel: 0, phone: DEMO_PHONE, count: 1 })).ids
  const newcomerPhone = '13900030001'
  const newcomer = await sandbox('/__sandbox/riders', { phone: newcomerPhone, certify_status: 3, balance: 0 })
  const storage = signInOf(demo, DEMO_PHONE, 1, { huanxinAccount: `rider${demo.id}`, user_money: '5000.00', users_name: '张师傅' })
  return {
    storage,
    byPage: {
      // it routes the signed-in rider on to the board
      'pages/index/loading': { lands: 'pages/tab/tab01/index' },
      'pages/index/order_detail/order_detail': { query: `?orderId=${visit.order_number}&inde=1` },
      'pages/index/takeout_order/takeout_order': { query: `?orderId=${delivery[0].order_no}` },
      'pages/order-process/pay-order/index': { query: `?order_sn=${toPay.order_number}&money=15` },
      'pages/order-process/pay-success/index': { query: `?order_sn=${paid.order_number}&order_type=1` },
      'pagecenter/pages/my/myOrder/index': { query: '?type=2' },
      'pagecenter/pages/agreement/index': { query: '?id=1' },
      'pagecenter/pages/my/tidings/list': { query: '?index=0' },
      'pagecenter/pages/my/tidings/detail': { query: `?index=0&id=${notice}` },
      'pagechat/pages/notice_detail/notice_detail': { query: `?id=${message}` },
      'pages/index/choose_list_more/index': { query: '?id=1533' },
      'pages/index/rider_auth/rider_auth': { storage: signInOf(newcomer, newcomerPhone, 3) },
    },
  }
}

/** The pages Lighthouse measures: every page, or BENCH_LH_PAGES=few for the board and the `heaviest` heaviest, or BENCH_LH_PAGES=path,path. */
export function lighthousePages(bytes, heaviest = 4) {
  const asked = process.env.BENCH_LH_PAGES ?? 'all'
  if (asked === 'all') return bytes.pages.map((p) => p.path)
  if (asked !== 'few') return asked.split(',').map((p) => p.trim()).filter(Boolean)
  const byWeight = [...bytes.pages].sort((a, b) => b.js + b.css - (a.js + a.css)).map((p) => p.path)
  return [...new Set(['pages/tab/tab01/index', ...byWeight.slice(0, heaviest)])]
}

export const kb = (n) => `${(n / KB).toFixed(1)} KB`
