#!/usr/bin/env node
// The benchmark: the built H5 app in Chromium with its CPU slowed 4x, against a sandbox server
// holding a rider with 10,000 orders; the builds' bytes; every list of the server under load
// (server-load.mjs, with its own settings).
// Prints one table and writes it to bench/latest.md. Settings: BENCH_RUNS (5), BENCH_SKIP_BUILD=1,
// BENCH_ONLY=server (the load figures alone, no build and no browser), BENCH_ONLY=lighthouse (Lighthouse's runs alone),
// BENCH_ONLY=bytes (every page's first-load bytes and what the board fetches before its first list, no Lighthouse),
// BENCH_ONLY=tabs,list,lists,picker,wheel,chat,route,photo,whole (any of the browser parts alone, printed as JSON;
// BENCH_LISTS=accepted,records,... names some of the lists of the lists part),
// BENCH_ONLY=leaks (every page opened and closed 20 times: what it left behind, leaks.mjs).
import { spawnSync } from 'node:child_process'
import { existsSync, mkdtempSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { createServer as createHttpServer } from 'node:http'
import { availableParallelism, loadavg, tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from '@playwright/test'
import { findChromium } from '../find-chromium.mjs'
import { serverLoad, serverRows, startServer as startSandbox } from './server-load.mjs'
import { BUDGETS, KB, PAGES, boardFirstLoad, firstLoad, h5Graph, laterOnlyIn, mpPackages, regionTable, sizeOf } from '../check-budgets.mjs'
import { buildMinimal, everyPageBytes, fetchedBeforeFirstList, lighthousePages, lighthouseSideBySide, lighthouseStates, lighthouseWorkers, storeOnce } from './floor.mjs'
import { freePort } from '../free-port.mjs'
import { appendPage, frameWhen, listRows, listsRun, seedLists, wheelRows, wheelRun } from './lists.mjs'
import { leakRows, leaksRun } from './leaks.mjs'

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..')
const RUNS = Math.max(1, Number(process.env.BENCH_RUNS) || 5)
const LH_RUNS = Math.max(1, Number(process.env.BENCH_LH_RUNS) || 3)
const CPU_SLOWDOWN = 4
const BIG = 10_000
const NEAR = { longitude: 113.6401, latitude: 34.731 }
const BOARD = 'pages/tab/tab01/index'
const PERSON = 'pagecenter/pages/my/person/index'
const CHAT = 'pagechat/pages/chat/chat'
// a phone's screen and settings, for every browser of the benchmark
const PHONE = {
  headless: true,
  viewport: { width: 375, height: 812 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
  geolocation: { ...NEAR, accuracy: 10 },
  permissions: ['geolocation'],
}

const log = (...a) => console.error('[bench]', ...a)
const median = (xs) => {
  const s = [...xs].filter((x) => Number.isFinite(x)).sort((a, b) => a - b)
  if (!s.length) return NaN
  const m = Math.floor(s.length / 2)
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2
}


function build() {
  if (process.env.BENCH_SKIP_BUILD === '1') return
  for (const script of ['build:h5', 'build:mp-weixin']) {
    log(`npm run ${script}`)
    const run = spawnSync('npm', ['run', '--silent', script], { cwd: ROOT, stdio: ['ignore', 'ignore', 'inherit'] })
    if (run.status !== 0) throw new Error(`npm run ${script} failed`)
  }
}

const startServer = () => startSandbox(ROOT)

async function sandbox(url, path, body) {
  const reply = await fetch(url + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
  if (!reply.ok) throw new Error(`${path} answered ${reply.status}: ${await reply.text()}`)
  return reply.json()
}

/** A certified rider with `visits` orders to visit and a page of started ones. */
async function rider(url, phone, visits) {
  const { id, token } = await sandbox(url, '/__sandbox/riders', { phone, certify_status: 1, balance: 100_000 })
  for (let left = visits; left > 0; left -= 200) {
    await sandbox(url, '/__sandbox/orders', { phone, kind: 'recycling', status: 1, count: Math.min(200, left) })
  }
  await sandbox(url, '/__sandbox/orders', { phone, kind: 'recycling', status: 2, count: 20 })
  const storage = { USER_INFO: JSON.stringify({ type: 'object', data: { id, token, certify_status: 1, mobile: phone } }), USER_TOKEN: token }
  return { id, token, storage }
}

// ------------------------------------------------------------------ browser measurements

async function openApp(context, url, path, storage, { slow = true } = {}) {
  const page = await context.newPage()
  await storeOnce(page, storage)
  const cdp = await context.newCDPSession(page)
  await cdp.send('Performance.enable')
  if (slow) await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  await page.goto(path === null ? `${url}/__bench_blank` : `${url}/#/${path}`)
  return { page, cdp }
}

const slowDown = (cdp, on) => cdp.send('Emulation.setCPUThrottlingRate', { rate: on ? CPU_SLOWDOWN : 1 })


// a windowed list draws only some of its cards and tells how many it holds in data-loaded
const loadedAtLeast = (n) => Number(document.querySelector('[data-loaded]')?.getAttribute('data-loaded') ?? document.querySelectorAll('.order-card').length) >= n && document.querySelector('.order-card') ? performance.now() : false
const cardCount = (page) => page.evaluate(() => Number(document.querySelector('[data-loaded]')?.getAttribute('data-loaded') ?? document.querySelectorAll('.order-card').length))
const domNodes = (page) => page.evaluate(() => document.getElementsByTagName('*').length)
const boardAppend = (page, cdp) => appendPage(page, cdp, { api: '/api/rider/order_list' })

/**
 * ms from the tap to the end of the first frame that shows what the condition looks for, taken in
 * the page: from the tap, each frame checks the condition, and a message posted from the frame that
 * holds it arrives once that frame has been drawn. Playwright's own polling would add the time its
 * next protocol call waits for the slowed page to come free, which the rider never waits for.
 */
async function tapAndPaint(page, locator, condition, arg) {
  const watch = (holds, a) => {
    window.__painted = new Promise((resolve) => {
      const fromTap = () => {
        const tapAt = performance.now()
        const frame = () => {
          if (!holds(a)) return requestAnimationFrame(frame)
          const drawn = new MessageChannel()
          drawn.port1.onmessage = () => resolve(performance.now() - tapAt)
          drawn.port2.postMessage(null)
        }
        requestAnimationFrame(frame)
      }
      document.addEventListener('click', fromTap, { capture: true, once: true })
    })
  }
  await page.evaluate(`(${watch})(${condition}, ${JSON.stringify(arg ?? null)})`)
  await locator.click()
  return page.evaluate(() => Promise.race([window.__painted, new Promise((_, fail) => setTimeout(() => fail(new Error('the tap showed nothing within 60 s')), 60_000))]))
}

const onBoardTab = (status) => {
  // a shown card: a tab's cards stay drawn, hidden, while another tab shows
  const shown = Array.from(document.querySelectorAll('.board .order-card.tab-' + status)).some((c) => c.checkVisibility({ visibilityProperty: true }))
  return shown && !document.querySelector('.board .loading-mark') ? performance.now() : false
}
const boardShown = () => {
  const board = document.querySelector('.board')
  return board && board.offsetParent !== null && document.querySelector('.order-card') ? performance.now() : false
}
const centreShown = () => {
  const centre = document.querySelector('.centre')
  return centre && centre.offsetParent !== null ? performance.now() : false
}

async function blankRun(context, url) {
  const { page } = await openApp(context, url, null, {})
  const load = await frameWhen(page, () => (document.body?.textContent?.includes('空白') ? performance.now() : false))
  await page.evaluate(() => {
    const b = document.createElement('button')
    b.textContent = '点我'
    b.style.cssText = 'width:120px;height:44px'
    b.onclick = () => (document.body.dataset.tapped = '1')
    document.body.append(b)
  })
  const tap = await tapAndPaint(page, page.locator('button'), () => (document.body.dataset.tapped ? performance.now() : false))
  await page.close()
  return { load, tap }
}

// The browser figures in three parts, which BENCH_ONLY can name to run alone (tabs, list, picker).
async function tabsRun(context, url, small) {
  const out = {}
  {
    const { page, cdp } = await openApp(context, url, BOARD, small.storage)
    out.board20 = await frameWhen(page, loadedAtLeast, 20)
    await page.evaluate(() => new Promise((r) => setTimeout(r, 300)))
    out.dom20 = await domNodes(page)
    const tabs = page.locator('.tabs')
    out.tabFirst = await tapAndPaint(page, tabs.getByText('回收中', { exact: true }), onBoardTab, 2)
    await tapAndPaint(page, tabs.getByText('待上门', { exact: true }), onBoardTab, 1)
    out.tabRepeat = await tapAndPaint(page, tabs.getByText('回收中', { exact: true }), onBoardTab, 2)
    await tapAndPaint(page, tabs.getByText('待上门', { exact: true }), onBoardTab, 1)
    const bar = page.locator('uni-tabbar')
    out.bottomFirst = await tapAndPaint(page, bar.getByText('我的', { exact: true }), centreShown)
    out.repaint20 = await tapAndPaint(page, bar.getByText('接单', { exact: true }), boardShown)
    out.bottomRepeat = await tapAndPaint(page, bar.getByText('我的', { exact: true }), centreShown)
    await page.close()
    void cdp
  }
  return out
}

async function listRun(context, url, big) {
  const out = {}
  {
    const { page, cdp } = await openApp(context, url, BOARD, big.storage)
    await frameWhen(page, loadedAtLeast, 20)
    await page.evaluate(() => new Promise((r) => setTimeout(r, 300)))
    const first = await boardAppend(page, cdp)
    out.appendMain = first.mainThread
    out.appendPaint = first.toPaint
    out.scrollMain = first.scrollMain
    // paging on to 1,000 at full speed; the figures after it are slowed again
    await slowDown(cdp, false)
    while ((await cardCount(page)) < 1000) {
      await boardAppend(page, cdp)
      if (process.env.BENCH_DEBUG) log(await cardCount(page), await page.evaluate(() => [window.scrollY, document.documentElement.scrollHeight, window.__rescrolls]))
    }
    await slowDown(cdp, true)
    await page.evaluate(() => new Promise((r) => setTimeout(r, 300)))
    out.dom1000 = await domNodes(page)
    const again = await boardAppend(page, cdp)
    out.appendMain1000 = again.mainThread
    out.scrollMain1000 = again.scrollMain
    const bar = page.locator('uni-tabbar')
    await tapAndPaint(page, bar.getByText('我的', { exact: true }), centreShown)
    out.repaint1000 = await tapAndPaint(page, bar.getByText('接单', { exact: true }), boardShown)
    await page.close()
  }
  return out
}

async function pickerRun(context, url, small) {
  const out = {}
  {
    const { page } = await openApp(context, url, PERSON, small.storage)
    const row = page.getByRole('button', { name: '地区' })
    await row.waitFor()
    await page.evaluate(() => new Promise((r) => setTimeout(r, 300)))
    const open = () => (document.querySelector('.region-picker .region-row') ? performance.now() : false)
    out.pickerCold = await tapAndPaint(page, row, open)
    await page.getByRole('button', { name: '取消' }).click()
    await page.locator('.region-picker').waitFor({ state: 'detached' })
    out.pickerWarm = await tapAndPaint(page, row, open)
    await page.close()
  }
  return out
}

// The chat opened over a stored history of 50 and of 2,000 messages: load to the frame that shows the
// latest one (the page draws the latest 50 whatever the history holds). The 2,000 are stored as the
// app keeps them (src/store/chat-keys.ts): the latest part at its longest, 400, the 1,600 before them
// in the earlier part, which opening does not read.
async function chatRun(context, url, small) {
  const out = {}
  const account = `rider${small.id}`
  const start = Date.now() - 2000 * 7 * 60_000
  const entry = (i) => ({
    id: `b${i}`, type: 'chat', historyType: 'txt', data: `第${i}条消息`, from: i % 2 ? '40080012340' : account, to: i % 2 ? account : '40080012340',
    error: false, errorCode: '', errorText: '', ext: {}, state: 'sent', time: start + i * 7 * 60_000,
  })
  for (const count of [50, 2000]) {
    const history = Array.from({ length: count }, (_, i) => entry(2000 - count + i))
    const latest = history.slice(-400)
    const earlier = history.slice(0, -400)
    const stored = (data) => JSON.stringify({ type: typeof data === 'number' ? 'number' : 'object', data })
    const storage = {
      USER_INFO: JSON.stringify({ type: 'object', data: { id: small.id, token: small.token, certify_status: 1, huanxinAccount: account } }),
      USER_TOKEN: small.token,
      [`USER_CHAT_HISTORY_${account}`]: stored(latest),
      ...(earlier.length ? { [`USER_CHAT_EARLIER_${account}`]: stored(earlier), [`USER_CHAT_COUNT_EARLIER_${account}`]: stored(earlier.length) } : {}),
    }
    const { page } = await openApp(context, url, CHAT, storage)
    out[`chat${count}`] = await frameWhen(page, () => ([...document.querySelectorAll('.row')].some((r) => r.textContent?.includes('第1999条消息')) ? performance.now() : false))
    out[`chatRows${count}`] = await page.evaluate(() => document.querySelectorAll('.row').length)
    await page.close()
  }
  return out
}

// The day's route planned for 30 visits in a fresh page (so its first, unoptimised run), CPU slowed:
// the planner alone, bundled from its source, on visits spread as the sandbox books them.
async function routeRun(context, url) {
  const { build: bundle } = await import('esbuild')
  const code = (await bundle({ entryPoints: [join(ROOT, 'src/domain/orders/route.ts')], bundle: true, format: 'iife', globalName: 'dayRoute', write: false })).outputFiles[0].text
  const { page } = await openApp(context, url, null, {})
  await page.addScriptTag({ content: code })
  const ms = await page.evaluate(() => {
    let seed = 20270102
    const rand = () => ((seed = (seed * 16807) % 2147483647) / 2147483647)
    const home = { latitude: 34.737542, longitude: 113.643928 }
    const slots = [540, 660, 840, 960, 1080]
    const stops = Array.from({ length: 30 }, () => {
      const r = 5 * Math.sqrt(rand())
      const a = rand() * 2 * Math.PI
      const open = slots[Math.floor(rand() * slots.length)]
      return { latitude: home.latitude + (r / 111.32) * Math.sin(a), longitude: home.longitude + (r / 91.5) * Math.cos(a), open, close: open + 120 }
    })
    const t0 = performance.now()
    window.dayRoute.planRoute(home, stops, 480)
    return performance.now() - t0
  })
  await page.close()
  return { route30: ms }
}

// DevTools' "Slow 3G": 2 s round trip, 400 kbit/s each way
const SLOW_3G = { offline: false, latency: 2000, downloadThroughput: (400 * 1000) / 8, uploadThroughput: (400 * 1000) / 8 }
// EXIF with one tag, Orientation 6: the camera was turned a quarter
const EXIF_TURNED = Buffer.from('FFE10022457869660000' + '4D4D002A00000008' + '0001' + '011200030000000100060000' + '00000000', 'hex')

/** A camera photo of 4000 x 3000 and about 8 MB, drawn and encoded by the browser, kept for the run. */
async function cameraPhoto(context) {
  const file = join(tmpdir(), 'tarnuvo-bench-camera-photo.jpg')
  if (existsSync(file)) return file
  const page = await context.newPage()
  await page.goto('about:blank')
  const encoded = await page.evaluate(async () => {
    const canvas = document.createElement('canvas')
    canvas.width = 4000
    canvas.height = 3000
    const g = canvas.getContext('2d')
    const sky = g.createLinearGradient(0, 0, 4000, 3000)
    sky.addColorStop(0, '#7fb8e6')
    sky.addColorStop(1, '#2f6a3a')
    g.fillStyle = sky
    g.fillRect(0, 0, 4000, 3000)
    const image = g.getImageData(0, 0, 4000, 3000)
    let seed = 7
    for (let i = 0; i < image.data.length; i += 4) {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff
      const grain = (seed % 81) - 40
      image.data[i] += grain
      image.data[i + 1] += grain
      image.data[i + 2] += grain
    }
    g.putImageData(image, 0, 0)
    const blob = await new Promise((r) => canvas.toBlob(r, 'image/jpeg', 0.96))
    const bytes = new Uint8Array(await blob.arrayBuffer())
    let text = ''
    for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
    return btoa(text)
  })
  await page.close()
  const jpeg = Buffer.from(encoded, 'base64')
  writeFileSync(file, Buffer.concat([jpeg.subarray(0, 2), EXIF_TURNED, jpeg.subarray(2)]))
  return file
}

/**
 * The ID photo on the certification form, CPU slowed and the network at Slow 3G: from the file being
 * chosen to the server's answer, and to the tile showing the server's copy; the bytes that went up.
 */
async function photoRun(context, url, fresh) {
  const photo = await cameraPhoto(context)
  const { storage } = await fresh()
  const { page, cdp } = await openApp(context, url, 'pages/index/rider_auth/rider_auth', storage)
  const tile = page.getByRole('button', { name: '上传身份证人像面' })
  await tile.waitFor()
  await page.evaluate(() => new Promise((r) => setTimeout(r, 300)))
  let sent = 0
  const answered = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/baseapi/upload', { timeout: 120_000 })
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === '/api/baseapi/upload') sent = r.postDataBuffer()?.length ?? 0
  })
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', SLOW_3G)
  const chooser = page.waitForEvent('filechooser')
  await tile.click()
  const start = await page.evaluate(() => performance.now())
  await (await chooser).setFiles(photo)
  await answered
  const reply = await page.evaluate(() => performance.now())
  const shown = await frameWhen(
    page,
    () => {
      const img = [...document.querySelectorAll('[aria-label="上传身份证人像面"] img')].find((i) => i.src.includes('/uploads/'))
      return img && img.complete && img.naturalWidth > 0 ? performance.now() : false
    },
    undefined,
  )
  await page.close()
  return { photoSentBytes: sent, photoReply: reply - start, photoShown: shown - start }
}

/** The same photo sent whole, over the same network, to a sink that reads it all (the platform refuses it: over 5 MB). */
async function wholePhotoRun(context) {
  const photo = await cameraPhoto(context)
  const bytes = readFileSync(photo)
  const sink = createHttpServer((req, res) => {
    req.on('data', () => undefined)
    req.on('end', () => {
      res.writeHead(200, { 'content-type': 'application/json', 'access-control-allow-origin': '*' })
      res.end('{"code":2000,"data":{"urls":"/uploads/whole.jpg"}}')
    })
  })
  await new Promise((r) => sink.listen(0, '127.0.0.1', r))
  const sinkUrl = `http://127.0.0.1:${sink.address().port}/upload`
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await page.goto(sinkUrl.replace('/upload', '/'))
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', SLOW_3G)
  const ms = await page.evaluate(
    async ({ base64, to }) => {
      const raw = atob(base64)
      const data = new Uint8Array(raw.length)
      for (let i = 0; i < raw.length; i++) data[i] = raw.charCodeAt(i)
      const form = new FormData()
      form.append('files', new Blob([data], { type: 'image/jpeg' }), 'photo.jpg')
      const t0 = performance.now()
      await new Promise((resolve, reject) => {
        const xhr = new XMLHttpRequest()
        xhr.open('POST', to)
        xhr.onload = resolve
        xhr.onerror = reject
        xhr.send(form)
      })
      return performance.now() - t0
    },
    { base64: bytes.toString('base64'), to: sinkUrl },
  )
  await page.close()
  sink.close()
  return { wholeBytes: bytes.length, wholeSent: ms }
}

// Lighthouse gets browsers of its own, fresh like a phone's first visit: the one the other
// figures use has by then run the 10,000-order board under a slowed CPU. The minimal page is
// served by a sandbox server of its own, so both come with the same headers and compression.
async function lighthouseRuns(executablePath, url, bytes, minimal) {
  const floorServer = await startSandbox(ROOT, { H5_DIR: minimal.dir })
  try {
    const pages = lighthousePages(bytes)
    const states = await lighthouseStates(url)
    const targets = pages.map((path) => ({ name: path, url: `${url}/#/${path}${states.byPage[path]?.query ?? ''}`, storage: states.byPage[path]?.storage ?? states.storage }))
    const workers = lighthouseWorkers()
    log(`Lighthouse, ${LH_RUNS} runs cold and ${LH_RUNS} warm on the minimal page and ${pages.length} pages, in ${Math.min(workers, pages.length)} browsers at once`)
    const started = Date.now()
    const byWorker = await lighthouseSideBySide({
      executablePath,
      phone: PHONE,
      floor: { name: 'minimal page', url: `${floorServer.url}/` },
      targets,
      runs: LH_RUNS,
      workers,
      outDir: join(ROOT, 'bench', 'lighthouse'),
    })
    const lands = Object.fromEntries(pages.map((path) => [path, states.byPage[path]?.lands ?? path]))
    return { byWorker, workers: byWorker.length, seconds: (Date.now() - started) / 1000, lands }
  } finally {
    await floorServer.stop()
  }
}

/** The first-load bytes of every page beside the minimal page's, and what the board fetches uncounted. */
function byteRows(bytes, uncounted) {
  const { floor, pages } = bytes
  const board = pages.find((p) => p.path === BOARD)
  const x = (n, base) => `${f1(n / base)}×`
  return [
    [`minimal page (uni ${bytes.uni}, one page, one text) first-load JS / CSS gzip`, `${kb(floor.js)} / ${kb(floor.css)}`, '1.0×'],
    ...pages.map((p) => [
      `first load JS / CSS gzip: ${p.path}${p.path === BOARD ? ' (with what it fetches before its first list)' : ''}`,
      `${kb(p.js)} / ${kb(p.css)}`,
      `${x(p.js, floor.js)} / ${x(p.css, floor.css)}`,
      p.path === BOARD ? 'JS under 2.5× the minimal page' : 'JS no heavier than the board',
      p.path === BOARD ? p.js < 2.5 * floor.js : p.js <= board.js,
    ]),
    ['order board: scripts and stylesheets fetched before its first list that the byte check leaves out', uncounted.length ? uncounted.join(', ') : 'none', null, 'none', uncounted.length === 0],
  ]
}

/** A page that ended elsewhere than it should (sent to the sign-in, the board, an error page). */
const landedElsewhere = (path, final) => new URL(final).hash.split('?')[0] !== `#/${path}`

/** Lighthouse per page, cold and warm (medians), beside the minimal page measured in the same browser. */
function lighthouseRows(lh) {
  const med = (runs, key) => median(runs.map((r) => r[key]))
  const floors = lh.byWorker.map((w) => w.rows.find((r) => r.floor))
  const floorLcp = (side) => floors.map((f) => f0(med(f[side], 'lcp'))).join(' / ')
  const rows = [
    [`Lighthouse: ${lh.workers} browsers at once (BENCH_LH_WORKERS), each measuring the minimal page before its pages; minutes`, `${lh.workers}; ${f1(lh.seconds / 60)} min`],
    ['Lighthouse minimal page: score cold / warm (each browser)', `${floors.map((f) => f0(med(f.cold, 'score'))).join(' / ')} // ${floors.map((f) => f0(med(f.warm, 'score'))).join(' / ')}`],
    ['Lighthouse minimal page: LCP cold / warm (each browser)', `${floorLcp('cold')} // ${floorLcp('warm')} ms`, '1.0×'],
    ['Lighthouse minimal page: FCP / TBT cold (each browser)', floors.map((f) => `${f0(med(f.cold, 'fcp'))} / ${f0(med(f.cold, 'tbt'))}`).join(', ') + ' ms'],
  ]
  const elsewhere = []
  for (const { rows: mine } of lh.byWorker) {
    const floor = mine.find((r) => r.floor)
    for (const r of mine) {
      if (r === floor) continue
      if (landedElsewhere(lh.lands[r.name], r.finalUrl)) elsewhere.push(`${r.name} → ${new URL(r.finalUrl).hash}`)
      const lcp = { cold: med(r.cold, 'lcp'), warm: med(r.warm, 'lcp') }
      const ratio = { cold: lcp.cold / med(floor.cold, 'lcp'), warm: lcp.warm / med(floor.warm, 'lcp') }
      const cls = Math.max(...r.cold.map((x) => x.cls), ...r.warm.map((x) => x.cls))
      rows.push(
        [`Lighthouse ${r.name}: score cold / warm`, `${f0(med(r.cold, 'score'))} / ${f0(med(r.warm, 'score'))}`, null, '≥ 98 / 100', med(r.cold, 'score') >= 98 && med(r.warm, 'score') >= 100],
        [`Lighthouse ${r.name}: LCP cold / warm`, `${f0(lcp.cold)} / ${f0(lcp.warm)} ms`, `${f1(ratio.cold)}× / ${f1(ratio.warm)}×`, '≤ 1.3× the minimal page', ratio.cold <= 1.3 && ratio.warm <= 1.3],
        [`Lighthouse ${r.name}: FCP / TBT cold, CLS (most of any run)`, `${f0(med(r.cold, 'fcp'))} / ${f0(med(r.cold, 'tbt'))} ms, ${cls.toFixed(3)}`, null, 'CLS 0', cls === 0],
      )
    }
  }
  const all = lh.byWorker.flatMap((w) => w.rows.filter((r) => !r.floor).map((r) => ({ r, floor: w.rows.find((f) => f.floor) })))
  const count = (test) => `${all.filter(test).length} of ${all.length}`
  const within = (r, floor, side) => med(r[side], 'lcp') <= 1.3 * med(floor[side], 'lcp')
  const tally = [
    ['warm 100', ({ r }) => med(r.warm, 'score') >= 100],
    ['cold ≥ 98', ({ r }) => med(r.cold, 'score') >= 98],
    ['LCP ≤ 1.3× cold', ({ r, floor }) => within(r, floor, 'cold')],
    ['LCP ≤ 1.3× warm', ({ r, floor }) => within(r, floor, 'warm')],
    ['CLS 0 in every run', ({ r }) => [...r.cold, ...r.warm].every((x) => x.cls === 0)],
  ]
  rows.splice(4, 0, ['Lighthouse: pages that hold, ' + tally.map(([name]) => name).join(' / '), tally.map(([, test]) => count(test)).join(' / '), null, `all ${all.length}`, tally.every(([, test]) => all.every(test))])
  rows.push(['Lighthouse: pages that ended elsewhere than they should', elsewhere.length ? elsewhere.join(', ') : 'none', null, 'none', elsewhere.length === 0])
  return rows
}

// ------------------------------------------------------------------ table

const f0 = (n) => (Number.isFinite(n) ? n.toFixed(0) : '–')
const f1 = (n) => (Number.isFinite(n) ? n.toFixed(1) : '–')
const kb = (n) => `${(n / KB).toFixed(1)} KB`

function table(rows) {
  const head = '| figure | value | × blank | budget | holds |\n| --- | ---: | ---: | --- | :---: |'
  const body = rows.map(([name, value, ratio, budget, holds]) => `| ${name} | ${value} | ${ratio ?? ''} | ${budget ?? ''} | ${holds === undefined ? '' : holds ? 'yes' : '**no**'} |`)
  return [head, ...body].join('\n')
}

async function main() {
  // timings grow with whatever else the machine runs meanwhile
  const busyBefore = loadavg()[0]
  if (process.env.BENCH_ONLY === 'server') {
    const load = await serverLoad(ROOT, log)
    console.log(table([['machine: CPUs / load average (1 min) before the run', `${availableParallelism()} / ${busyBefore.toFixed(2)}`], ...serverRows(load)]))
    mkdirSync(join(ROOT, 'bench'), { recursive: true })
    writeFileSync(join(ROOT, 'bench', 'server.json'), `${JSON.stringify(load, null, 2)}\n`)
    return
  }
  build()
  if (process.env.BENCH_ONLY === 'leaks') {
    // opening and closing every page 20 times, in a browser of its own
    const server = await startServer()
    try {
      const leaks = await leaksRun(server.url, log, ROOT)
      console.log(table([['machine: CPUs / load average (1 min) before the run', `${availableParallelism()} / ${busyBefore.toFixed(2)}`], ...leakRows(leaks)]))
    } finally {
      await server.stop()
    }
    return
  }
  const graph = h5Graph(join(ROOT, 'dist/build/h5'))
  const entryFiles = firstLoad(graph, PAGES.loading, PAGES.signIn)
  const boardFiles = boardFirstLoad(graph)
  const minimal = buildMinimal(ROOT, log)
  const bytes = { uni: minimal.uni, ...everyPageBytes(ROOT, join(ROOT, 'dist/build/h5'), minimal.dir) }
  const entryBytes = sizeOf(graph, entryFiles)
  const boardBytes = sizeOf(graph, boardFiles)
  const later = laterOnlyIn(graph, boardFiles)
  const region = regionTable(graph)
  const mp = mpPackages(join(ROOT, 'dist/build/mp-weixin'))

  const executablePath = findChromium()
  if (!executablePath) throw new Error('no Chromium found: run node scripts/find-chromium.mjs')
  const server = await startServer()
  const profile = mkdtempSync(join(tmpdir(), 'tarnuvo-bench-profile-'))
  let context
  try {
    log('seeding riders')
    const small = await rider(server.url, '13900000020', 20)
    const big = await rider(server.url, '13900010000', BIG)
    const launch = (dir, port) =>
      chromium.launchPersistentContext(dir, { ...PHONE, executablePath, args: [`--remote-debugging-port=${port}`] })
    context = await launch(profile, await freePort())
    await context.route('**/__bench_blank', (route) =>
      route.fulfill({ contentType: 'text/html; charset=utf-8', body: '<!doctype html><meta name="viewport" content="width=device-width"><p>空白</p>' }),
    )
    let newcomers = 0
    // a rider still to be certified, one a run, on the certification form
    const newcomer = async () => {
      const phone = `1390002${String(newcomers++).padStart(4, '0')}`
      const { id, token } = await sandbox(server.url, '/__sandbox/riders', { phone, certify_status: 3, balance: 0 })
      return { storage: { USER_INFO: JSON.stringify({ type: 'object', data: { id, token, certify_status: 3, mobile: phone } }), USER_TOKEN: token } }
    }
    // the rider of every other list, seeded only when its part runs
    let many
    const slowPage = (u) => (path, storage) => openApp(context, u, path, storage)
    const lists = async (u) => listsRun(slowPage(u), (many ??= await seedLists((path, body) => sandbox(server.url, path, body), '13900030000')).storage, slowDown)
    const parts = { tabs: (u) => tabsRun(context, u, small), list: (u) => listRun(context, u, big), lists, wheel: (u) => wheelRun(slowPage(u), PERSON, small.storage), picker: (u) => pickerRun(context, u, small), chat: (u) => chatRun(context, u, small), route: (u) => routeRun(context, u), photo: (u) => photoRun(context, u, newcomer), whole: () => wholePhotoRun(context) }
    const only = (process.env.BENCH_ONLY ?? '').split(',').filter((name) => name in parts)
    if (only.length) {
      // the named parts alone: their medians beside the blank page's, as JSON
      const blank = []
      const runs = []
      for (let i = 0; i < RUNS; i++) {
        blank.push(await blankRun(context, server.url))
        const run = {}
        for (const name of only) Object.assign(run, await parts[name](server.url))
        runs.push(run)
      }
      const out = { blankTap: median(blank.map((b) => b.tap)) }
      for (const key of Object.keys(runs[0])) out[key] = Math.round(median(runs.map((r) => r[key])) * 10) / 10
      console.log(JSON.stringify(out))
      return
    }
    const uncounted = (await fetchedBeforeFirstList(context, server.url, small.storage)).filter((f) => !boardFiles.has(f))
    if (process.env.BENCH_ONLY === 'bytes') {
      console.log(table([['machine: CPUs / load average (1 min) before the run', `${availableParallelism()} / ${busyBefore.toFixed(2)}`], ...byteRows(bytes, uncounted)]))
      return
    }
    if (process.env.BENCH_ONLY === 'lighthouse') {
      const lh = await lighthouseRuns(executablePath, server.url, bytes, minimal)
      console.log(table([['machine: CPUs / load average (1 min) before the run', `${availableParallelism()} / ${busyBefore.toFixed(2)}`], ...byteRows(bytes, uncounted), ...lighthouseRows(lh)]))
      return
    }
    const blank = []
    const runs = []
    for (let i = 0; i < RUNS; i++) {
      log(`browser run ${i + 1} of ${RUNS}`)
      blank.push(await blankRun(context, server.url))
      // every list paged to 1,000 rows takes minutes: the lists are measured in the first run only
      runs.push({ ...(await parts.tabs(server.url)), ...(await parts.list(server.url)), ...(i === 0 ? await parts.lists(server.url) : {}), ...(await parts.picker(server.url)), ...(await parts.wheel(server.url)), ...(await parts.chat(server.url)), ...(await parts.route(server.url)), ...(await parts.photo(server.url)) })
    }
    log('the whole photo at Slow 3G, one run')
    const whole = await parts.whole()
    log('every page opened and closed 20 times')
    const leaks = await leaksRun(server.url, log, ROOT)
    const lh = await lighthouseRuns(executablePath, server.url, bytes, minimal)
    log('the server lists under load')
    const load = await serverLoad(ROOT, log)

    const m = (key) => median(runs.map((r) => r[key]))
    const blankLoad = median(blank.map((b) => b.load))
    const blankTap = median(blank.map((b) => b.tap))
    const vs = (x, base) => `${f1(x / base)}×`
    const rows = [
      ['machine: CPUs / load average (1 min) before the run', `${availableParallelism()} / ${busyBefore.toFixed(2)}`],
      ['blank page: load to paint / tap to paint', `${f0(blankLoad)} / ${f0(blankTap)} ms`, '1.0×'],
      ['entry path (loading → sign-in) first-load JS / CSS gzip', `${kb(entryBytes.js)} / ${kb(entryBytes.css)}`],
      ['order board first-load JS gzip', kb(boardBytes.js), null, `≤ ${kb(BUDGETS.boardJsGzip)}`, boardBytes.js <= BUDGETS.boardJsGzip],
      ['order board first-load CSS gzip', kb(boardBytes.css)],
      ['order board first load: code only later pages need', later.length ? later.join(', ') : 'none', null, 'none', later.length === 0],
      ...byteRows(bytes, uncounted),
      ...lighthouseRows(lh),
      ['board painted, 20 orders (load to paint)', `${f0(m('board20'))} ms`, vs(m('board20'), blankLoad)],
      ['board repainted (shown again), 20 orders', `${f0(m('repaint20'))} ms`, vs(m('repaint20'), blankTap)],
      ['board repainted (shown again), 1,000 orders', `${f0(m('repaint1000'))} ms`, vs(m('repaint1000'), blankTap), '≤ 1.3× the one with 20', m('repaint1000') <= 1.3 * m('repaint20')],
      ['DOM nodes, 20 orders', f0(m('dom20'))],
      ['DOM nodes, 1,000 orders', f0(m('dom1000')), null, '≤ 1000', m('dom1000') <= 1000],
      ['append 20 orders: main thread', `${f0(m('appendMain'))} ms`, vs(m('appendMain'), blankTap), '≤ 16 ms', m('appendMain') <= 16],
      ['append 20 orders at 1,000: main thread', `${f0(m('appendMain1000'))} ms`, vs(m('appendMain1000'), blankTap), '≤ 16 ms', m('appendMain1000') <= 16],
      ['append 20 orders: time to next paint', `${f0(m('appendPaint'))} ms`, vs(m('appendPaint'), blankTap)],
      ['scroll 3 screens to the end of the list: main thread, at 20 / at 1,000', `${f0(m('scrollMain'))} / ${f0(m('scrollMain1000'))} ms`, vs(m('scrollMain'), blankTap)],
      ...listRows(m, f0),
      ['tab "待上门" → "回收中", first', `${f0(m('tabFirst'))} ms`, vs(m('tabFirst'), blankTap), '≤ 200 ms', m('tabFirst') <= 200],
      ['tab "待上门" → "回收中", repeat', `${f0(m('tabRepeat'))} ms`, vs(m('tabRepeat'), blankTap), '≤ 50 ms', m('tabRepeat') <= 50],
      ['bottom tab "接单" → "我的", first', `${f0(m('bottomFirst'))} ms`, vs(m('bottomFirst'), blankTap), '≤ 200 ms', m('bottomFirst') <= 200],
      ['bottom tab "接单" → "我的", repeat', `${f0(m('bottomRepeat'))} ms`, vs(m('bottomRepeat'), blankTap), '≤ 50 ms', m('bottomRepeat') <= 50],
      ['region picker open, cold', `${f0(m('pickerCold'))} ms`, vs(m('pickerCold'), blankTap), '≤ 250 ms', m('pickerCold') <= 250],
      ['region picker open, warm', `${f0(m('pickerWarm'))} ms`, vs(m('pickerWarm'), blankTap), '≤ 150 ms', m('pickerWarm') <= 150],
      ...wheelRows(m, f0, f1),
      ['chat opened, 50 stored messages (load to paint of the latest)', `${f0(m('chat50'))} ms`, vs(m('chat50'), blankLoad)],
      ['chat opened, 2,000 stored messages; rows drawn', `${f0(m('chat2000'))} ms; ${f0(m('chatRows2000'))}`, vs(m('chat2000'), blankLoad), '≤ 1.3× the one with 50', m('chat2000') <= 1.3 * m('chat50')],
      ["day's route: 30 visits planned (first run in a fresh page)", `${f1(m('route30'))} ms`, null, '≤ 50 ms', m('route30') <= 50],
      ['ID photo of 4000 × 3000 px (the camera photo below): bytes that went up', kb(m('photoSentBytes')), null, '≤ 500.0 KB', m('photoSentBytes') <= 500 * KB],
      ['ID photo at Slow 3G (2 s RTT, 400 kbit/s): chosen → uploaded / → tile shows the server\'s copy', `${f0(m('photoReply'))} / ${f0(m('photoShown'))} ms`],
      [`the same photo sent whole at Slow 3G (${(whole.wholeBytes / 1e6).toFixed(1)} MB, one run; the platform refuses over 5 MB)`, `${f0(whole.wholeSent)} ms`],
      ...leakRows(leaks),
      ['region table gzip', region ? kb(region.gzip) : 'none', null, `≤ ${kb(BUDGETS.regionTableGzip)}`, !!region && region.gzip <= BUDGETS.regionTableGzip],
      ['mini-program main package', `${mp.main} B (${kb(mp.main)})`, null, `≤ ${kb(BUDGETS.mpMainPackage)}`, mp.main <= BUDGETS.mpMainPackage],
      ...Object.entries(mp.subPackages).map(([name, bytes]) => [`mini-program sub-package ${name}`, `${bytes} B (${kb(bytes)})`]),
      ...serverRows(load),
    ]
    const text = [
      `Benchmark of ${new Date().toISOString().slice(0, 10)}: medians of ${RUNS} runs, CPU slowed ${CPU_SLOWDOWN}× (Lighthouse: its own mobile settings; every list's appends: the first run).`,
      'Timings × blank: over a blank page measured in the same run (loads over its load, taps over a tap on it).',
      `Bytes and Lighthouse × the minimal page (bench/minimal, built with the same uni), in the same run; Lighthouse medians of ${LH_RUNS} runs cold (HTTP cache emptied) and ${LH_RUNS} warm.`,
      '',
      table(rows),
      '',
    ].join('\n')
    console.log(text)
    mkdirSync(join(ROOT, 'bench'), { recursive: true })
    writeFileSync(join(ROOT, 'bench', 'latest.md'), text)
    writeFileSync(join(ROOT, 'bench', 'latest.json'), `${JSON.stringify({ blank, runs, lighthouse: lh, leaks, load, entryBytes, boardBytes, pageBytes: bytes, mp }, null, 2)}\n`)
  } finally {
    await context?.close()
    await server.stop()
    rmSync(profile, { recursive: true, force: true })
  }
}

main().catch((err) => {
  console.error(err)
  process.exitCode = 1
})
