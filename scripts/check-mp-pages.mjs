// Boots the built WeChat mini-program in a simulated mini-program (miniprogram-simulate over jsdom)
// against a fresh sandbox server, signed in as the seeded demo rider, and runs every page of
// app.json: load, render, attach, onLoad, onShow, onReady, unload. Fails on any console.error (the
// framework logs page errors there instead of throwing), uncaught exception or unhandled rejection,
// and unless each page shows its text of the rider's data (CONTENT: the balance, a row's memo, an
// order number, as the server sent them). Then the order board must show the rider's orders from
// the server, and a tap on a card's action must open the confirmation popup.
//
// Usage: node scripts/check-mp-pages.mjs [--self-check] [build folder, default dist/build/mp-weixin]
//   --self-check  plants known faults into a copy of the build and fails unless each one is caught.
//   MP_PAGES_ONLY=<route> runs one page; MP_PAGES_DUMP=1 (or html) prints what each page shows.
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import { createRequire } from 'node:module'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { freePort } from './free-port.mjs'

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const args = process.argv.slice(2)
const selfCheck = args.includes('--self-check')
const BUILD = path.resolve(args.find((a) => !a.startsWith('--')) ?? path.join(ROOT, 'dist', 'build', 'mp-weixin'))
// the build's own default API origin; requests to it go to the sandbox server instead
const BUILT_ORIGIN = 'http://127.0.0.1:8080'
// the seeded demo rider: a money log, visits to make and under way, delivery orders, notices,
// messages and ratings, as a working rider has them
const RIDER_PHONE = '13800138000'
const POSITION = { longitude: 113.643928, latitude: 34.737542 }
const POPUP_PAGE = 'pages/global_pop/modal/index'
const BOARD_PAGE = 'pages/tab/tab01/index'
const SETTLE_TIMEOUT_MS = 10_000

function bail(message) {
  console.error(message)
  process.exit(1)
}
if (!fs.existsSync(path.join(BUILD, 'app.json'))) bail(`${BUILD} holds no app.json: run npm run build:mp-weixin first.`)

// ---------------------------------------------------------------- sandbox server, as the journeys start it


async function startServer() {
  const port = await freePort()
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarnuvo-mp-'))
  const child = spawn(process.execPath, ['--import', 'tsx', 'e2e/sandbox-child.mjs'], {
    cwd: ROOT,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, SANDBOX: '1', H5_DIR: 'dist/build/h5' },
    stdio: ['pipe', 'pipe', 'pipe'],
  })
  let output = ''
  const keep = (d) => (output = (output + d.toString()).slice(-20_000))
  child.stdout.on('data', keep)
  child.stderr.on('data', keep)
  const url = `http://127.0.0.1:${port}`
  const stop = () => {
    if (child.exitCode === null) child.kill('SIGKILL')
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
  process.on('exit', stop)
  const deadline = Date.now() + 30_000
  for (;;) {
    if (child.exitCode !== null) bail(`sandbox server exited (${child.exitCode}):\n${output}`)
    if (Date.now() > deadline) bail(`sandbox server did not answer within 30 s:\n${output}`)
    try {
      if ((await fetch(`${url}/__sandbox/riders/13800138000`)).ok) break
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 50))
  }
  return { url, stop }
}

async function control(url, route, body) {
  const reply = await fetch(url + route, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  })
  const text = await reply.text()
  if (!reply.ok) bail(`${route} answered ${reply.status}: ${text}`)
  return JSON.parse(text)
}

// ---------------------------------------------------------------- the rider's data, as the server holds it

// the app's endpoint table, read from its source so the paths never differ from the app's
const API = Object.fromEntries(
  [...fs.readFileSync(path.join(ROOT, 'src', 'common', 'endpoints.ts'), 'utf8').matchAll(/^\s*(\w+): '(\/[^']*)'/gm)].map((m) => [m[1], m[2]]),
)

async function api(url, token, name, params, method = 'POST') {
  const query = new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)])).toString()
  const reply = await fetch(method === 'GET' ? `${url}${API[name]}?${query}` : url + API[name], {
    method,
    headers: { token, 'group-id': '2', ...(method === 'GET' ? {} : { 'content-type': 'application/x-www-form-urlencoded' }) },
    body: method === 'GET' ? undefined : query,
  })
  const text = await reply.text()
  try {
    return JSON.parse(text)
  } catch {
    return bail(`${API[name]} answered ${reply.status} with no JSON: ${text.slice(0, 300)}`)
  }
}

const MEMO = '小程序检查入账'
const CHAT_TEXT = '师傅您好，请问今天的预约还能改时间吗？'

async function riderData(url) {
  const seeded = await fetch(`${url}/__sandbox/riders/${RIDER_PHONE}`).then((r) => r.json())
  const { id, token } = await control(url, '/__sandbox/riders', { phone: RIDER_PHONE, certify_status: 1, balance: seeded.balance })
  await control(url, '/__sandbox/money-log', { phone: RIDER_PHONE, count: 1, money: 6.66, memo: MEMO })
  const profile = (await api(url, token, 'getUserInfo', { users_id: id })).data
  const orders = async (status) => (await api(url, token, 'orderList', { user_id: id, page: 1, status })).data?.data ?? []
  const toVisit = await orders(1)
  const underWay = await orders(2)
  if (!toVisit.length || !underWay.length) bail(`the demo rider has ${toVisit.length} orders to visit and ${underWay.length} under way: the seed changed`)
  const rows = (reply) => reply?.data?.data ?? []
  const deliveries = rows(await api(url, token, 'orderList', { status: 9, page: 1, keyword: '', type: '' }, 'GET'))
  const riderNotices = rows(await api(url, token, 'getridernotice', { page: 1, user_id: id }))
  const messages = rows(await api(url, token, 'publicMessageList', { page: 1 }, 'GET'))
  const ratings = rows(await api(url, token, 'getCommentList', { page: 1 }, 'GET'))
  const city = regionCityValue('河南省', '郑州市')
  const areas = (await api(url, token, 'publicGetServiceArea', { city_id: city }, 'GET')).data ?? []
  const log = rows(await api(url, token, 'storeCountData', { page: 1 }))
  const agreement = (await api(url, token, 'articles', { type: 2 })).data?.content ?? ''
  const missing = Object.entries({ deliveries, riderNotices, messages, ratings, areas, log }).filter(([, list]) => !Array.isArray(list) || !list.length)
  if (missing.length) bail(`the demo rider has no ${missing.map(([name]) => name).join(', ')}: the seed or a reply's shape changed`)
  // what the chat page finds in the phone's storage from an earlier conversation
  const chatHistory = [{ id: 'mp-check-1', historyType: 'txt', data: CHAT_TEXT, from: profile.huanxinAccount ?? '', to: 'tarnuvo_service', type: 'chat', error: false, errorCode: '', errorText: '', ext: {} }]
  return { id, token, profile: { ...profile, id, token }, toVisit, underWay, deliveries, riderNotices, messages, ratings, city, areas, log, agreement, chatHistory }
}

/** A city's number in the app's region table: places are numbered from 1, depth first. */
function regionCityValue(province, city) {
  const source = fs.readFileSync(path.join(ROOT, 'src', 'data', 'region-data.ts'), 'utf8')
  const packed = JSON.parse(/REGION_DATA =\s*("(?:[^"\\]|\\.)*")/.exec(source)?.[1] ?? '""')
  let next = 1
  for (const provinceText of packed.split('|')) {
    const cut = provinceText.indexOf(':')
    const provinceName = provinceText.slice(0, cut)
    next++
    for (const cityText of provinceText.slice(cut + 1).split(';')) {
      const [name, ...districts] = cityText.split(',')
      if (provinceName === province && name === city) return next
      next += 1 + districts.length
    }
  }
  return bail(`${province}/${city} is not in the region table`)
}

const money = (value) => Number(value).toFixed(2)
// the server runs here, so its day is this machine's
const today = () => new Date(Date.now() - new Date().getTimezoneOffset() * 60_000).toISOString().slice(0, 10)
const plain = (html) => String(html ?? '').replace(/<[^>]*>/g, '').trim()

/**
 * What each page must show of the rider's data: a text the server sent (or, for the chat, the
 * stored history), found in the rendered page or its fields; `query` opens it as the app links to
 * it, `tap` names a control to tap first. A page that shows no data of the rider's says why.
 */
const CONTENT = {
  'pages/index/loading': { none: 'the start-up page, which only routes on' },
  [BOARD_PAGE]: { shows: (d) => d.toVisit[0].order_number },
  'pages/tab/tab03/index': { shows: (d) => d.profile.nickname },
  [POPUP_PAGE]: { none: 'the confirmation popup, which shows what the asking page hands it' },
  'pages/index/order_detail/order_detail': { query: (d) => ({ orderId: d.underWay[0].order_number, inde: '2' }), shows: (d) => d.underWay[0].order_number },
  'pagecenter/pages/my/person/index': { shows: (d) => d.profile.address },
  'pagecenter/pages/my/setting/index': { none: 'settings: the cache size and the version, both of the phone' },
  'pagecenter/pages/my/info/index': { shows: (d) => d.profile.mobile },
  'pagecenter/pages/my/tidings/type': { shows: (d) => plain(d.riderNotices[0].content) },
  'pagecenter/pages/my/tidings/list': { query: () => ({ index: '1' }), shows: (d) => d.riderNotices[0].title },
  'pagecenter/pages/my/tidings/detail': { query: (d) => ({ index: '1', id: String(d.riderNotices[1].id) }), shows: (d) => d.riderNotices[1].title },
  'pagecenter/pages/my/myOrder/index': { shows: (d) => d.deliveries[0].order_no },
  'pagecenter/pages/my/modify_password/index': { none: 'a form' },
  'pagecenter/pages/myShare/index': { shows: (d) => d.profile.nickname },
  'pagecenter/pages/my/about_us/index': { none: "the app's name and version" },
  'pagecenter/pages/my/message/index': { shows: (d) => d.messages[0].content },
  'pagecenter/pages/my/message/detail': { shows: (d) => d.messages[0].content },
  'pagecenter/pages/my/login/index': { none: 'a sign-in form' },
  'pagecenter/pages/my/auth-login/index': { none: 'a sign-in form' },
  'pagecenter/pages/my/auth-phone/index': { none: 'a sign-in form' },
  'pagecenter/pages/my/register/index': { none: 'a form' },
  'pagecenter/pages/my/forget_password/index': { none: 'a form' },
  'pagecenter/pages/my/bind_phone/index': { none: 'a form' },
  'pagecenter/pages/my/bind-phone/index': { none: 'a form' },
  'pagecenter/pages/agreement/index': { query: () => ({ id: '2' }), shows: (d) => plain(d.agreement).slice(0, 20) },
  'pagecenter/pages/my/modify_mobile_step01/index': { shows: (d) => `${d.profile.mobile.slice(0, 3)}****${d.profile.mobile.slice(-4)}` },
  'pagecenter/pages/my/modify_mobile_step02/index': { none: 'a form' },
  'pagecenter/pages/my/feedback/index': { none: 'a form' },
  'pagechat/pages/chat/chat': { shows: () => CHAT_TEXT },
  'pagechat/pages/notice_detail/notice_detail': { query: (d) => ({ id: String(d.messages[1].id) }), shows: (d) => d.messages[1].content },
  'pages/tab/tab02/index': { tap: '全部订单', shows: (d) => d.deliveries[0].order_no },
  'pages/index/rider_auth/rider_auth': { none: "a form; for a certified rider the server's reply holds only the review state" },
  'pages/index/choose_list_more/index': { query: (d) => ({ id: String(d.city) }), shows: (d) => d.areas[0].name },
  'pages/index/day_route/day_route': { shows: (d) => d.toVisit.find((o) => o.appointment_day === today())?.users_address },
  'pages/index/examine/examine': { none: 'the review notice, whose text is the page\'s own' },
  'pages/index/getorder_set/getorder_set': { none: 'the order-taking switch' },
  'pages/index/systemnews/systemnews': { shows: (d) => d.messages[0].content },
  'pages/index/evalist/evalist': { shows: (d) => d.ratings[0].content },
  'pages/index/takeout_order/takeout_order': { query: (d) => ({ orderId: d.deliveries[0].order_no }), shows: (d) => d.deliveries[0].order_no },
  'pages/index/invitation/invitation': { none: "the invitation code, a setting of the app's" },
  'pages/order-process/pay-order/index': { query: (d) => ({ order_sn: d.toVisit[0].order_number, money: '12.50' }), shows: (d) => money(d.profile.user_money) },
  'pages/order-process/pay-success/index': { query: (d) => ({ order_sn: d.underWay[0].order_number, order_type: '1' }), shows: (d) => d.underWay[0].pay_time },
  'pages/index/wallet/wallet': { shows: (d) => money(d.profile.user_money) },
  'pages/index/withdraw_record/withdraw_record': { shows: (d) => d.log[0].memo },
}

// ---------------------------------------------------------------- self-check: planted faults

// Each fault goes into a fresh copy of the build; the run over it must fail naming the given text.
// Script faults wrap the page's own definition, so they hold whatever the minifier named things.
function atPageLoad(body) {
  return (js, file, dir) => {
    const vendor = path.relative(path.dirname(file), path.join(dir, 'common', 'vendor.js')).replace(/\\/g, '/')
    const wrap =
      `{const v=require(${JSON.stringify(vendor.startsWith('.') ? vendor : `./${vendor}`)}),create=wx.createPage;` +
      `wx.createPage=function(c){wx.createPage=create;const setup=c.setup;` +
      `c.setup=function(...a){v.onLoad(()=>{${body}});return setup.apply(this,a)};return create(c)}}`
    return js.replace(/^("use strict";)?/, `$1${wrap}`)
  }
}

const FAULTS = [
  {
    name: 'a page calling a missing method on load',
    page: 'pages/index/wallet/wallet',
    plant: atPageLoad('const page={};page.noSuchMethod()'),
    expect: 'noSuchMethod',
  },
  {
    name: 'a page whose script throws while it loads',
    page: 'pagecenter/pages/my/about_us/index',
    plant: (js) => js.replace(/^("use strict";)?/, '$1undefinedHelper();'),
    expect: 'undefinedHelper',
  },
  {
    name: 'a rejected promise nobody handles',
    page: 'pages/index/examine/examine',
    plant: atPageLoad('void Promise.reject(new Error("planted rejection"))'),
    expect: 'planted rejection',
  },
  {
    name: 'a wallet row whose binding throws',
    page: 'pages/index/wallet/wallet',
    file: 'components/money-log-list/money-log-list.js',
    plant: (js) => js.replace(/\((\w+)\.memo\)/, '($1.memo.rowBindingThrows())'),
    expect: 'rowBindingThrows',
  },
  {
    name: 'a wallet balance bound to a name never set',
    page: 'pages/index/wallet/wallet',
    file: 'pages/index/wallet/wallet.wxml',
    plant: (wxml) => wxml.replace(/(class="balance-value[^"]*">)\{\{\s*\w+\s*\}\}/, '$1{{balanceNeverSet}}'),
    expect: 'is not on the page',
  },
  {
    name: 'an order card that lost its class',
    page: BOARD_PAGE,
    file: 'components/order-card/order-card.wxml',
    plant: (wxml) => wxml.replace('order-card', 'order-box'),
    expect: 'no order card',
  },
]

function copyBuild() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarnuvo-mp-fault-'))
  fs.cpSync(BUILD, dir, { recursive: true })
  return dir
}

async function runSelfCheck() {
  let missed = 0
  const started = Date.now()
  const runs = FAULTS.map(async (fault) => {
    const dir = copyBuild()
    try {
      const file = path.join(dir, fault.file ?? `${fault.page}.js`)
      const before = fs.readFileSync(file, 'utf8')
      const after = fault.plant(before, file, dir)
      if (after === before) return `${fault.name}: the fault could not be planted in ${fault.file ?? fault.page}`
      fs.writeFileSync(file, after)
      const result = await new Promise((done) => {
        const child = spawn(process.execPath, [fileURLToPath(import.meta.url), dir], { cwd: ROOT, env: { ...process.env, MP_PAGES_ONLY: fault.page } })
        let out = ''
        child.stdout.on('data', (d) => (out += d))
        child.stderr.on('data', (d) => (out += d))
        child.on('close', (code, signal) => done({ code, signal, out }))
      })
      if (result.code === 0) return `${fault.name}: the run passed`
      if (!result.out.includes(fault.expect)) return `${fault.name}: the run failed (${result.code ?? result.signal}) without naming "${fault.expect}":\n${result.out}`
      return ''
    } finally {
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
  for (const [i, problem] of (await Promise.all(runs)).entries()) {
    if (problem) {
      missed++
      console.error(`planted fault not caught: ${problem}`)
    } else console.log(`planted fault caught: ${FAULTS[i].name}`)
  }
  if (missed) process.exit(1)
  console.log(`mini-program simulated run: all ${FAULTS.length} planted faults caught in ${Date.now() - started} ms`)
}

// ---------------------------------------------------------------- the simulated mini-program

async function runPages() {
  const started = Date.now()
  const server = await startServer()
  const data = await riderData(server.url)
  const { token } = data
  const orders = data.toVisit

  const require = createRequire(path.join(ROOT, 'package.json'))
  const { JSDOM } = require('jsdom')
  const dom = new JSDOM('<!doctype html><html><head></head><body></body></html>', { pretendToBeVisual: true, url: 'http://localhost/' })
  for (const key of Object.getOwnPropertyNames(dom.window)) {
    if (!(key in globalThis)) globalThis[key] = dom.window[key]
  }
  globalThis.window = dom.window
  globalThis.document = dom.window.document

  // ------------------------------------------------ what goes wrong
  const problems = []
  let current = 'start-up'
  const report = (kind, detail) => problems.push(`${current}: ${kind}: ${detail}`)
  const text = (v) => (v instanceof Error ? (v.stack ?? v.message) : typeof v === 'string' ? v : JSON.stringify(v) ?? String(v))
  const logError = console.error
  console.error = (...parts) => report('console.error', parts.map(text).join(' '))
  process.on('uncaughtException', (err) => report('uncaught exception', text(err)))
  process.on('unhandledRejection', (reason) => report('unhandled rejection', text(reason)))

  const simulate = require('miniprogram-simulate')
  const exparser = createRequire(require.resolve('j-component'))('miniprogram-exparser')
  // the simulator's rich text takes no nodes; WeChat's draws them, so the page check reads them
  createRequire(require.resolve('miniprogram-simulate'))('j-component').register({ id: 'rich-text', tagName: 'wx-rich-text', template: '<slot/>', properties: { nodes: { type: null, value: '' } } })

  // ------------------------------------------------ what the simulator lacks: App, getApp, getCurrentPages, Page
  let app = null
  const stack = []
  globalThis.App = (options) => {
    const onError = options.onError
    options.onError = function (err) {
      report('App onError', text(err))
      return onError?.call(this, err)
    }
    app = options
  }
  globalThis.getApp = () => app
  globalThis.getCurrentPages = () => stack.slice()
  // uni-app builds pages with Component(); a page reaching for Page() would not load in WeChat either
  globalThis.Page = () => report('Page()', 'this runtime registers pages through Component()')
  // a page is a component whose instance carries its route, which WeChat sets before attaching it
  let loadingRoute = ''
  const simulated = globalThis.Component
  globalThis.Component = (options) => {
    if (typeof options.methods?.onLoad === 'function') {
      const created = options.lifetimes?.created ?? options.created
      options.lifetimes = {
        ...options.lifetimes,
        created(...a) {
          this.route = loadingRoute
          return created?.apply(this, a)
        },
      }
    }
    return simulated(options)
  }

  // ------------------------------------------------ wx APIs the simulator only fakes
  const storage = new Map(Object.entries({ USER_TOKEN: token, USER_INFO: data.profile, USER_CHAT_HISTORY: data.chatHistory }))
  const navigations = []
  let pending = 0
  const answered = []
  const done = (api, options, result = {}) => {
    const res = { errMsg: `${api}:ok`, ...result }
    Promise.resolve().then(() => {
      options?.success?.(res)
      options?.complete?.(res)
    })
  }
  const navigate = (api) => (options = {}) => {
    navigations.push({ api, url: String(options.url ?? '').replace(/^\//, ''), from: current })
    done(api, options)
  }

  function encode(data) {
    if (data === undefined || data === null) return ''
    if (typeof data === 'string') return data
    return new URLSearchParams(Object.entries(data).map(([k, v]) => [k, typeof v === 'object' ? JSON.stringify(v) : String(v)])).toString()
  }

  function request(options = {}) {
    const method = String(options.method ?? 'GET').toUpperCase()
    const header = Object.fromEntries(Object.entries(options.header ?? {}).map(([k, v]) => [k, String(v)]))
    let url = String(options.url ?? '')
    if (url.startsWith(BUILT_ORIGIN)) url = server.url + url.slice(BUILT_ORIGIN.length)
    let body
    if (method === 'GET') {
      const query = encode(options.data)
      if (query) url += (url.includes('?') ? '&' : '?') + query
    } else {
      const type = Object.entries(header).find(([k]) => k.toLowerCase() === 'content-type')?.[1] ?? ''
      if (type.includes('x-www-form-urlencoded')) body = encode(options.data)
      else if (options.data !== undefined) {
        body = typeof options.data === 'string' ? options.data : JSON.stringify(options.data)
        if (!type) header['content-type'] = 'application/json'
      }
    }
    const from = current
    let aborted = false
    pending++
    fetch(url, { method, headers: header, body, signal: AbortSignal.timeout(options.timeout ?? SETTLE_TIMEOUT_MS) })
      .then(async (reply) => {
        const raw = await reply.text()
        let data = raw
        if ((options.dataType ?? 'json') === 'json') {
          try {
            data = JSON.parse(raw)
          } catch {
            // WeChat hands over the text when it is not JSON
          }
        }
        answered.push({ page: from, method, path: new URL(url).pathname, status: reply.status })
        if (reply.status >= 500) report('server error', `${method} ${url} answered ${reply.status}: ${raw.slice(0, 300)}`)
        if (aborted) return
        const res = { errMsg: 'request:ok', statusCode: reply.status, header: Object.fromEntries(reply.headers), data, cookies: [] }
        options.success?.(res)
        options.complete?.(res)
      })
      .catch((err) => {
        if (aborted) return
        if (from === current) report('request failed', `${method} ${url}: ${err.message}`)
        const res = { errMsg: `request:fail ${err.message}` }
        options.fail?.(res)
        options.complete?.(res)
      })
      .finally(() => pending--)
    return { abort: () => (aborted = true), onHeadersReceived() {}, offHeadersReceived() {}, onChunkReceived() {}, offChunkReceived() {} }
  }

  Object.assign(globalThis.wx, {
    request,
    getStorageSync: (key) => (storage.has(key) ? storage.get(key) : ''),
    setStorageSync: (key, value) => void storage.set(key, value),
    removeStorageSync: (key) => void storage.delete(key),
    clearStorageSync: () => storage.clear(),
    getStorageInfoSync: () => ({ keys: [...storage.keys()], currentSize: 0, limitSize: 10240 }),
    navigateTo: navigate('navigateTo'),
    redirectTo: navigate('redirectTo'),
    switchTab: navigate('switchTab'),
    reLaunch: navigate('reLaunch'),
    navigateBack: (options = {}) => {
      navigations.push({ api: 'navigateBack', url: '', from: current })
      done('navigateBack', options)
    },
    getLocation: (options) => done('getLocation', options, { ...POSITION, accuracy: 10, speed: 0, altitude: 0 }),
  })

  // WeChat's require.async loads a script of another package later; Node's require has no such member
  const Module = require('node:module')
  const compile = Module.prototype._compile
  Module.prototype._compile = function (content, filename) {
    if (filename.startsWith(BUILD + path.sep) && content.includes('require.async(')) {
      content = content.replace(/^("use strict";)?/, '$1require.async=(p)=>globalThis.__requireAsync(require,p);')
    }
    return compile.call(this, content, filename)
  }
  globalThis.__requireAsync = (load, file) => {
    pending++
    return new Promise((resolve, reject) =>
      setTimeout(() => {
        try {
          resolve(load(file))
        } catch (err) {
          reject(err)
        } finally {
          pending--
        }
      }),
    )
  }

  // ------------------------------------------------ settling: no request out, no task queued
  async function settle() {
    const deadline = Date.now() + SETTLE_TIMEOUT_MS
    let quiet = 0
    while (quiet < 3) {
      await new Promise((r) => setTimeout(r, 0))
      await new Promise((r) => setImmediate(r))
      quiet = pending === 0 ? quiet + 1 : 0
      if (Date.now() > deadline) {
        report('timeout', `${pending} request(s) still pending after ${SETTLE_TIMEOUT_MS} ms`)
        return
      }
    }
  }

  // ------------------------------------------------ the app
  const appJson = JSON.parse(fs.readFileSync(path.join(BUILD, 'app.json'), 'utf8'))
  const routes = [...appJson.pages, ...(appJson.subPackages ?? []).flatMap((p) => p.pages.map((page) => `${p.root}/${page}`))]
  const launch = { path: appJson.entryPagePath ?? appJson.pages[0], query: {}, scene: 1001 }
  current = 'app.js'
  try {
    require(path.join(BUILD, 'app.js'))
    if (!app) report('start-up', 'app.js registered no App()')
    else {
      app.onLaunch?.call(app, launch)
      app.onShow?.call(app, launch)
    }
  } catch (err) {
    report('uncaught exception', text(err))
  }
  await settle()

  function readyDown(node) {
    if (node instanceof exparser.Component) {
      node.triggerLifeTime('ready')
      if (node.shadowRoot instanceof exparser.Element) readyDown(node.shadowRoot)
    }
    for (const child of node.childNodes) if (child instanceof exparser.Element) readyDown(child)
  }

  // the order WeChat keeps: attached, onLoad, onShow, ready
  async function open(route, query = {}) {
    current = route
    loadingRoute = route
    const idOf = simulate.load(path.join(BUILD, route), { rootPath: BUILD, compilerOptions: { maxBuffer: 64 * 1024 * 1024 } })
    const page = simulate.render(idOf)
    const host = document.createElement('page-host')
    document.body.appendChild(host)
    host.appendChild(page.dom)
    exparser.Element.pretendAttached(page._exparserNode)
    const instance = page.instance
    if (!instance.$vm) report('render', 'the page has no Vue instance after attaching')
    stack.push(instance)
    instance.onLoad?.(query)
    instance.onShow?.()
    page.triggerPageLifeTime('show')
    readyDown(page._exparserNode)
    await settle()
    return {
      page,
      instance,
      async close() {
        current = route
        instance.onUnload?.()
        exparser.Element.pretendDetached(page._exparserNode)
        host.remove()
        stack.splice(stack.indexOf(instance), 1)
        await settle()
      },
    }
  }

  // rendered class names carry their component's prefix ("order-card--card-button")
  const byClass = (root, name) =>
    [...root.querySelectorAll('*')].filter((el) => [...el.classList].some((c) => c === name || c.endsWith(`--${name}`)))

  // a finger on the element: touchstart and touchend, which the simulator turns into a tap
  async function tap(element) {
    const at = { clientX: 10, clientY: 10, pageX: 10, pageY: 10, identifier: 1, target: element }
    element.dispatchEvent(new TouchEvent('touchstart', { bubbles: true, cancelable: true, touches: [new Touch(at)], changedTouches: [new Touch(at)] }))
    await new Promise((r) => setTimeout(r, 0))
    element.dispatchEvent(new TouchEvent('touchend', { bubbles: true, cancelable: true, touches: [], changedTouches: [new Touch(at)] }))
  }

  // rich text draws its nodes natively, so the simulator renders none of them: read them off the component
  const nodeText = (nodes) =>
    typeof nodes === 'string'
      ? nodes.replace(/<[^>]*>/g, '')
      : Array.isArray(nodes)
        ? nodes.map((n) => (n?.type === 'text' ? String(n.text ?? '') : nodeText(n?.children))).join('')
        : ''
  function richTexts(node, found = []) {
    if (node instanceof exparser.Component) {
      if (node.is === 'rich-text') found.push(nodeText(node.data?.nodes))
      if (node.shadowRoot instanceof exparser.Element) richTexts(node.shadowRoot, found)
    }
    for (const child of node.childNodes ?? []) if (child instanceof exparser.Element) richTexts(child, found)
    return found
  }
  // what a rider reads: the text, the rich text and what the page's fields hold
  const isHidden = (el) => el.closest?.('[hidden]:not([hidden="false"])') != null
  function visibleText(root) {
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT)
    let out = ''
    for (let n = walker.nextNode(); n; n = walker.nextNode()) if (!isHidden(n.parentElement)) out += n.data
    return out
  }
  const shownText = (page) =>
    [
      visibleText(page.dom),
      ...richTexts(page._exparserNode),
      ...[...page.dom.querySelectorAll('input, textarea')].map((el) => el.value || el.getAttribute('value') || ''),
    ]
      .join(' ')
      .replace(/\s+/g, ' ')
      .trim()

  const only = process.env.MP_PAGES_ONLY
  let opened = 0
  let checked = 0
  for (const route of only ? routes.filter((r) => r === only) : routes) {
    try {
      const content = CONTENT[route]
      const view = await open(route, content?.query?.(data) ?? {})
      opened++
      if (!view.page.dom.textContent.trim() && !view.page.dom.querySelector('*')) report('render', 'the page rendered nothing')
      if (content?.tap) {
        const control = [...view.page.dom.querySelectorAll('*')].find((el) => el.children.length === 0 && el.textContent.trim() === content.tap)
        if (control) {
          await tap(control)
          await settle()
        } else report('content', `no "${content.tap}" to tap`)
      }
      if (process.env.MP_PAGES_DUMP) logError(`=== ${route}\n${process.env.MP_PAGES_DUMP === 'html' ? view.page.dom.innerHTML.slice(0, 3000) : shownText(view.page).slice(0, 400)}`)
      if (!content) report('content', 'the page is missing from CONTENT of scripts/check-mp-pages.mjs: name the server text it must show, or why it shows none')
      else if (content.shows) {
        const wanted = String(content.shows(data) ?? '')
        if (!wanted) report('content', 'the text it must show is empty in the server\'s data')
        else if (!shownText(view.page).includes(wanted)) report('content', `the server's "${wanted}" is not on the page; it shows: ${shownText(view.page).slice(0, 300)}`)
      }
      checked += content?.shows ? 1 : 0
      await view.close()
    } catch (err) {
      current = route
      report('uncaught exception', text(err))
    }
  }

  // ------------------------------------------------ the order board, from the server
  let boardChecked = false
  if (!only || only === BOARD_PAGE) {
    boardChecked = true
    const before = navigations.length
    let board
    try {
      board = await open(BOARD_PAGE)
    } catch (err) {
      report('uncaught exception', text(err))
    }
    if (board) {
      current = `${BOARD_PAGE} (the rider's orders)`
      const cards = byClass(board.page.dom, 'order-card')
      const shown = cards.map((c) => c.textContent)
      const missing = orders.filter((o) => !shown.some((t) => t.includes(o.order_number)))
      if (!cards.length) report('board', `no order card rendered; the server has ${orders.map((o) => o.order_number).join(', ')}`)
      else if (missing.length) report('board', `orders missing from the cards: ${missing.map((o) => o.order_number).join(', ')}`)
      const card = cards.find((c) => c.textContent.includes(orders[0].order_number))
      const action = card && byClass(card, 'card-button').find((b) => b.textContent.includes('确定上门'))
      if (card && !action) report('board', `the card of ${orders[0].order_number} has no "确定上门" action`)
      if (action) {
        await tap(action)
        await settle()
        const popup = navigations.slice(before).find((n) => n.api === 'navigateTo' && n.url.split('?')[0] === POPUP_PAGE)
        if (!popup) report('board', `a tap on "确定上门" did not open ${POPUP_PAGE}; navigations: ${JSON.stringify(navigations.slice(before))}`)
      }
      await board.close()
    }
  }

  server.stop()
  console.error = logError
  if (process.env.MP_PAGES_LOG) for (const a of answered) console.log(`${a.page}: ${a.method} ${a.path} ${a.status}`)
  if (!opened) problems.push(`no page opened${only ? ` (MP_PAGES_ONLY=${only} names none of app.json)` : ''}`)
  if (problems.length) bail(`the simulated mini-program found ${problems.length} problem(s):\n${problems.join('\n')}`)
  const board = boardChecked ? `; the board shows the rider's ${orders.length} orders and opens the popup` : ''
  console.log(`mini-program simulated run: ${opened} pages loaded, shown and ready with no error, ${checked} of them showing the rider's data from the server (${answered.length} server replies)${board}, in ${Date.now() - started} ms`)
  process.exit(0)
}

if (selfCheck) await runSelfCheck()
else await runPages()
