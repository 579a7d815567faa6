// What opening and closing a page 20 times leaves behind: for every page of src/pages.json, in a
// fresh tab of the app, the page is opened from a host page through the app's own router (as a
// rider arrives, with the query it needs and the sandbox's real data) and closed again; after a
// first opening and after 20 more the elements, listeners and JS heap are read through the DevTools
// protocol, each after two forced collections. The figure is what the 20 left.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { chromium } from '@playwright/test'
import { findChromium } from '../find-chromium.mjs'
import { storeOnce } from './floor.mjs'
import { sandbox } from './server-load.mjs'

export const CYCLES = 20
// the first opening loads the page's code and fills what it fills once (its first reading is taken
// after it); uni keeps the instance that loaded the code for 60 s (its async page's time-out), so
// the reading and the 20 after it stay well inside those 60 s (about 7 s a page)
const WARM_UPS = 1
const PHONE = '13900040000'
const NEWCOMER = '13900040001'
const CERTIFY = 'pages/index/rider_auth/rider_auth'
const PAY = 'pages/order-process/pay-order/index'
const BOARD = 'pages/tab/tab01/index'
const CENTRE = 'pages/tab/tab03/index'
const LOADING = 'pages/index/loading'
// tabs measured at once, each its own browser context (so its own renderer and counters)
const WORKERS = Math.max(1, Number(process.env.BENCH_LEAK_WORKERS) || 3)

/**
 * The heap 20 openings may leave and still count as clean, in KB. The about page, which keeps
 * nothing, leaves 0 elements, 0 listeners and 16 KB; the pages that keep no element or listener
 * 5–69 KB (the wallet the most), and a second round of 20 in the same tab adds under 1 KB: heap
 * snapshots show it in the tables of Vue's reactivity WeakMaps, which grow to hold the reactive
 * objects of a few openings between two collections and keep that size (two tables of 32 KB on the
 * wallet), and in V8's type feedback for code run the first time. 80 KB is 4 KB an opening: the
 * page state of one opening, or one closed page (the about page alone is about 50 KB, a list page
 * 200–600 KB), kept per opening lies above it.
 */
export const HEAP_NOISE_KB = 80

/**
 * V8's optimising compilers add code as functions get hot, and its bytecode is thrown away and
 * compiled again as collections age it: both change the heap with the number of runs, not with
 * what a page keeps, and would bury a small leak. The measuring browser runs with them off and with
 * type feedback allocated at a function's first call.
 */
const JS_FLAGS = '--js-flags=--no-opt --no-maglev --no-sparkplug --no-flush-bytecode --no-lazy-feedback-allocation'

/** Every page of the page table, in its order. */
export function pagePaths(root) {
  const table = JSON.parse(readFileSync(join(root, 'src', 'pages.json'), 'utf8'))
  return [...table.pages.map((p) => p.path), ...(table.subPackages ?? []).flatMap((sub) => sub.pages.map((p) => `${sub.root}/${p.path}`))]
}

/** A certified rider with something on every page: orders of both kinds, messages, notices. */
export async function leakRider(url) {
  const { id, token } = await sandbox(url, '/__sandbox/riders', { phone: PHONE, certify_status: 1, balance: 5000 })
  const recycling = (await sandbox(url, '/__sandbox/orders', { phone: PHONE, kind: 'recycling', status: 1, count: 20 })).orders
  await sandbox(url, '/__sandbox/orders', { phone: PHONE, kind: 'recycling', status: 2, count: 10 })
  const delivery = []
  for (const status of [1, 2, 3]) delivery.push(...(await sandbox(url, '/__sandbox/orders', { phone: PHONE, kind: 'delivery', status, count: 10 })).orders)
  await sandbox(url, '/__sandbox/orders', { phone: PHONE, kind: 'delivery', status: 0, count: 10 })
  const messages = (await sandbox(url, '/__sandbox/messages', { phone: PHONE, count: 5 })).ids
  const notices = (await sandbox(url, '/__sandbox/notices', { channel: 0, phone: PHONE, count: 5 })).ids
  await sandbox(url, '/__sandbox/notices', { channel: 1, phone: PHONE, count: 5 })
  await sandbox(url, '/__sandbox/money-log', { phone: PHONE, count: 10, money: 12.5 })
  // the certification form sends a certified rider on to the board: it is measured for one still to be certified
  const newcomer = await sandbox(url, '/__sandbox/riders', { phone: NEWCOMER, certify_status: 3, balance: 0 })
  const account = `rider${id}`
  const storage = {
    USER_INFO: JSON.stringify({ type: 'object', data: { id, token, certify_status: 1, mobile: PHONE, users_phone: PHONE, users_name: '张师傅', huanxinAccount: account } }),
    USER_TOKEN: token,
  }
  const order = recycling[0].order_number
  const query = {
    'pages/index/order_detail/order_detail': `orderId=${order}&inde=1`,
    'pages/index/takeout_order/takeout_order': `orderId=${delivery[0].order_no}&index=0`,
    'pagecenter/pages/my/myOrder/index': 'type=2',
    'pagecenter/pages/my/tidings/list': 'index=0',
    'pagecenter/pages/my/tidings/detail': `index=0&id=${notices[0]}`,
    'pagecenter/pages/agreement/index': 'id=1',
    'pages/index/choose_list_more/index': 'id=410100',
    'pages/order-process/pay-order/index': `order_sn=${order}&money=20`,
    'pages/order-process/pay-success/index': `order_sn=${order}&order_type=1`,
    'pagechat/pages/notice_detail/notice_detail': `id=${messages[0]}`,
  }
  const newcomerStorage = {
    USER_INFO: JSON.stringify({ type: 'object', data: { id: newcomer.id, token: newcomer.token, certify_status: 3, mobile: NEWCOMER } }),
    USER_TOKEN: newcomer.token,
  }
  return { storage, newcomerStorage, query }
}

/** How each page is opened and closed, from which host page. */
function plan(path, query) {
  // tab pages live as long as the app: switched to and away from, from the other tab
  if (path === BOARD) return { host: CENTRE, how: 'tab' }
  if (path === CENTRE) return { host: BOARD, how: 'tab' }
  // the loading page leaves by itself: a certified rider is switched to the board after a second
  if (path === LOADING) return { host: BOARD, how: 'self' }
  const url = `/${path}${query[path] ? `?${query[path]}` : ''}`
  if (path === CERTIFY) return { host: CENTRE, how: 'page', url, newcomer: true }
  // a back press on the payment asks first: the rider confirms he leaves
  if (path === PAY) return { host: CENTRE, how: 'page', url, leave: (page) => page.getByRole('button', { name: '确认离开' }).click() }
  return { host: CENTRE, how: 'page', url }
}

/** Requests in flight in a tab, for waiting until a page has what it asked for. */
function traffic(page) {
  let open = 0
  let last = Date.now()
  const start = () => {
    open++
    last = Date.now()
  }
  const end = () => {
    open = Math.max(0, open - 1)
    last = Date.now()
  }
  page.on('request', start)
  page.on('requestfinished', end)
  page.on('requestfailed', end)
  return async (quietMs = 120, timeoutMs = 15_000) => {
    const deadline = Date.now() + timeoutMs
    while (open > 0 || Date.now() - last < quietMs) {
      if (Date.now() > deadline) break
      await new Promise((r) => setTimeout(r, 20))
    }
    // two frames: what the replies changed is drawn
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
  }
}

const shown = (path) => document.querySelector('uni-page')?.getAttribute('data-page') === path && document.querySelectorAll('uni-page').length === 1
const router = ([how, arg]) => {
  const r = document.querySelector('#app').__vue_app__.config.globalProperties.$urouter
  // a page that keeps the rider on a back press refuses it: what it shows then is the plan's to answer
  return (how === 'tab' ? r.switchTab(arg) : r.navigateTo(arg)).then(() => true, () => false)
}

async function counters(page, cdp) {
  // the browser's resource-timing buffer fills with every request up to its cap: not the app's
  await page.evaluate(() => performance.clearResourceTimings())
  await cdp.send('HeapProfiler.collectGarbage')
  await cdp.send('HeapProfiler.collectGarbage')
  const dom = await cdp.send('Memory.getDOMCounters')
  const heap = await cdp.send('Runtime.getHeapUsage')
  return { nodes: dom.nodes, listeners: dom.jsEventListeners, documents: dom.documents, heap: heap.usedSize }
}

/** One page: a first opening, then 20, in a fresh tab of the app. */
async function measurePage(context, url, rider, path) {
  const { host, how, url: target, newcomer, leave } = plan(path, rider.query)
  const storage = newcomer ? rider.newcomerStorage : rider.storage
  const page = await context.newPage()
  const errors = []
  page.on('pageerror', (e) => errors.push(String(e)))
  await storeOnce(page, storage)
  const settle = traffic(page)
  const cdp = await context.newCDPSession(page)
  const wait = (p) => page.waitForFunction(shown, p, { timeout: 20_000 })
  try {
    await page.goto(`${url}/#/${host}`)
    await wait(host)
    await settle(300)
    const cycle = async () => {
      if (how === 'tab') {
        await page.evaluate(router, ['tab', `/${path}`])
        await wait(path)
        await settle()
        await page.evaluate(router, ['tab', `/${host}`])
      } else if (how === 'self') {
        await page.evaluate(router, ['page', `/${path}`])
        await wait(path)
      } else {
        await page.evaluate(router, ['page', target])
        await wait(path)
        await settle()
        if (!(await page.evaluate(router, ['page', 'back'])) && leave) await leave(page)
      }
      await wait(host)
      await settle()
    }
    const opened = Date.now()
    for (let i = 0; i < WARM_UPS; i++) await cycle()
    const before = await counters(page, cdp)
    const started = Date.now()
    for (let i = 0; i < CYCLES; i++) await cycle()
    const after = await counters(page, cdp)
    return {
      path,
      how,
      host,
      nodes: after.nodes - before.nodes,
      listeners: after.listeners - before.listeners,
      documents: after.documents - before.documents,
      heapKB: (after.heap - before.heap) / 1024,
      seconds: (Date.now() - started) / 1000,
      // past the 60 s the first opening may have been let go between the readings, which would hide as much kept
      late: Date.now() - opened > 55_000,
      errors,
    }
  } finally {
    await page.close()
  }
}

export const leakHolds = (r) => !r.late && r.nodes <= 0 && r.listeners <= 0 && r.documents <= 0 && r.heapKB <= HEAP_NOISE_KB

/**
 * Every page (or those of BENCH_LEAK_PAGES, comma-separated), in WORKERS browser contexts at once,
 * and the about page twice more as the clean reference of the noise bound.
 */
export async function leaksRun(url, log, root) {
  const executablePath = findChromium()
  if (!executablePath) throw new Error('no Chromium found: run node scripts/find-chromium.mjs')
  const browser = await chromium.launch({ executablePath, headless: true, args: [JS_FLAGS] })
  try {
    const rider = await leakRider(url)
    const wanted = process.env.BENCH_LEAK_PAGES ? process.env.BENCH_LEAK_PAGES.split(',').map((p) => p.trim()).filter(Boolean) : pagePaths(root)
    const queue = wanted.map((path, order) => ({ path, order }))
    const out = []
    const worker = async () => {
      const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN', geolocation: { longitude: 113.6401, latitude: 34.731, accuracy: 10 }, permissions: ['geolocation'] })
      try {
        for (let job = queue.shift(); job; job = queue.shift()) {
          try {
            const r = await measurePage(context, url, rider, job.path)
            log(`leaks ${r.path}: ${r.nodes} elements, ${r.listeners} listeners, ${r.heapKB.toFixed(1)} KB in ${r.seconds.toFixed(1)} s${r.errors.length ? `; errors: ${r.errors.join(' | ')}` : ''}`)
            out.push({ ...r, order: job.order })
          } catch (err) {
            log(`leaks ${job.path}: not measured: ${err.message.split('\n')[0]}`)
            out.push({ path: job.path, order: job.order, failed: err.message.split('\n')[0] })
          }
        }
      } finally {
        await context.close()
      }
    }
    await Promise.all(Array.from({ length: WORKERS }, worker))
    out.sort((a, b) => a.order - b.order)
    return out
  } finally {
    await browser.close()
  }
}

const how = { tab: 'switched to and away', self: 'opened, leaves by itself', page: 'opened and closed' }

/** The rows of the benchmark's table. */
export function leakRows(results) {
  return results.map((r) =>
    r.failed
      ? [`${CYCLES} × ${r.path}: not measured (${r.failed})`, '–', null, `0 / 0 / ≤ ${HEAP_NOISE_KB} KB`, false]
      : [
          `left by ${CYCLES} × ${r.path} ${how[r.how]} (from ${r.host})${r.late ? ', over 55 s: not comparable' : ''}: elements / listeners / heap`,
          `${r.nodes} / ${r.listeners} / ${r.heapKB.toFixed(1)} KB`,
          null,
          `0 / 0 / ≤ ${HEAP_NOISE_KB} KB`,
          leakHolds(r),
        ],
  )
}
