import type { Page, Request } from '@playwright/test'
import { apiUrls } from '../src/common/endpoints'
import { expect, test, type SandboxServer } from './fixtures'

const DEMO = '13800138000'

async function signedIn(server: SandboxServer) {
  const { id, token } = await server.createRider({ phone: DEMO, certify_status: 1, balance: 5000 })
  return { storage: { USER_INFO: { id, token, certify_status: 1, mobile: DEMO, avatar: '/seed/avatar1.png', huanxinAccount: `rider${id}` }, USER_TOKEN: token }, id, token }
}

function recordRequests(page: Page, path: string) {
  const seen: Request[] = []
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === path) seen.push(r)
  })
  return { seen, params: () => seen.map((r) => new URLSearchParams(r.method() === 'POST' ? (r.postData() ?? '') : new URL(r.url()).search)) }
}

async function api<T>(server: SandboxServer, path: string, token: string): Promise<T> {
  const reply = await fetch(server.url + path, { headers: { token } })
  return (await reply.json()) as T
}

// the screen host ignores the bottom for 350 ms after it fired, and fires again on the way down
async function toBottom(page: Page) {
  await page.waitForTimeout(400)
  await page.evaluate(() => window.scrollTo(0, 0))
  await page.waitForTimeout(100)
  await page.evaluate(() => window.scrollTo(0, document.body.scrollHeight))
}

test.describe('platform messages', () => {
  test('unread dots, read marks on the server, the badge refresh, three pages and the last line', async ({ app, server }) => {
    const { storage, token } = await signedIn(server)
    const page = app.page
    const lists = recordRequests(page, apiUrls.publicMessageList)
    const marks = recordRequests(page, apiUrls.publicSetMessage)
    const badge = recordRequests(page, apiUrls.tagReadNum)
    expect((await api<{ data: number }>(server, apiUrls.tagReadNum, token)).data).toBe(6)

    await app.open('pages/index/systemnews/systemnews', { storage })
    // the list draws only the blocks near the screen and says how many it holds
    const blocks = page.locator('.message')
    const held = page.locator('[data-loaded]')
    await expect(held).toHaveAttribute('data-loaded', '20')
    await expect(page.getByLabel('未读')).toHaveCount(6)
    await expect(page.getByText('加载中')).toBeVisible()
    await expect.poll(() => badge.seen.length).toBe(1)
    const firstMark = marks.params()[0]?.get('id') ?? ''
    expect(firstMark.split(',')).toHaveLength(6)
    await expect.poll(async () => (await api<{ data: number }>(server, apiUrls.tagReadNum, token)).data).toBe(0)
    await app.shot('platform messages')

    await toBottom(page)
    await expect(held).toHaveAttribute('data-loaded', '40')
    await toBottom(page)
    await expect(held).toHaveAttribute('data-loaded', '45')
    expect(await blocks.count()).toBeLessThan(45)
    await expect(page.getByText('已加载全部消息~')).toBeVisible()
    expect(lists.params().map((p) => p.get('page'))).toEqual(['1', '2', '3'])
    // the earlier unread ids go again with every load; the dots stay until the page is opened again
    expect(marks.params().map((p) => p.get('id'))).toEqual([firstMark, firstMark, firstMark])
    await page.evaluate(() => window.scrollTo(0, 0))
    await expect(page.getByLabel('未读')).toHaveCount(6)
    await app.shot('platform messages all loaded')
    await toBottom(page)
    await page.waitForTimeout(500)
    expect(lists.seen).toHaveLength(3)

    await page.reload()
    await expect(held).toHaveAttribute('data-loaded', '20')
    await expect(page.getByLabel('未读')).toHaveCount(0)
  })

  test('the message centre lists the same messages and opens one on its own page', async ({ app, server }) => {
    const { storage } = await signedIn(server)
    const page = app.page
    await app.open('pagecenter/pages/my/message/index', { storage })
    await expect(page.locator('[data-loaded]')).toHaveAttribute('data-loaded', '20')
    await expect(page.getByLabel('未读')).toHaveCount(6)
    await app.shot('message centre')
    const first = page.locator('.message').first()
    const title = (await first.locator('.message-title').textContent()) ?? ''
    await first.click()
    await expect(page.locator('.article-title')).toHaveText(title)
    await app.shot('message page')
    await page.goBack()
    await expect(page.getByLabel('未读')).toHaveCount(5)
  })
})

test.describe('push target', () => {
  test('the page a push opens shows the newest messages and marks them read on the server', async ({ app, server }) => {
    const { storage, token } = await signedIn(server)
    await server.messages({ phone: DEMO, count: 3, title: '新订单提醒' })
    expect((await api<{ data: number }>(server, apiUrls.tagReadNum, token)).data).toBe(9)
    await app.open('pagecenter/pages/my/message/detail', { storage })
    await expect(app.page.getByText('新订单提醒 3')).toBeVisible()
    await expect(app.page.getByLabel('未读')).toHaveCount(9)
    await expect.poll(async () => (await api<{ data: number }>(server, apiUrls.tagReadNum, token)).data).toBe(0)
    await app.shot('push target')
  })
})

test.describe('rider notices', () => {
  test('both channels show their latest text; bold renders on the list, the overview shows plain text; a script runs nothing', async ({ app, server }) => {
    const { storage } = await signedIn(server)
    const page = app.page
    await app.open('pagecenter/pages/my/tidings/type', { storage })
    const announcements = page.getByRole('button', { name: '骑手公告' })
    const riderMessages = page.getByRole('button', { name: '骑手消息' })
    await expect(announcements).toContainText('骑手端已升级，新增订单导航与一键联系客户功能。')
    await expect(riderMessages).toContainText('明天有3个预约订单，请提前规划路线。')
    await expect(page.getByText(/<\/?(p|strong)>/)).toHaveCount(0)
    await app.shot('notice overview')

    await riderMessages.click()
    await expect(page.locator('[data-loaded]')).toHaveAttribute('data-loaded', '5')
    const bold = page.locator('.message').first().locator('strong')
    await expect(bold).toHaveText('3个')
    expect(await bold.evaluate((el) => getComputedStyle(el).fontWeight)).toBe('700')
    await expect(page.getByText('请及时更新您的紧急联系人。')).toBeVisible()
    await expect(page.getByText('已加载全部消息~')).toBeVisible()
    await page.waitForTimeout(300)
    expect(await page.evaluate(() => (window as unknown as { __noticeScriptRan?: boolean }).__noticeScriptRan)).toBeUndefined()
    await expect(page.locator('.message script')).toHaveCount(0)
    await app.shot('rider messages list')

    await page.getByText('请及时更新您的紧急联系人。').click()
    await expect(page.locator('.article-title')).toHaveText('资料更新')
    expect(await page.evaluate(() => (window as unknown as { __noticeScriptRan?: boolean }).__noticeScriptRan)).toBeUndefined()
    await app.shot('notice page')
  })

  test("a notice added for the rider is the overview's newest, as plain text", async ({ app, server }) => {
    const { storage } = await signedIn(server)
    await server.notices({ channel: 1, phone: DEMO, content: '<p>今晚<strong>22:00</strong>后&nbsp;暂停派单&amp;结算</p>' })
    await app.open('pagecenter/pages/my/tidings/type', { storage })
    await expect(app.page.getByRole('button', { name: '骑手消息' })).toContainText('今晚22:00后 暂停派单&结算')
  })

  test('an uncertified rider is sent to the certification form', async ({ app, server }) => {
    const { id, token } = await server.createRider({ phone: '13900000021', certify_status: 3 })
    await app.open('pagecenter/pages/my/tidings/list?index=0', { storage: { USER_INFO: { id, token, certify_status: 3 }, USER_TOKEN: token } })
    await expect(app.page).toHaveURL(/rider_auth/)
  })
})
