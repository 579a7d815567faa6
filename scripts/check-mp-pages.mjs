// Boots the built WeChat mini-program in a simulated mini-program (miniprogram-simulate over jsdom)
// against a fresh sandbox server, signed in as a rider, and runs every page of app.json: load,
// render, attach, onLoad, onShow, onReady, unload. Fails on any console.error (the framework logs
// page errors there instead of throwing), uncaught exception or unhandled rejection. Then the
// order board must show the rider's orders from the server, and a tap on a card's action must
// open the confirmation popup.
//
// Usage: node scripts/check-mp-pages.mjs [--self-check] [build folder, default dist/build/mp-weixin]
//   --self-check  plants known faults into a copy of the build and fails unless each one is caught.
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import { createRequire } from 'node:module'
import { createServer } from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const args = process.argv.slice(2)
const selfCheck = args.includes('--self-check')
const BUILD = path.resolve(args.find((a) => !a.startsWith('--')) ?? path.join(ROOT, 'dist', 'build', 'mp-weixin'))
// the build's own default API origin; requests to it go to the sandbox server instead
const BUILT_ORIGIN = 'http://127.0.0.1:8080'
const RIDER = { phone: '13900000015', certify_status: 1, balance: 500 }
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

function freePort() {
  return new Promise((done, fail) => {
    const probe = createServer()
    probe.unref()
    probe.on('error', fail)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address()
      probe.close(() => done(port))
    })
  })
}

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
  const { id, token } = await control(server.url, '/__sandbox/riders', RIDER)
  const { orders } = await control(server.url, '/__sandbox/orders', { phone: RIDER.phone, kind: 'recycling', status: 1, count: 3 })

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
  const storage = new Map(Object.entries({ USER_TOKEN: token, USER_INFO: { id, token, certify_status: 1, mobile: RIDER.phone, users_phone: RIDER.phone } }))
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

  const only = process.env.MP_PAGES_ONLY
  let opened = 0
  for (const route of only ? routes.filter((r) => r === only) : routes) {
    try {
      const view = await open(route)
      opened++
      if (!view.page.dom.textContent.trim() && !view.page.dom.querySelector('*')) report('render', 'the page rendered nothing')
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
  console.log(`mini-program simulated run: ${opened} pages loaded, shown and ready with no error (${answered.length} server replies)${board}, in ${Date.now() - started} ms`)
  process.exit(0)
}

if (selfCheck) await runSelfCheck()
else await runPages()
