import { readFile } from 'node:fs/promises'
import type { Locator, Page } from '@playwright/test'
import { expect, test, type PhoneApp, type SandboxServer } from './fixtures'

const DEMO = '13800138000'
const CENTRE = 'pages/tab/tab03/index'
const INVITATION = 'pages/index/invitation/invitation'

async function openSignedIn(app: PhoneApp, server: SandboxServer, path: string) {
  const { id, token } = await server.createRider({ phone: DEMO, certify_status: 1, balance: 5000 })
  await app.open(path, { storage: { USER_INFO: { id, token, certify_status: 1, mobile: DEMO }, USER_TOKEN: token } })
}

async function reachBottom(page: Page) {
  await page.waitForTimeout(400)
  await page.evaluate(() => window.scrollTo(0, 0))
  await page.waitForTimeout(100)
  await page.evaluate(() => window.scrollTo(0, document.body.scrollHeight))
}

/** Whether every picture under the locator has loaded with a size of its own. */
async function picturesLoaded(pictures: Locator): Promise<boolean> {
  return pictures.evaluateAll((imgs) => imgs.length > 0 && imgs.every((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0))
}

test('the centre\'s stars open the ratings: stars, pictures, and every page to the last line', async ({ app, server }) => {
  const { page } = app
  await openSignedIn(app, server, CENTRE)
  await page.getByRole('button', { name: '我的评价' }).click()
  await expect(page).toHaveURL(/#\/pages\/index\/evalist\/evalist$/)
  // the list draws only the blocks near the screen and says how many it holds
  const blocks = page.locator('.rating')
  const held = page.locator('[data-loaded]')
  await expect(held).toHaveAttribute('data-loaded', '20')
  const first = blocks.first()
  await expect(first.getByText('王**')).toBeVisible()
  await expect(first.getByText('师傅很准时，称重也很公道。')).toBeVisible()
  await expect(first.locator('img.rating-star[src$="/static/star_ac.png"]')).toHaveCount(5)
  // the fourth rating gave 4.5: four stars lit
  const halfway = blocks.nth(3)
  await expect(halfway.locator('img.rating-star[src$="/static/star_ac.png"]')).toHaveCount(4)
  await expect(halfway.locator('img.rating-star[src$="/static/star.png"]')).toHaveCount(1)
  // a rating without pictures has no picture row; one with pictures shows them from the server
  await expect(first.locator('.rating-picture')).toHaveCount(0)
  const withPictures = blocks.nth(1)
  await expect(withPictures.getByRole('button', { name: '查看图片1' })).toBeVisible()
  await expect.poll(() => picturesLoaded(withPictures.locator('.rating-picture img'))).toBe(true)
  await expect.poll(() => picturesLoaded(first.locator('img.rating-avatar'))).toBe(true)
  const box = await withPictures.getByRole('button', { name: '查看图片1' }).boundingBox()
  expect(Math.min(box?.width ?? 0, box?.height ?? 0)).toBeGreaterThanOrEqual(44)
  await expect(page.getByText('加载中')).toBeVisible()
  await app.shot('ratings')

  await reachBottom(page)
  await expect(held).toHaveAttribute('data-loaded', '25')
  expect(await blocks.count()).toBeLessThan(25)
  await page.getByText('已加载全部评价~').scrollIntoViewIfNeeded()
  await expect(page.getByText('已加载全部评价~')).toBeVisible()
  await app.shot('ratings all loaded')
  expect(app.consoleErrors).toEqual([])
})

test('a rider without ratings reads 暂无评价', async ({ app, server }) => {
  const { id, token } = await server.createRider({ phone: '13900000077', certify_status: 1 })
  await app.open('pages/index/evalist/evalist', { storage: { USER_INFO: { id, token, certify_status: 1 }, USER_TOKEN: token } })
  await expect(app.page.getByText('暂无评价')).toBeVisible()
  await expect(app.page.getByText('加载中')).toHaveCount(0)
  await app.shot('ratings empty')
})

test('scan-to-order shows the rider\'s code from the server; 保存 downloads it, 分享 fails in the browser', async ({ app, server }) => {
  const { page } = app
  await openSignedIn(app, server, CENTRE)
  await page.getByRole('button', { name: '一键扫码下单' }).click()
  await expect(page).toHaveURL(/#\/pagecenter\/pages\/myShare\/index$/)
  await expect(page.getByText('张建军')).toBeVisible()
  const code = page.locator('.share-code-image img')
  await expect(code).toHaveAttribute('src', /\/qr\/[a-f0-9]{24}\.png$/)
  await expect.poll(() => picturesLoaded(code)).toBe(true)
  await expect.poll(() => picturesLoaded(page.locator('.share-picture img'))).toBe(true)
  for (const name of ['保存本地', '分享']) {
    const button = page.getByRole('button', { name })
    const box = await button.boundingBox()
    expect(box?.height ?? 0).toBeGreaterThanOrEqual(44)
  }
  await app.shot('scan-to-order')

  const download = page.waitForEvent('download')
  await page.getByRole('button', { name: '保存本地' }).click()
  const file = await download
  expect(file.suggestedFilename()).toMatch(/\.png$/)
  const saved = await readFile(await file.path())
  expect(saved.subarray(1, 4).toString()).toBe('PNG')
  await expect(page.getByText('保存成功')).toBeVisible()
  await app.shot('scan-to-order saved')

  await page.getByRole('button', { name: '分享' }).click()
  await expect(page.getByText('分享失败')).toBeVisible()
  await app.shot('scan-to-order share failed')
  expect(app.consoleErrors).toEqual([])
  expect(app.pageErrors).toEqual([])
})

test('a code that failed to come says so and comes with 重新加载', async ({ app, server }) => {
  const { page } = app
  let cut = true
  await page.route('**/api/users/getUsersInfo*', (route) => (cut ? route.abort('failed') : route.continue()))
  await openSignedIn(app, server, 'pagecenter/pages/myShare/index')
  await expect(page.getByText('接单码加载失败')).toBeVisible()
  await expect(page.getByText('接单码加载中')).toHaveCount(0)
  const retry = page.getByRole('button', { name: '重新加载接单码' })
  expect((await retry.boundingBox())?.height ?? 0).toBeGreaterThanOrEqual(44)
  await app.shot('scan-to-order failed')
  cut = false
  await retry.click()
  await expect(page.locator('.share-code-image img')).toHaveAttribute('src', /\/qr\/[a-f0-9]{24}\.png$/)
  await expect(page.getByText('接单码加载失败')).toHaveCount(0)
})

test('the settings lead to the invitation page, which shows the code', async ({ app, server }) => {
  const { page } = app
  await openSignedIn(app, server, 'pagecenter/pages/my/setting/index')
  await page.getByText('我的邀请').click()
  await expect(page).toHaveURL(new RegExp(`#/${INVITATION}$`))
  await expect(page.getByText('我的专属邀请码')).toBeVisible()
  await expect(page.getByText(/^[A-Z]{2}\d{3}$/)).toBeVisible()
  await expect(page.getByText('分享给好友')).toBeVisible()
  await app.shot('invitation')
})
