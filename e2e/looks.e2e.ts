// One look for one kind of thing: masks, confirmations, pickers, message lists, cards and headings
// measured where they stand on several pages, with a screenshot of each.
import type { Locator, Page } from '@playwright/test'
import { expect, test, type PhoneApp, type SandboxServer } from './fixtures'

const DEMO = '13800138000'
const NEAR = { longitude: 113.6401, latitude: 34.731 }
// the app's action colour, darkened to read on white, which its popup gives its "确定"
const ACTION = 'rgb(199, 62, 0)'

/**
 * Creates the rider on the sandbox server and returns the two storage entries a signed-in app
 * starts with. The token stands both inside USER_INFO and on its own as USER_TOKEN, and both must
 * come from the same createRider reply. The huanxinAccount is built from the id, so id 7 gives
 * "rider7".
 */
async function signedIn(server: SandboxServer) {
  const { id, token } = await server.createRider({ phone: DEMO, certify_status: 1, balance: 5000 })
  return { USER_INFO: { id, token, certify_status: 1, mobile: DEMO, huanxinAccount: `rider${id}` }, USER_TOKEN: token }
}

/**
 * Signs in and opens in one step. A test that calls this in a loop runs createRider again with the
 * same phone number before each page, so the storage handed over carries the token of the latest
 * reply.
 */
async function open(app: PhoneApp, server: SandboxServer, path: string) {
  await app.open(path, { storage: await signedIn(server), geolocation: NEAR })
}

/**
 * Reads the computed values in the order of the names given. Colours come back as rgb() text
 * whatever notation the stylesheet uses, which is why ACTION is written that way. The names travel
 * as an argument because the callback runs in the browser and can't see the test's variables. The
 * values are read once without a retry, so callers first wait until the element is visible.
 */
const style = (locator: Locator, ...names: string[]) =>
  locator.evaluate((el, keys) => {
    const css = getComputedStyle(el)
    return keys.map((k) => css.getPropertyValue(k))
  }, names)

/** The element a finger would meet at a point. */
const topmostAt = (page: Page, x: number, y: number) =>
  page.evaluate(([px, py]) => {
    // The point is in viewport coordinates, the same system boundingBox answers in. The hit may be
    // an inner element without a class, so the nearest ancestor with one is named instead. A point
    // outside the viewport gives null here and an empty string to the caller.
    const el = document.elementFromPoint(px, py)
    return el ? (el.closest('[class]')?.getAttribute('class') ?? el.tagName) : ''
  }, [x, y] as const)

/**
 * Cards that are in the document but not drawn are left out, so first() is a card that can be
 * tapped.
 */
const cards = (page: Page) => page.locator('.order-card:visible')

test.describe('masks', () => {
  test('the pay box dims the tab bar too; a tap where "我的" stands closes the box and stays on the board', async ({ app, server }) => {
    const { page } = app
    await open(app, server, 'pages/tab/tab01/index')
    await cards(page).first().getByText('确定上门').click()
    await page.getByText('确定', { exact: true }).click()
    await expect(page.getByText('输入订单金额')).toBeVisible()
    // The box is measured while the pay box is open: an element covered by a mask still has its
    // position. A null answer is turned into a clear error, which also lets the lines below use
    // the numbers without a check.
    const tab = await page.locator('uni-tabbar .uni-tabbar__item', { hasText: '我的' }).boundingBox()
    if (!tab) throw new Error('the tab bar has no "我的"')
    // The middle of the tab: one starting at x 300 and 75 wide is tapped at 337.5.
    const x = tab.x + tab.width / 2
    const y = tab.y + tab.height / 2
    expect(await topmostAt(page, x, y)).toContain('pay-mask')
    // Confirming without an amount brings the notice and leaves the box open, which the tap on the
    // mask below needs.
    await page.getByText('确认', { exact: true }).click()
    await expect(page.getByText('请先输入金额')).toBeVisible()
    await app.shot('pay box over the tab bar, with its notice')

    // A raw mouse click at the point, because a click through the tab's locator would wait for the
    // mask to stop covering it and time out.
    await page.mouse.click(x, y)
    await expect(page.getByText('输入订单金额')).toHaveCount(0)
    // If the tap had gone through the mask, the tab under it would have changed the address.
    await expect(page).toHaveURL(/#\/pages\/tab\/tab01\/index$/)
  })
})

test.describe('one confirmation, one look', () => {
  test('"是否确认回收" confirms in the action colour on the board\'s popup and the order detail\'s modal', async ({ app, server }) => {
    const { page } = app
    await open(app, server, 'pages/tab/tab01/index')
    await page.getByRole('tab', { name: '回收中' }).click()
    await cards(page).first().getByText('确定回收').click()
    await expect(page.getByText('是否确认回收')).toBeVisible()
    expect(await style(page.locator('.pop-confirm'), 'color')).toEqual([ACTION])
    await app.shot('board confirmation')
    // Cancelling leaves the order unconfirmed, so the same first card can be opened next and its
    // detail page still offers "确定回收".
    await page.locator('.pop-button', { hasText: '取消' }).click()
    await expect(page.getByText('是否确认回收')).toHaveCount(0)

    await cards(page).first().locator('.card-number').click()
    await expect(page).toHaveURL(/order_detail/)
    await page.locator('.actions').getByText('确定回收').click()
    await expect(page.locator('uni-modal').getByText('是否确认回收')).toBeVisible()
    // The detail page asks through the framework's own modal, with markup apart from the board's
    // popup, so its colour has to be measured separately.
    expect(await style(page.locator('uni-modal .uni-modal__btn_primary'), 'color')).toEqual([ACTION])
    await app.shot('order detail confirmation')
  })

  test('the profile page\'s pickers and its region sheet confirm in the same colour', async ({ app, server }) => {
    const { page } = app
    await open(app, server, 'pagecenter/pages/my/person/index')
    await page.getByRole('button', { name: '地区' }).click()
    await expect(page.locator('.region-row').first()).toBeVisible()
    expect(await style(page.locator('.region-confirm'), 'color')).toEqual([ACTION])
    await app.shot('region sheet')
    // The sheet is closed first so that it doesn't cover the rows tapped in the loop below.
    await page.locator('.region-action', { hasText: '取消' }).click()

    for (const [row, name] of [['性别', 'gender picker'], ['生日', 'birthday picker']] as const) {
      await page.getByRole('button', { name: row }).click()
      // Narrowed to what is drawn now, so a hidden picker's button isn't measured. It also means
      // that the count of 0 at the end of the loop stands for "not visible", even if the element
      // stays in the document.
      const confirm = page.locator('.uni-picker-action-confirm').filter({ visible: true })
      await expect(confirm).toBeVisible()
      expect(await style(confirm, 'color')).toEqual([ACTION])
      await app.shot(name)
      await page.locator('.uni-picker-action-cancel').filter({ visible: true }).click()
      // Waits for the picker to be gone before the next row is tapped under it.
      await expect(confirm).toHaveCount(0)
    }
  })
})

test.describe('one style each', () => {
  // Pairs of screenshot name and path; `as const` keeps them as fixed pairs, so both parts come
  // out of the loop as plain strings.
  const MESSAGE_LISTS = [
    ['platform messages', 'pages/index/systemnews/systemnews'],
    ['message centre', 'pagecenter/pages/my/message/index'],
    ['rider messages', 'pagecenter/pages/my/tidings/list?index=1'],
  ] as const

  test('the three message lists draw their blocks alike', async ({ app, server }) => {
    const { page } = app
    // Gets one row per page with nine values: three of the block, then size and colour of its
    // title, content and time.
    const looks: string[][] = []
    for (const [name, path] of MESSAGE_LISTS) {
      await open(app, server, path)
      const first = page.locator('.message').first()
      await expect(first).toBeVisible()
      looks.push([
        ...(await style(first, 'background-color', 'border-radius', 'padding-left')),
        ...(await style(first.locator('.message-title'), 'font-size', 'color')),
        ...(await style(first.locator('.message-content'), 'font-size', 'color')),
        ...(await style(first.locator('.message-time'), 'font-size', 'color')),
      ])
      await app.shot(name)
    }
    // The first page is the measure for the other two. A restyling shared by the three lists
    // passes, while a change to one of them fails with the differing value shown.
    expect(looks[1]).toEqual(looks[0])
    expect(looks[2]).toEqual(looks[0])
  })

  test('the "在线客服" card looks the same on the message centre and the notice overview', async ({ app, server }) => {
    const { page } = app
    const looks: string[][] = []
    for (const [name, path] of [['message centre card', 'pagecenter/pages/my/message/index'], ['notice overview card', 'pagecenter/pages/my/tidings/type']] as const) {
      await open(app, server, path)
      const card = page.getByRole('button', { name: '在线客服' })
      await expect(card).toBeVisible()
      // Seven values a page... the card's own colour and corners, then its title and its action
      // label. Both pages must use the same class names inside the card for these to be found.
      looks.push([
        ...(await style(card, 'background-color', 'border-radius')),
        ...(await style(card.locator('.help-title'), 'color', 'font-size')),
        ...(await style(card.locator('.help-action'), 'color', 'background-color')),
      ])
      await app.shot(name)
    }
    expect(looks[1]).toEqual(looks[0])
  })

  test('the account pages share one heading', async ({ app }) => {
    const { page } = app
    const looks: string[][] = []
    for (const [name, path] of [['sign-in heading', 'pagecenter/pages/my/login/index'], ['phone authorisation heading', 'pagecenter/pages/my/auth-phone/index']] as const) {
      // Opened without storage, since these pages are for a rider who isn't signed in yet; that is
      // why this test needs no server.
      await app.open(path)
      const heading = page.locator('.account-title').first()
      await expect(heading).toBeVisible()
      looks.push(await style(heading, 'font-size', 'font-weight', 'color'))
      await app.shot(name)
    }
    expect(looks[1]).toEqual(looks[0])
  })

  test('"联系客户" shows the same phone picture on the board\'s card and on the order detail', async ({ app, server }) => {
    const { page } = app
    await open(app, server, 'pages/tab/tab01/index')
    await page.getByRole('tab', { name: '回收中' }).click()
    const onCard = cards(page).first().getByRole('button', { name: '联系客户' }).locator('img')
    await expect(onCard).toBeVisible()
    // The address of the picture is kept before leaving the board, because the card is no longer
    // at hand once the detail page is open.
    const cardPicture = await onCard.getAttribute('src')
    await app.shot('board card buttons')
    // Tapping the number opens the detail of the very order whose card was just read.
    await cards(page).first().locator('.card-number').click()
    const onDetail = page.locator('.actions .action', { hasText: '联系客户' }).locator('img')
    await expect(onDetail).toBeVisible()
    expect(await onDetail.getAttribute('src')).toBe(cardPicture)
    await app.shot('order detail buttons')
  })

  test('the order-taking settings at phone size, with its background picture to the end', async ({ app, server }) => {
    await open(app, server, 'pages/index/getorder_set/getorder_set')
    // Nothing is measured here: the text shows that the page has drawn, and the screenshot is the
    // result.
    await expect(app.page.getByText('接单数量')).toBeVisible()
    await app.shot('order-taking settings')
  })
})
