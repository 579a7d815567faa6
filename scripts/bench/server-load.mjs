// The server part of the benchmark: a sandbox server of its own over a fresh data folder, one
// certified rider with 10,000 rows in every list, each list endpoint loaded on its first and its
// last page, then all of them mixed for a sustained run with the server's memory read before and after.
// Settings: BENCH_LOAD_SECONDS (5 s a run), BENCH_LOAD_RUNS (3 runs a page, medians),
// BENCH_SOAK_SECONDS (60 s of the sustained run; 600 for the ten minutes of the memory goal).
import { spawn, spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import autocannon from 'autocannon'
import Database from 'better-sqlite3'
import { freePort } from '../free-port.mjs'

export const ROWS = 10_000
const PHONE = '13900030000'
const NEAR = { lng: 113.6401, lat: 34.731 }
const setting = (name, fallback) => Math.max(1, Number(process.env[name]) || fallback)

// The phone's own request: the app's clients all ask for gzip, so the server compresses each reply.
// The load comes from two threads of autocannon, 25 connections each: a single one spends more
// time reading 50 connections' replies than the server does answering them, and its own delay
// would count as the server's.
export const LOAD = {
  connections: 50,
  threads: 2,
  seconds: setting('BENCH_LOAD_SECONDS', 5),
  runs: setting('BENCH_LOAD_RUNS', 3),
  warmUpSeconds: 3,
  soakSeconds: setting('BENCH_SOAK_SECONDS', 60),
  maxRequests: 500_000,
  acceptEncoding: 'gzip',
}

/**
 * Every list the app pages through, with the parameters its page sends. The message centre and
 * the message detail page through the platform messages; the wallet shows the money log's first page,
 * and the day's route pages through the board's visits to make.
 */
export const LISTS = [
  // its middle page too: the page that steps over the most index entries
  { name: 'order board, to visit', path: '/api/rider/order_list', method: 'POST', params: { status: 1, lng: NEAR.lng, lat: NEAR.lat }, middle: true },
  { name: 'order board, started', path: '/api/rider/order_list', method: 'POST', params: { status: 2, lng: NEAR.lng, lat: NEAR.lat } },
  { name: 'order board, done', path: '/api/rider/order_list', method: 'POST', params: { status: 3, lng: NEAR.lng, lat: NEAR.lat } },
  { name: 'my delivery orders, all', path: '/api/rider/order_list', method: 'GET', params: { status: 9, keyword: '', type: '' } },
  { name: 'my delivery orders, to pick up', path: '/api/rider/order_list', method: 'GET', params: { status: 1, keyword: '', type: '' } },
  { name: 'my delivery orders, on the way', path: '/api/rider/order_list', method: 'GET', params: { status: 2, keyword: '', type: '' } },
  { name: 'my delivery orders, this year', path: '/api/rider/order_list', method: 'GET', params: { status: 9, keyword: '', type: 4 } },
  { name: 'accepted orders, done', path: '/api/rider/order_list', method: 'GET', params: { status: 4, keyword: '' } },
  // every sandbox order is in 河南省郑州市: keywords of one to six characters that match every one
  // of them or many, the costliest of each length
  { name: 'delivery orders by keyword "店"', path: '/api/rider/order_list', method: 'GET', params: { status: 9, keyword: '店', type: '' } },
  { name: 'delivery orders by keyword "郑州"', path: '/api/rider/order_list', method: 'GET', params: { status: 9, keyword: '郑州', type: '' } },
  { name: 'delivery orders by keyword "郑州市"', path: '/api/rider/order_list', method: 'GET', params: { status: 9, keyword: '郑州市', type: '' } },
  { name: 'delivery orders by keyword "河南省郑州市"', path: '/api/rider/order_list', method: 'GET', params: { status: 9, keyword: '河南省郑州市', type: '' } },
  { name: 'delivery orders by keyword "郑州", this month', path: '/api/rider/order_list', method: 'GET', params: { status: 9, keyword: '郑州', type: 3 } },
  { name: 'accepted orders by keyword "郑州市金水区", done', path: '/api/rider/order_list', method: 'GET', params: { status: 4, keyword: '郑州市金水区' } },
  { name: 'platform messages (message centre)', path: '/api/user/get_message_list', method: 'GET', params: {} },
  { name: 'platform notices', path: '/api/users/message', method: 'GET', params: {} },
  { name: 'rider notices', path: '/api/users/rider_message', method: 'GET', params: {} },
  { name: 'money log', path: '/api/pay/money_log', method: 'POST', params: {} },
  { name: 'earnings records, a date range', path: '/api/pay/money_log', method: 'POST', params: { start_time: '2020-01-01', end_time: '2099-12-31' } },
  { name: 'ratings', path: '/api/rider/user/getCommentList', method: 'GET', params: {} },
]
export const BOARD = LISTS[0].name


/** A sandbox server over a fresh data folder, its process id beside its address. */
export async function startServer(root, env = {}) {
  const port = await freePort()
  const dataDir = mkdtempSync(join(tmpdir(), 'tarnuvo-bench-'))
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, SANDBOX: '1', H5_DIR: 'dist/build/h5', ...env },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  const url = `http://127.0.0.1:${port}`
  const deadline = Date.now() + 30_000
  for (;;) {
    if (child.exitCode !== null) throw new Error('the sandbox server exited')
    if (Date.now() > deadline) throw new Error('the sandbox server did not answer within 30 s')
    try {
      if ((await fetch(`${url}/__sandbox/riders/13800138000`)).ok) break
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100))
  }
  const stop = async () => {
    if (child.exitCode === null) {
      const exited = new Promise((r) => child.once('exit', r))
      child.kill('SIGTERM')
      await exited
    }
    rmSync(dataDir, { recursive: true, force: true })
  }
  return { url, dataDir, pid: child.pid, stop }
}

export async function sandbox(url, path, body) {
  const reply = await fetch(url + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
  if (!reply.ok) throw new Error(`${path} answered ${reply.status}: ${await reply.text()}`)
  return reply.json()
}

async function orders(url, phone, kind, status, count) {
  for (let left = count; left > 0; left -= 200) await sandbox(url, '/__sandbox/orders', { phone, kind, status, count: Math.min(200, left) })
}

/**
 * The rider of the load: orders through the sandbox controls, the lists the platform fills
 * (messages, notices, the money log, ratings) written into the data folder beside the server.
 * Notices meant for everyone and another rider's stand among the rider's own.
 */
async function seedRider(server) {
  const { id, token } = await sandbox(server.url, '/__sandbox/riders', { phone: PHONE, certify_status: 1, balance: 100_000 })
  for (const status of [1, 2, 3]) await orders(server.url, PHONE, 'recycling', status, ROWS)
  for (const status of [1, 2, 3, 4]) await orders(server.url, PHONE, 'delivery', status, ROWS / 4)
  const db = new Database(join(server.dataDir, 'sandbox.sqlite'))
  try {
    db.pragma('busy_timeout = 5000')
    const other = db.prepare('SELECT id FROM riders WHERE id <> ? ORDER BY id LIMIT 1').pluck().get(id)
    // n rows numbered 1…n, the newest with the highest number; a day back for every ten
    const rows = (n) => `WITH RECURSIVE k(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM k WHERE i < ${n}) SELECT i FROM k`
    const at = `strftime('%Y-%m-%d %H:%M:%S', 'now', '-' || ((${ROWS} - i) / 10) || ' days', '-' || (i % 600) || ' seconds')`
    db.transaction(() => {
      db.prepare(`INSERT INTO messages (rider_id, title, content, createtime, is_read) SELECT ?, '平台消息 ' || i, '您有一条新的平台消息，编号 ' || i, ${at}, i % 3 = 0 FROM (${rows(ROWS)})`).run(id)
      for (const channel of [0, 1]) {
        const notice = db.prepare(`INSERT INTO notices (channel, rider_id, title, content, createtime) SELECT ?, ?, '公告 ' || i, '请留意本周的回收安排，编号 ' || i, ${at} FROM (${rows(ROWS)}) WHERE i <= ?`)
        notice.run(channel, id, ROWS)
        notice.run(channel, null, 100)
        notice.run(channel, other, ROWS / 2)
      }
      db.prepare(
        `INSERT INTO money_log (rider_id, money_fen, balance_after_fen, memo, kind, order_ref, createtime) SELECT ?, 500 + i % 300, 100000 + i, '回收订单收益 ' || i, 'earn', NULL, ${at} FROM (${rows(ROWS)})`,
      ).run(id)
      db.prepare(`INSERT INTO ratings (rider_id, avatar, nickname, score, content, images, create_time) SELECT ?, '/seed/avatar1.png', '王先生', 4 + i % 2, '准时上门，称重公道', '[]', ${at} FROM (${rows(ROWS)})`).run(id)
    })()
  } finally {
    db.close()
  }
  return { id, token }
}

const form = (params) => new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)])).toString()

/** The request of a list's page, as the app sends it. */
function requestOf(list, rider, page) {
  const params = form({ user_id: rider.id, page, ...list.params })
  const headers = { token: rider.token, 'accept-encoding': LOAD.acceptEncoding }
  return list.method === 'GET'
    ? { method: 'GET', path: `${list.path}?${params}`, headers }
    : { method: 'POST', path: list.path, headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' }, body: params }
}

async function lastPage(url, list, rider) {
  const { method, path, headers, body } = requestOf(list, rider, 1)
  const reply = await (await fetch(url + path, { method, headers, body })).json()
  const last = Number(reply?.data?.last_page)
  if (![1, 2000].includes(reply?.code) || !(last > 1)) throw new Error(`${list.name}: page 1 answered ${JSON.stringify(reply).slice(0, 200)}`)
  return last
}

// bounded by time, which makes the rate exact (a run bounded by count ends on autocannon's next
// one-second tick), and by count, per load thread
function load(url, requests, seconds, maxRequests = LOAD.maxRequests) {
  return new Promise((done, fail) => {
    autocannon(
      { url, connections: LOAD.connections, workers: LOAD.threads, duration: seconds, maxOverallRequests: maxRequests, requests },
      (err, result) => (err ? fail(err) : done(result)),
    )
  })
}

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b)
  const m = Math.floor(s.length / 2)
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2
}

function figures(name, runs, maxRequests = LOAD.maxRequests) {
  const bad = runs.reduce((n, r) => n + r.non2xx + r.errors + r.timeouts, 0)
  if (bad) throw new Error(`${name} under load: ${bad} failed answers`)
  return {
    rps: median(runs.map((r) => r.requests.total / r.duration)),
    // a run that reached the count bound stopped sending before its time was up: its rate is a floor
    capped: runs.some((r) => r.requests.total >= maxRequests * LOAD.threads),
    p99: median(runs.map((r) => r.latency.p99)),
    bytes: median(runs.map((r) => r.throughput.total / r.requests.total)),
  }
}

/** Resident memory of a process, in MB. */
function memoryOf(pid) {
  const out = spawnSync('ps', ['-o', 'rss=', '-p', String(pid)], { encoding: 'utf8' })
  const kb = Number(out.stdout.trim())
  return Number.isFinite(kb) && kb > 0 ? kb / 1024 : NaN
}

/** Each list on its first and last page, then the sustained mix with the memory around it. */
export async function serverLoad(root, log = () => {}) {
  const server = await startServer(root)
  try {
    log('server load: seeding a rider with 10,000 rows in every list')
    const rider = await seedRider(server)
    const memoryAtStart = memoryOf(server.pid)
    const pages = []
    for (const list of LISTS) pages.push({ list, last: await lastPage(server.url, list, rider) })
    const everyPage = pages.flatMap(({ list, last }) => [requestOf(list, rider, 1), requestOf(list, rider, last)])
    log('server load: warm-up')
    await load(server.url, everyPage, LOAD.warmUpSeconds)
    const lists = []
    const middles = []
    for (const { list, last } of pages) {
      log(`server load: ${list.name}`)
      const first = []
      const end = []
      for (let i = 0; i < LOAD.runs; i++) {
        first.push(await load(server.url, [requestOf(list, rider, 1)], LOAD.seconds))
        end.push(await load(server.url, [requestOf(list, rider, last)], LOAD.seconds))
      }
      lists.push({ name: list.name, path: list.path, lastPage: last, first: figures(list.name, first), last: figures(list.name, end) })
      if (list.middle) {
        const page = Math.ceil(last / 2)
        const runs = []
        for (let i = 0; i < LOAD.runs; i++) runs.push(await load(server.url, [requestOf(list, rider, page)], LOAD.seconds))
        middles.push({ name: list.name, page, figures: figures(list.name, runs) })
      }
    }
    log(`server load: every list mixed for ${LOAD.soakSeconds} s`)
    const before = memoryOf(server.pid)
    let peak = before
    const sampler = setInterval(() => (peak = Math.max(peak, memoryOf(server.pid))), 1000)
    // bounded by its time alone: the count bound would end a long mix early
    const soakBound = Math.max(LOAD.maxRequests, LOAD.soakSeconds * 20_000)
    let mixed
    try {
      mixed = await load(server.url, everyPage, LOAD.soakSeconds, soakBound)
    } finally {
      clearInterval(sampler)
    }
    const after = memoryOf(server.pid)
    return {
      lists,
      middles,
      // the time it ran, as autocannon measured it
      mixed: { ...figures('the mix', [mixed], soakBound), seconds: Math.round(mixed.duration) },
      memory: { atStart: memoryAtStart, before, peak: Math.max(peak, after), after },
    }
  } finally {
    await server.stop()
  }
}

const f0 = (n) => (Number.isFinite(n) ? n.toFixed(0) : '–')
const rate = ({ rps, capped }) => (capped ? `≥ ${f0(rps)}` : f0(rps))

/** The rows of the benchmark table: [figure, value, ratio, budget, holds]. */
export function serverRows(result) {
  const board = result.lists.find((l) => l.name === BOARD)
  const boardP99 = Math.max(board.first.p99, board.last.p99)
  const rows = [
    [`sandbox lists: ${ROWS} rows each, ${LOAD.connections} concurrent, ${LOAD.acceptEncoding}, medians of ${LOAD.runs} runs of ${LOAD.seconds} s`, 'requests/s, p99: page 1 / last page'],
  ]
  for (const l of result.lists) {
    const worst = Math.max(l.first.p99, l.last.p99)
    const value = `${rate(l.first)} / ${rate(l.last)} req/s; ${f0(l.first.p99)} / ${f0(l.last.p99)} ms`
    rows.push(
      l === board
        ? [`${l.name} (page 1 / ${l.lastPage})`, value, '1.0×', '≤ 50 ms', worst <= 50]
        : [`${l.name} (page 1 / ${l.lastPage})`, value, `${(worst / boardP99).toFixed(1)}×`, "≤ 2× the board's p99", worst <= 2 * boardP99],
    )
  }
  for (const { name, page, figures: f } of result.middles) {
    rows.push([`${name}, its middle page (${page})`, `${rate(f)} req/s; ${f0(f.p99)} ms`, `${(f.p99 / boardP99).toFixed(1)}×`, "≤ 2× the board's p99", f.p99 <= 2 * boardP99])
  }
  const m = result.memory
  rows.push(
    [`every list, page 1 and last, mixed for ${result.mixed.seconds} s`, `${rate(result.mixed)} req/s; p99 ${f0(result.mixed.p99)} ms`],
    ['server memory (RSS): seeded / before the mix / its peak / after it', `${f0(m.atStart)} / ${f0(m.before)} / ${f0(m.peak)} / ${f0(m.after)} MB`, `${(m.after / m.before).toFixed(2)}×`, '≤ 1.5× before', m.after <= 1.5 * m.before],
    [`order board reply on the wire (${LOAD.acceptEncoding}, headers included)`, `${f0(board.first.bytes)} B`],
  )
  return rows
}
