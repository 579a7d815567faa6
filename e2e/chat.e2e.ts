/*
 * Plays the rider's customer-service chat in the browser against the sandbox server, which keeps
 * the conversations and offers a console for the agent. A test creates a rider, puts his profile,
 * token and sometimes a prepared history into storage, opens the app and acts through the page.
 * Replies come from the console window or straight through the sandbox endpoint, and results are
 * read from the rows shown and often from the messages stored on the server. Route handlers delay,
 * cut or refuse chosen requests to reach the failure and progress states.
 */
import type { Page } from '@playwright/test'
import { chatPaths } from '../src/common/endpoints'
import { expect, test, type SandboxServer } from './fixtures'

const DEMO = '13800138000'
const OTHER = '13900000009'
/**
 * The service's chat account: receiver of what the rider sends, and sender of the replies in the
 * prepared histories.
 */
const SERVICE = '40080012340'
const MIN = 60_000

/**
 * A message as the sandbox returns it; `sender` and `receiver` are chat accounts such as `rider7`,
 * not phone numbers.
 */
interface StoredMessage {
  msg_id: string
  sender: string
  receiver: string
  type: string
  body: string
}

/**
 * The sandbox finds a rider by phone, the chat by `rider` plus his id, and this returns what both
 * need. A second call for the same phone gives the same id, on which the test with two riders
 * depends.
 */
async function rider(server: SandboxServer, phone = DEMO) {
  const { id, token } = await server.createRider({ phone, certify_status: 1, balance: 100 })
  const profile = { id, token, certify_status: 1, mobile: phone, avatar: '/seed/avatar1.png', huanxinAccount: `rider${id}` }
  return { id, token, profile, storage: { USER_INFO: profile, USER_TOKEN: token } }
}

/**
 * Reads the conversation from the server, past the page. Callers poll it, because a message
 * arrives there some time after the tap on send.
 */
const storedChat = async (server: SandboxServer, phone = DEMO) =>
  ((await (await fetch(`${server.url}/__sandbox/chat/${phone}`)).json()) as { messages: StoredMessage[] }).messages

async function answer(server: SandboxServer, body: object, phone = DEMO) {
  const r = await fetch(`${server.url}/__sandbox/chat/${phone}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
  // A refused reply fails here and not later as a row that never appears.
  expect(r.ok).toBe(true)
  return (await r.json()) as { message: { id: string }; delivered: number }
}

const input = (page: Page) => page.getByLabel('消息').locator('input')
/**
 * The exact name matters: 发送图片 and 发送失败，点击重新发送 contain 发送 as well.
 */
const sendButton = (page: Page) => page.getByRole('button', { name: '发送', exact: true })

async function say(page: Page, text: string) {
  await input(page).fill(text)
  await sendButton(page).click()
}

/** A stored history entry as the app keeps it. */
const entry = (id: string, from: string, to: string, data: string, time: number) => ({ id, type: 'chat', historyType: 'txt', data, from, to, error: false, errorCode: '', errorText: '', ext: {}, state: 'sent', time })

test.describe('customer-service chat', () => {
  test('the console answers and the rider sees it live; a picture and "&", quotes show as sent', async ({ app, server, context }) => {
    const { id, storage } = await rider(server)
    const page = app.page
    await app.open('pagecenter/pages/my/tidings/type', { storage })
    await page.getByRole('button', { name: '在线客服' }).click()
    await expect(page.getByText('您好，请问有什么可以帮您？', { exact: false })).toBeVisible()
    // With nothing typed there is no send button at all.
    await expect(sendButton(page)).toHaveCount(0)
    await expect(page.getByText('正在连接客服…')).toHaveCount(0)

    await say(page, '你好，我的订单无法开始上门')
    await expect(input(page)).toHaveValue('')
    const own = page.locator('.row-own')
    await expect(own.first()).toContainText('你好，我的订单无法开始上门')
    // The sending mark has to go before the message counts as delivered.
    await expect(own.first().getByLabel('发送中')).toHaveCount(0)
    // Comparing the whole list also proves that the message was stored once and between the right
    // two accounts.
    await expect.poll(async () => (await storedChat(server)).map((m) => [m.sender, m.receiver, m.body])).toEqual([[`rider${id}`, SERVICE, '你好，我的订单无法开始上门']])

    // the console, in a second window
    const desk = await context.newPage()
    await desk.setViewportSize({ width: 1100, height: 700 })
    await desk.goto(`${server.url}/__sandbox/chat`)
    const conversation = desk.getByRole('button', { name: `与${DEMO}的会话` })
    // The console counts one message waiting from this rider.
    await expect(conversation).toContainText('1')
    await conversation.click()
    await expect(desk.locator('.msg.rider')).toContainText('你好，我的订单无法开始上门')
    // Ampersand and quotes are characters that HTML escaping rewrites; escaped once too often,
    // they would reach the rider as `&amp;` and the like.
    await desk.getByLabel('回复内容').fill(`您好，请提供订单号 A&B "引号" 'x'`)
    const sentAt = Date.now()
    await desk.getByRole('button', { name: '发送', exact: true }).click()
    await expect(desk.getByText('已送达骑手的聊天窗口')).toBeVisible()
    const other = page.locator('.row-other')
    await expect(other.first()).toContainText(`您好，请提供订单号 A&B "引号" 'x'`, { timeout: 1000 })
    // The clock started before the click, so the limit covers the console's own notice as well as
    // the row appearing at the rider's side.
    expect(Date.now() - sentAt).toBeLessThan(1500)
    // A clipped screenshot serves as a genuine PNG of 200 × 150, so no image file has to be kept
    // for the test.
    await desk.locator('#answer-picture').setInputFiles({ name: 'map.png', mimeType: 'image/png', buffer: await page.screenshot({ clip: { x: 0, y: 0, width: 200, height: 150 } }) })
    const servicePicture = other.nth(1).locator('img.picture')
    await expect(servicePicture).toHaveAttribute('src', new RegExp(`${chatPaths.files}/[0-9a-f-]{36}$`))
    // A `src` alone does not prove that the file can be fetched; `naturalWidth` rises above 0 once
    // the browser has loaded the image.
    await expect.poll(() => servicePicture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
    await desk.screenshot({ path: test.info().outputPath('console.png') })
    await test.info().attach('chat console', { path: test.info().outputPath('console.png'), contentType: 'image/png' })
    await app.shot('chat live reply')

    // an emoji, a JPG from the album, a HEIC refused naming the kinds
    await page.getByRole('button', { name: '表情' }).click()
    await page.getByRole('button', { name: '[点赞]' }).click()
    await sendButton(page).click()
    // The rider's own rows count from 0: the text came first, the emoji is row 1 and the album
    // picture will be row 2.
    await expect(own.nth(1).locator('img[src*="face/thumb.png"]')).toBeVisible()
    await page.getByRole('button', { name: '发送图片' }).click()
    // Waiting starts before the tap, as the event is not repeated; the variable is used again for
    // the second file.
    let chooser = page.waitForEvent('filechooser')
    await page.getByRole('button', { name: '相册' }).click()
    // The upper-case extension is part of the case: `.JPG` must be accepted like `.jpg`.
    await (await chooser).setFiles({ name: 'IMG_0001.JPG', mimeType: 'image/jpeg', buffer: await page.screenshot({ type: 'jpeg', clip: { x: 0, y: 0, width: 160, height: 120 } }) })
    await expect(own.nth(2).locator('img.picture')).toHaveAttribute('src', new RegExp(`${chatPaths.files}/[0-9a-f-]{36}$`))
    await page.getByRole('button', { name: '发送图片' }).click()
    chooser = page.waitForEvent('filechooser')
    await page.getByRole('button', { name: '相册' }).click()
    await (await chooser).setFiles({ name: 'IMG_0002.HEIC', mimeType: 'image/heic', buffer: Buffer.from('00000018667479706865696300000000', 'hex') })
    await expect(page.getByText('仅支持发送jpg、png、gif、bmp格式的图片')).toBeVisible()
    // Two pictures are stored, the agent's PNG and the rider's JPG, so the refused HEIC never got
    // that far.
    await expect.poll(async () => (await storedChat(server)).filter((m) => m.type === 'img').length).toBe(2)

    await servicePicture.click()
    const viewer = page.locator('#u-a-p uni-swiper-item')
    // The viewer holds both pictures of the conversation, not just the one tapped; a tap on the
    // slide closes it.
    await expect(viewer).toHaveCount(2)
    await viewer.first().click()
    await expect(viewer).toHaveCount(0)
    await desk.close()
  })

  test('a reply sent while the chat is closed shows its count on the entries, then once on reopening', async ({ app, server }) => {
    const { storage } = await rider(server)
    const page = app.page
    await app.open('pagecenter/pages/my/message/index', { storage })
    // Hides the file-level `entry` helper within this test.
    const entry = page.getByRole('button', { name: '在线客服' }).first()
    await entry.click()
    await say(page, '请问押金什么时候退？')
    await expect.poll(async () => (await storedChat(server)).length).toBe(1)
    await page.goBack()
    await answer(server, { type: 'txt', msg: '您好，押金将在3个工作日内退回' })
    await answer(server, { type: 'txt', msg: '还有其他问题吗？' })
    // The accessible name carries the count, one for each of the two replies; the pattern
    // tolerates blanks around the number.
    await expect(page.getByRole('button', { name: /^在线客服\s*2\s*条未读/ })).toBeVisible()
    await expect(page.locator('.help-badge')).toHaveText('2')
    await app.shot('message centre with chat unread')
    await entry.click()
    const other = page.locator('.row-other')
    await expect(other).toHaveCount(2)
    await expect(other.nth(0)).toContainText('押金将在3个工作日内退回')
    // A count that already fits passes at once, so without this pause a reply delivered a second
    // time a little later would go unnoticed.
    await page.waitForTimeout(1500)
    await expect(other).toHaveCount(2)
    await page.goBack()
    await expect(page.locator('.help-badge')).toHaveCount(0)

    // the app closed: the reply waits on the server and the chat fetches it on opening, once
    await answer(server, { type: 'txt', msg: '关闭期间的回复' })
    await page.reload()
    await page.getByRole('button', { name: '在线客服' }).first().click()
    await expect(other).toHaveCount(3)
    await expect(other.nth(2)).toContainText('关闭期间的回复')
    // Reloading the open chat reads the stored and the fetched messages together again; three rows
    // mean that none was doubled.
    await page.reload()
    await expect(other).toHaveCount(3)
  })

  test('a send failing while the next message is typed keeps both; the failed one is resent with a tap', async ({ app, server }) => {
    const { storage } = await rider(server)
    const page = app.page
    await app.open('pagechat/pages/chat/chat', { storage })
    await say(page, '先发一条')
    await expect.poll(async () => (await storedChat(server)).length).toBe(1)
    let cut = true
    await page.route(`**${chatPaths.messages}`, async (route) => {
      // Cuts the first POST alone. Reading messages and all later sends pass, so the third message
      // and the resend succeed.
      if (route.request().method() === 'POST' && cut) {
        cut = false
        // The delay leaves time to type the next message before the failure arrives, which is the
        // overlap under test.
        await new Promise((r) => setTimeout(r, 600))
        return route.abort('internetdisconnected')
      }
      return route.fallback()
    })
    await say(page, '第二条会失败')
    await input(page).fill('第三条正在输入')
    const own = page.locator('.row-own')
    await expect(own.nth(1).getByText('发送失败')).toBeVisible()
    // The failure must not clear the field or put the failed text back into it.
    await expect(input(page)).toHaveValue('第三条正在输入')
    await app.shot('chat failed message')
    await sendButton(page).click()
    await expect(own).toHaveCount(3)
    await expect(own.nth(2)).toContainText('第三条正在输入')
    await expect(own.nth(2).getByText('发送失败')).toHaveCount(0)
    await own.nth(1).getByRole('button', { name: '发送失败，点击重新发送' }).click()
    await expect(own.getByText('发送失败')).toHaveCount(0)
    // On the page the resent message keeps its place as row 1, while the server lists it last, in
    // order of arrival.
    await expect(own.nth(1)).toContainText('第二条会失败')
    await expect.poll(async () => (await storedChat(server)).map((m) => m.body)).toEqual(['先发一条', '第三条正在输入', '第二条会失败'])
    await page.reload()
    await expect(own.nth(1)).toContainText('第二条会失败')
    await expect(own).toHaveCount(3)
  })

  test('a failed sign-in at opening recovers without leaving the page', async ({ app, server }) => {
    const { storage } = await rider(server)
    const page = app.page
    let refusals = 2
    // The test reads the counter before lowering it: 2 and 1 give a 503, and at 0 the third
    // request passes.
    await page.route(`**${chatPaths.token}`, (route) => (refusals-- > 0 ? route.fulfill({ status: 503, body: '{}' }) : route.fallback()))
    await app.open('pagechat/pages/chat/chat', { storage })
    const banner = page.getByText('客服连接已断开，正在重新连接…')
    await expect(banner).toBeVisible()
    await app.shot('chat reconnecting')
    // The page is neither reloaded nor left, so the banner can only go if the chat retries by
    // itself within six seconds.
    await expect(banner).toHaveCount(0, { timeout: 6000 })
    await say(page, '现在可以发了')
    await expect.poll(async () => (await storedChat(server)).map((m) => m.body)).toEqual(['现在可以发了'])
    await answer(server, { type: 'txt', msg: '收到' })
    await expect(page.locator('.row-other')).toContainText('收到')
  })

  test('a signed-out rider leaves no chat behind, the next rider sees none of it, and signed in again he has his whole conversation', async ({ app, server }) => {
    const first = await rider(server)
    const second = await rider(server, OTHER)
    const page = app.page
    // Lists the chat's keys whatever rider they belong to, sorted so that the comparison does not
    // depend on storage order.
    const chatKeys = () => page.evaluate(() => Object.keys(localStorage).filter((k) => /^USER_CHAT_(HISTORY|EARLIER|COUNT_EARLIER)/.test(k)).sort())
    const signOut = async () => {
      await page.goto(`${server.url}/#/pagecenter/pages/my/setting/index`)
      await page.getByRole('button', { name: '退出登录' }).click()
      await page.getByRole('button', { name: '确定' }).click()
      await expect(page).toHaveURL(/login/)
    }
    const signInAndOpenChat = async (profile: typeof first.profile) => {
      await page.evaluate((p) => {
        // Written by hand in the form uni-app uses in the browser: an object is wrapped with its
        // type, a string such as the token is stored bare.
        localStorage.setItem('USER_INFO', JSON.stringify({ type: 'object', data: p }))
        localStorage.setItem('USER_TOKEN', p.token)
      }, profile)
      await page.goto(`${server.url}/#/pagechat/pages/chat/chat`)
      // the app starts afresh, signed in as that rider
      await page.reload()
      await expect(input(page)).toBeVisible()
    }
    await app.open('pagechat/pages/chat/chat', { storage: first.storage })
    await say(page, '第一个骑手的消息')
    await expect(page.locator('.row-own').getByLabel('发送中')).toHaveCount(0)
    await answer(server, { type: 'txt', msg: '给第一个骑手的回复' })
    await expect(page.locator('.row-other')).toContainText('给第一个骑手的回复')
    // One key only: so short a conversation has no earlier part and no count for it.
    expect(await chatKeys()).toEqual([`USER_CHAT_HISTORY_rider${first.id}`])
    await signOut()
    // All chat keys must go on signing out, since the next rider uses the same browser storage.
    expect(await chatKeys()).toEqual([])

    await signInAndOpenChat(second.profile)
    await expect(page.getByText('您好，请问有什么可以帮您？', { exact: false })).toBeVisible()
    await expect(page.locator('.row')).toHaveCount(0)
    await say(page, '第二个骑手的消息')
    await expect(page.locator('.row')).toHaveCount(1)
    await expect.poll(async () => (await storedChat(server, OTHER)).map((m) => m.body)).toEqual(['第二个骑手的消息'])
    await signOut()
    expect(await chatKeys()).toEqual([])

    // the first rider signs in again (his old token ended with his sign-out): his conversation comes back from the service, each message once
    const again = await rider(server)
    expect(again.id).toBe(first.id)
    await signInAndOpenChat(again.profile)
    // A list of patterns checks the number of rows and their order together with the text.
    await expect(page.locator('.row')).toHaveText([/第一个骑手的消息/, /给第一个骑手的回复/])
    await expect(page.locator('.row-own')).toHaveCount(1)
    await expect(page.locator('.row-other')).toHaveCount(1)
    // Gives a late duplicate time to show before the rows are counted once more.
    await page.waitForTimeout(500)
    await expect(page.locator('.row')).toHaveCount(2)
    await app.shot('chat after signing in again')
  })

  test('2,000 stored messages open at the latest, with times, and scrolling up loads earlier ones', async ({ app, server }) => {
    const { id, storage } = await rider(server)
    const me = `rider${id}`
    // 2000 steps of seven minutes back from now, so the last message, number 1999, is about seven
    // minutes old.
    const start = Date.now() - 2000 * 7 * MIN
    // Odd numbers come from the service and even ones from the rider. Every second message of the
    // rider is a minute late, so the gaps vary between 6, 7 and 8 minutes: message 2 comes 8
    // minutes after 1 and 6 before 3.
    const history = Array.from({ length: 2000 }, (_, i) =>
      i % 2 ? entry(`h${i}`, SERVICE, me, `客服第${i}条回复`, start + i * 7 * MIN) : entry(`h${i}`, me, SERVICE, `第${i}条消息`, start + i * 7 * MIN + (i % 4 === 0 ? 0 : MIN)),
    )
    const page = app.page
    await app.open('pagechat/pages/chat/chat', { storage: { ...storage, [`USER_CHAT_HISTORY_${me}`]: history } })
    const rows = page.locator('.row')
    // Of the 2000 only the last 50 are shown, numbers 1950 to 1999.
    await expect(rows).toHaveCount(50)
    await expect(page.getByText('客服第1999条回复')).toBeInViewport()
    await expect(page.locator('.time-line').first()).toBeVisible()
    await app.shot('chat conversation with times')
    // The topmost of those 50 rows, used below to check that the view stays where the rider was
    // reading.
    const reading = page.getByText('第1950条消息')
    await page.locator('.scroller').evaluate((el) => {
      // A scroll view nests several elements of this class; the one wanted is that whose content
      // is clearly taller than itself.
      const scrolling = Array.from(el.querySelectorAll('.uni-scroll-view')).find((e) => e.scrollHeight > e.clientHeight + 10)
      scrolling?.scrollTo(0, 0)
    })
    await expect(rows).toHaveCount(100)
    // Fifty rows were added above, and the former top row must still be in view instead of being
    // pushed down out of sight.
    await expect(reading).toBeInViewport()
    await expect(page.getByText('第1900条消息')).toHaveCount(1)
  })

  test('2,000 stored in two parts open at the latest and read the earlier part once the rider scrolls up past the latest', async ({ app, server }) => {
    const { id, storage } = await rider(server)
    const me = `rider${id}`
    const start = Date.now() - 2000 * 7 * MIN
    const history = Array.from({ length: 2000 }, (_, i) => (i % 2 ? entry(`h${i}`, SERVICE, me, `客服第${i}条回复`, start + i * 7 * MIN) : entry(`h${i}`, me, SERVICE, `第${i}条消息`, start + i * 7 * MIN)))
    const page = app.page
    // The latest part holds numbers 1700 to 1999 and the earlier one 0 to 1699. The stored count
    // of 1700 has to agree with the length of that earlier part.
    await app.open('pagechat/pages/chat/chat', {
      storage: { ...storage, [`USER_CHAT_HISTORY_${me}`]: history.slice(-300), [`USER_CHAT_EARLIER_${me}`]: history.slice(0, -300), [`USER_CHAT_COUNT_EARLIER_${me}`]: 1700 },
    })
    const rows = page.locator('.row')
    await expect(rows).toHaveCount(50)
    await expect(page.getByText('客服第1999条回复')).toBeInViewport()
    // up to the top of the latest part, and one step past it
    const earlier = page.getByRole('button', { name: '查看更早的消息' })
    // At 50 rows a step, six clicks lead from 50 to 350, one step beyond the 300 of the latest
    // part. The limit of ten ends the loop should the steps turn out smaller.
    for (let i = 0; i < 10 && (await rows.count()) < 350; i++) {
      const before = await rows.count()
      await earlier.click()
      // Waits for the rows to grow before the next click, so that no click falls into a load still
      // under way.
      await expect.poll(() => rows.count()).toBeGreaterThan(before)
    }
    // the latest part holds 1700 on: 1650 to 1699 came from the earlier part, and more is still there
    await expect(page.getByText('第1650条消息')).toHaveCount(1)
    await expect(page.getByText('客服第1699条回复')).toHaveCount(1)
    await expect(earlier).toBeVisible()
  })

  test('a picture on its way shows its progress on its bubble', async ({ app, server }) => {
    const { storage } = await rider(server)
    const page = app.page
    // The empty function satisfies the compiler; the Promise constructor runs its callback at
    // once, so the real resolver is in place before the route is set.
    let release: () => void = () => undefined
    const held = new Promise<void>((r) => (release = r))
    // The upload rests here until `release` is called, so the progress display can be examined
    // without racing a fast local server.
    await page.route(`**${chatPaths.files}`, async (route) => {
      await held
      await route.fallback()
    })
    await app.open('pagechat/pages/chat/chat', { storage })
    await say(page, '发一张现场照片')
    await page.getByRole('button', { name: '发送图片' }).click()
    const chooser = page.waitForEvent('filechooser')
    await page.getByRole('button', { name: '相册' }).click()
    await (await chooser).setFiles({ name: 'site.png', mimeType: 'image/png', buffer: await page.screenshot({ clip: { x: 0, y: 0, width: 240, height: 180 } }) })
    const uploading = page.locator('.uploading')
    await expect(uploading).toBeVisible()
    // Row 0 is the text sent first, so the picture is row 1.
    await expect(page.locator('.row-own').nth(1).getByLabel('发送中')).toBeVisible()
    await app.shot('chat picture in progress')
    release()
    // Once let through, the progress display must go and the bubble must show the file's address
    // on the server.
    await expect(uploading).toHaveCount(0)
    await expect(page.locator('.row-own').nth(1).locator('img.picture')).toHaveAttribute('src', new RegExp(`${chatPaths.files}/`))
  })
})
