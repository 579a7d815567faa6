// The benchmark's list and wheel figures: a page of 20 rows taken in by every list of the app, at its
// first page and at 1,000 rows, and a move of the region picker's wheel, each as main-thread time
// with the CPU slowed (the caller sets the rate).

/** performance.now() at the first frame at which the condition holds. */
export const frameWhen = (page, fn, arg) => page.waitForFunction(fn, arg, { polling: 'raf', timeout: 60_000 }).then((h) => h.jsonValue())

export const taskSeconds = async (cdp) => (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'TaskDuration').value

// a windowed list draws only some of its rows and tells how many it holds in data-loaded (the page's
// script policy allows no eval, so the checks are functions, not strings)
export const rowCount = (page) => page.evaluate(() => Number(document.querySelector('[data-loaded]')?.getAttribute('data-loaded') ?? 0))
export const rowsAtLeast = (page, n) =>
  frameWhen(page, (at) => (Number(document.querySelector('[data-loaded]')?.getAttribute('data-loaded') ?? 0) >= at ? performance.now() : false), n)

/** The lists besides the order board: a page, the list request it pages with, and what scrolls. */
export const LIST_PAGES = [
  // the page asks nothing until a tab is chosen
  { key: 'accepted', name: 'accepted orders (全部订单)', path: 'pages/tab/tab02/index', api: '/api/rider/order_list', start: (page) => page.locator('.head').getByText('全部订单', { exact: true }).click() },
  { key: 'myOrders', name: 'my orders (delivery)', path: 'pagecenter/pages/my/myOrder/index', api: '/api/rider/order_list', box: '.pull-scroll .uni-scroll-view > .uni-scroll-view' },
  { key: 'records', name: 'earnings records (the money log)', path: 'pages/index/withdraw_record/withdraw_record', api: '/api/pay/money_log' },
  { key: 'platformMessages', name: 'platform messages', path: 'pages/index/systemnews/systemnews', api: '/api/user/get_message_list' },
  { key: 'messageCentre', name: 'message centre', path: 'pagecenter/pages/my/message/index', api: '/api/user/get_message_list' },
  { key: 'ratings', name: 'ratings', path: 'pages/index/evalist/evalist', api: '/api/rider/user/getCommentList' },
  { key: 'riderNotices', name: 'rider notices', path: 'pagecenter/pages/my/tidings/list?index=1', api: '/api/users/rider_message' },
  { key: 'platformNotices', name: 'platform notices', path: 'pagecenter/pages/my/tidings/list?index=0', api: '/api/users/message' },
]

/** Rows a list is paged to before its second figure. */
export const LONG = 1000
const SEEDED = LONG + 60

/** One certified rider with SEEDED rows in every list, through the sandbox controls. */
export async function seedLists(sandbox, phone) {
  const { id, token } = await sandbox('/__sandbox/riders', { phone, certify_status: 1, balance: 100 })
  const batches = async (total, size, add) => {
    for (let done = 0, i = 0; done < total; done += size, i++) await add(Math.min(size, total - done), i)
  }
  // delivery orders of every status the lists show, alike in number
  for (const status of [1, 2, 3, 4]) await batches(SEEDED / 4, 200, (count) => sandbox('/__sandbox/orders', { phone, kind: 'delivery', status, count }))
  await batches(SEEDED, 500, (count) => sandbox('/__sandbox/money-log', { phone, count, money: 12.5, memo: '回收订单收益' }))
  await batches(SEEDED, 500, (count, i) => sandbox('/__sandbox/messages', { phone, count, is_read: i % 2, title: '平台通知', content: '您的提现申请已到账，请在我的钱包中查看明细。' }))
  for (const channel of [0, 1]) {
    await batches(SEEDED, 500, (count) => sandbox('/__sandbox/notices', { channel, phone, count, title: channel ? '骑手消息' : '骑手公告', content: '<p>明天有<strong>3个</strong>预约订单，请提前规划路线。</p>' }))
  }
  // two of three ratings with pictures, as riders get them, mixed within every page
  await batches(SEEDED, 3, async (count, i) => {
    for (const pictures of [0, 1, 2].slice(0, count)) await sandbox('/__sandbox/ratings', { phone, count: 1, pictures, score: 4 + (i % 3) / 2 })
  })
  return { id, token, storage: { USER_INFO: JSON.stringify({ type: 'object', data: { id, token, certify_status: 1, mobile: phone } }), USER_TOKEN: token } }
}

/** Scrolls the page, or the list's own scroll box, to its end less `screens` of its height. */
const scrollToEnd = (page, box, screens) =>
  page.evaluate(
    ([sel, back]) => {
      const el = sel ? document.querySelector(sel) : document.documentElement
      const where = Math.max(0, el.scrollHeight - back * (sel ? el.clientHeight : window.innerHeight))
      if (sel) el.scrollTop = where
      else window.scrollTo(0, where)
    },
    [box ?? null, screens],
  )

/** The list's end comes near from above it, as a finger brings it: lists ask their next page on coming near. */
const comeToEnd = async (page, box) => {
  await scrollToEnd(page, box, 3)
  await page.waitForTimeout(150)
  await scrollToEnd(page, box, 0)
}

/**
 * In the page: window.__rowsDrawn settles, with performance.now(), once the list holds `at` rows and
 * the frame that shows them has been drawn. The page is watched for the change instead of checked
 * every frame: a check in every frame makes the page draw a frame every 16 ms while the reply is on
 * its way, whose work (about 2 ms each with the CPU slowed 4×) is not the list's.
 */
function watchRows(at) {
  window.__rowsDrawn = new Promise((resolve) => {
    const held = () => Number(document.querySelector('[data-loaded]')?.getAttribute('data-loaded') ?? 0) >= at
    // a message posted from the frame arrives once that frame has been drawn
    const drawn = () =>
      requestAnimationFrame(() => {
        const after = new MessageChannel()
        after.port1.onmessage = () => resolve(performance.now())
        after.port2.postMessage(null)
      })
    if (held()) return drawn()
    const changes = new MutationObserver(() => {
      if (!held()) return
      changes.disconnect()
      drawn()
    })
    changes.observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-loaded'] })
  })
}

/**
 * Scrolls to the end of the list and waits for the next page. The page's reply is held until the
 * scroll has been drawn, so taking the page in (main-thread ms, ms to its paint) is measured apart
 * from drawing the rows the scroll brought on screen (main-thread ms of the scroll).
 */
export async function appendPage(page, cdp, { api, box, key } = {}) {
  const before = await rowCount(page)
  let release
  const held = new Promise((r) => (release = r))
  let asked = false
  const matches = (url) => url.pathname === api
  const hold = async (route) => {
    asked = true
    await held
    await route.continue()
  }
  await page.route(matches, hold)
  const busy = await taskSeconds(cdp)
  await comeToEnd(page, box)
  // a reach-bottom that went unnoticed: come from above again (the scroll figure then reads long)
  for (let waited = 0, tries = 0; !asked; waited += 50) {
    if (waited >= 600) {
      if (++tries > 30) throw new Error(`${api}: no next page asked at ${before} rows`)
      if (process.env.BENCH_DEBUG) console.error('[bench] not asked', await page.evaluate((sel) => { const el = sel ? document.querySelector(sel) : document.documentElement; return [el.scrollTop, el.scrollHeight, el.clientHeight] }, box ?? null))
      waited = 0
      await comeToEnd(page, box)
    }
    await page.waitForTimeout(50)
  }
  // the scroll's rows drawn and measured
  await page.waitForTimeout(200)
  await page.evaluate(watchRows, before + 20)
  const traced = process.env.BENCH_TRACE ? await startTrace(cdp) : null
  const scrolled = await taskSeconds(cdp)
  const start = await page.evaluate(() => performance.now())
  release()
  const painted = await page.evaluate(() => window.__rowsDrawn)
  // the paint's own task ends after the frame callback
  await page.evaluate(() => new Promise((r) => setTimeout(r, 50)))
  if (traced) await traced(`${key ?? 'board'}-${before}`)
  await page.unroute(matches, hold)
  // the waits add no task time: a page waiting on a timer runs no task
  return {
    scrollMain: (scrolled - busy) * 1000,
    mainThread: ((await taskSeconds(cdp)) - scrolled) * 1000,
    toPaint: painted - start,
  }
}

/**
 * BENCH_TRACE=dir: the append traced (which slows it: its figure is then not the one to read), its
 * main thread's time by event and the script's by function written to dir, to see what an append does.
 */
async function startTrace(cdp) {
  const events = []
  const collect = (e) => events.push(...e.value)
  cdp.on('Tracing.dataCollected', collect)
  await cdp.send('Profiler.enable')
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 })
  await cdp.send('Tracing.start', { categories: 'devtools.timeline,disabled-by-default-devtools.timeline,v8.execute,blink,blink.user_timing', transferMode: 'ReportEvents' })
  await cdp.send('Profiler.start')
  return async (name) => {
    const { profile } = await cdp.send('Profiler.stop')
    const done = new Promise((r) => cdp.once('Tracing.tracingComplete', r))
    await cdp.send('Tracing.end')
    await done
    cdp.off('Tracing.dataCollected', collect)
    const { mkdirSync, writeFileSync } = await import('node:fs')
    const { join } = await import('node:path')
    mkdirSync(process.env.BENCH_TRACE, { recursive: true })
    writeFileSync(join(process.env.BENCH_TRACE, `${name}.json`), JSON.stringify({ traceEvents: events }))
    writeFileSync(join(process.env.BENCH_TRACE, `${name}.cpuprofile`), JSON.stringify(profile))
  }
}

/** Pages on to `target` rows unmeasured (the caller runs it at full speed). */
export async function pageOn(page, target, box) {
  for (let n = await rowCount(page); n < target; ) {
    await comeToEnd(page, box)
    const next = await page
      .waitForFunction((at) => Number(document.querySelector('[data-loaded]')?.getAttribute('data-loaded') ?? 0) > at, n, { polling: 100, timeout: 1500 })
      .then(() => rowCount(page), () => n)
    if (process.env.BENCH_DEBUG) console.error('[bench] rows', next)
    n = next
  }
}

/**
 * Every list of LIST_PAGES (or those BENCH_LISTS names): its first append and the one at LONG rows,
 * main thread, with the elements the page holds then. `open` gives a slowed page and its CDP session.
 */
export async function listsRun(open, storage, slowDown) {
  const named = (process.env.BENCH_LISTS ?? '').split(',').filter(Boolean)
  const out = {}
  for (const list of LIST_PAGES.filter((l) => !named.length || named.includes(l.key))) {
    const { page, cdp } = await open(list.path, storage)
    await list.start?.(page)
    await rowsAtLeast(page, 20)
    await page.evaluate(() => new Promise((r) => setTimeout(r, 300)))
    out[`${list.key}Append`] = (await appendPage(page, cdp, list)).mainThread
    if (process.env.BENCH_DEBUG) console.error('[bench]', list.key, out[`${list.key}Append`])
    // BENCH_LISTS_FIRST=1: the first page's figure alone, for a quick look
    if (process.env.BENCH_LISTS_FIRST === '1') {
      await page.close()
      continue
    }
    await slowDown(cdp, false)
    await pageOn(page, LONG, list.box)
    await slowDown(cdp, true)
    await page.evaluate(() => new Promise((r) => setTimeout(r, 300)))
    out[`${list.key}Append1000`] = (await appendPage(page, cdp, list)).mainThread
    out[`${list.key}Nodes1000`] = await page.evaluate(() => document.getElementsByTagName('*').length)
    await page.close()
  }
  return out
}

const within = (ms, promise, what) => {
  let timer
  return Promise.race([promise, new Promise((_, reject) => (timer = setTimeout(() => reject(new Error(what)), ms)))]).finally(() => clearTimeout(timer))
}

/** A finger's drag of one row up (px per step, ~60 Hz), released where it stops. */
async function dragUp(cdp, x, y, rowPx) {
  const steps = 6
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
  for (let i = 1; i <= steps; i++) {
    await new Promise((r) => setTimeout(r, 16))
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y - (rowPx * i) / steps }] })
  }
  await new Promise((r) => setTimeout(r, 16))
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

/** The longest task of the page's main thread while `work` runs, in ms, from a trace of it. */
async function longestTask(cdp, work) {
  const events = []
  const collect = (e) => events.push(...e.value)
  cdp.on('Tracing.dataCollected', collect)
  await cdp.send('Tracing.start', { categories: 'devtools.timeline,disabled-by-default-devtools.timeline', transferMode: 'ReportEvents' })
  await work()
  const done = new Promise((r) => cdp.once('Tracing.tracingComplete', r))
  await cdp.send('Tracing.end')
  await done
  cdp.off('Tracing.dataCollected', collect)
  const main = new Set(events.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`))
  return Math.max(0, ...events.filter((e) => e.ph === 'X' && e.name === 'RunTask' && main.has(`${e.pid}:${e.tid}`)).map((e) => e.dur / 1000))
}

/**
 * The region picker opened on `path` (a row named 地区 opens it), then each wheel dragged up by one
 * row in turn, from the third province: main-thread ms from the touch to the settled wheels (the
 * browser's scroll and snap, the rest it reports, the choice taken and the next columns redrawn for
 * it), all of the page's main-thread tasks over that time.
 */
export async function wheelRun(open, path, storage) {
  const { page, cdp } = await open(path, storage)
  const row = page.getByRole('button', { name: '地区' })
  await row.waitFor()
  await row.click()
  await page.locator('.region-picker .region-row').first().waitFor()
  await page.evaluate(() => new Promise((r) => setTimeout(r, 1000)))
  const out = {}
  const wheels = page.locator('.region-picker [role="listbox"]')
  const columns = await wheels.count()
  // the first provinces hold one city each: a first move, not measured, comes to one with many
  for (let column = -1; column < columns; column++) {
    const box = await wheels.nth(Math.max(0, column)).boundingBox()
    const rowPx = (await page.locator('.region-picker .region-row').first().boundingBox()).height
    // what the chosen rows say now: the move is settled once the band shows another one
    // (and the row each wheel says is chosen, which must be the same once it has settled)
    const chosen = () =>
      (window.__chosen ??= () => {
        const band = document.querySelector('.region-picker .region-band').getBoundingClientRect()
        const mid = band.top + band.height / 2
        return [...document.querySelectorAll('.region-picker [role="listbox"]')].map((c) => {
          const rows = [...c.querySelectorAll('.region-row')]
          const i = rows.findIndex((r) => {
            const b = r.getBoundingClientRect()
            return b.top <= mid && b.bottom > mid
          })
          return i >= 0 && rows[i].getAttribute('aria-selected') === 'true' ? `${i} ${rows[i].textContent}` : null
        })
      })()
    const before = await page.evaluate(chosen)
    if (column >= 0) {
      // the moved wheel's rest, then the frame after the one that drew the app's answer to it: one
      // listener and two frame callbacks of the benchmark's own, nothing read from the page meanwhile
      await restAndFrame(page, '.region-picker [role="listbox"]', column)
    }
    const busy = await taskSeconds(cdp)
    await dragUp(cdp, box.x + box.width / 2, box.y + box.height / 2, rowPx)
    if (column < 0) {
      await page.waitForTimeout(2500)
      continue
    }
    await within(10_000, page.evaluate(() => window.__drawn), `the wheel ${column} never came to rest`)
    out[`wheel${column}`] = ((await taskSeconds(cdp)) - busy) * 1000
    await page.waitForTimeout(1000)
    const after = await page.evaluate(chosen)
    const at = (t) => Number(t?.split(' ')[0])
    if (at(after[column]) !== at(before[column]) + 1 || !after.every((t) => t)) throw new Error(`the wheel ${column} did not move one row: ${before} → ${after}`)
    // the same move once more, traced (which slows it, so apart from the figure above): its longest
    // task on the page's main thread, the longest any one frame waited
    out[`wheelTask${column}`] = await longestTask(cdp, async () => {
      await dragUp(cdp, box.x + box.width / 2, box.y + box.height / 2, rowPx)
      await page.waitForTimeout(2500)
    })
    if (process.env.BENCH_DEBUG) console.error('[bench] wheel', column, before, after)
  }
  await page.close()
  return { ...out, ...(await bareWheelRun(open)) }
}

/** Sets window.__drawn to resolve at the frame after the one drawn once the `n`th of `selector` has come to rest. */
const restAndFrame = (page, selector, n) =>
  page.evaluate(
    ([sel, i]) => {
      const wheel = document.querySelectorAll(sel)[i]
      window.__drawn = new Promise((resolve) =>
        wheel.addEventListener('scrollend', () => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, 0))), { once: true }),
      )
    },
    [selector, n],
  )

/**
 * The browser's own share of such a move: a bare scroll box of the wheel's size snapping to 34 rows
 * of its row's height, on a blank page with no script, dragged one row the same way; main-thread ms
 * from the touch to the frame after its rest, the median of three drags.
 */
export async function bareWheelRun(open) {
  const { page, cdp } = await open(null, {})
  const rows = Array.from({ length: 34 }, (_, i) => `<div style="height:44px;line-height:44px;text-align:center;scroll-snap-align:center">第${i + 1}行</div>`).join('')
  await page.setContent(
    `<!doctype html><meta name="viewport" content="width=device-width"><body style="margin:0"><div style="position:fixed;bottom:0;left:0;width:125px;height:220px;padding:88px 0;box-sizing:border-box;overflow-y:auto;scroll-snap-type:y mandatory;contain:strict;scrollbar-width:none">${rows}</div></body>`,
  )
  const box = await page.locator('body > div').boundingBox()
  const drags = []
  for (let i = 0; i < 4; i++) {
    await restAndFrame(page, 'body > div', 0)
    const busy = await taskSeconds(cdp)
    await dragUp(cdp, box.x + box.width / 2, box.y + box.height / 2, 44)
    await within(10_000, page.evaluate(() => window.__drawn), 'the bare box never came to rest')
    // the first drag warms the page up, as the picker's unmeasured first move does
    if (i > 0) drags.push(((await taskSeconds(cdp)) - busy) * 1000)
    await page.waitForTimeout(1000)
  }
  const moved = await page.locator('body > div').evaluate((el) => Math.round(el.scrollTop / 44))
  if (moved !== 4) throw new Error(`the bare box did not move one row a drag: ${moved} rows in 4`)
  await page.close()
  return { wheelBare: drags.sort((a, b) => a - b)[1] }
}

/** The table's rows of the figures above; `m` is the median of a key over the runs. */
export function listRows(m, f0) {
  const rows = []
  for (const list of LIST_PAGES) {
    if (!Number.isFinite(m(`${list.key}Append`))) continue
    rows.push(
      [`${list.name}: append 20 rows, main thread`, `${f0(m(`${list.key}Append`))} ms`, null, '≤ 16 ms', m(`${list.key}Append`) <= 16],
      [`${list.name}: append 20 rows at ${LONG.toLocaleString('en')}, main thread; elements then`, `${f0(m(`${list.key}Append1000`))} ms; ${f0(m(`${list.key}Nodes1000`))}`, null, '≤ 16 ms', m(`${list.key}Append1000`) <= 16],
    )
  }
  return rows
}

export function wheelRows(m, f0, f1) {
  const names = ['province', 'city', 'district']
  return names
    .map((name, i) => [i, name])
    .filter(([i]) => Number.isFinite(m(`wheel${i}`)))
    .map(([i, name]) => [`region picker: ${name} wheel dragged one row, main thread from the touch to the frame after the settled wheels' redraw; its longest task (traced)`, `${f0(m(`wheel${i}`))} ms; ${f1(m(`wheelTask${i}`))} ms`, null, '≤ 16 ms', m(`wheel${i}`) <= 16])
    .concat(Number.isFinite(m('wheelBare')) ? [["the browser's own share: a bare scroll box of the wheel's size snapping to rows, no script, dragged one row the same way", `${f0(m('wheelBare'))} ms`]] : [])
}
