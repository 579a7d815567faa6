import { existsSync, readFileSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Browser, Page } from '@playwright/test'
import { hostPaths } from '../src/common/endpoints'
import { expect, test } from './fixtures'

const FORM = 'pages/index/rider_auth/rider_auth'
const RIDER = '13955550002'
const tile = (page: Page, caption: string) => page.getByRole('button', { name: caption })

/** Width and height from a JPEG's frame header. */
export function jpegSize(bytes: Buffer): { width: number; height: number } {
  let at = 2
  while (at < bytes.length) {
    const marker = bytes[at + 1] ?? 0
    const length = bytes.readUInt16BE(at + 2)
    if (marker >= 0xc0 && marker <= 0xc3) return { height: bytes.readUInt16BE(at + 5), width: bytes.readUInt16BE(at + 7) }
    at += 2 + length
  }
  throw new Error('no frame header')
}

// EXIF with one tag, Orientation 6: the camera was turned, the picture is shown turned a quarter right
const EXIF_TURNED = Buffer.from('FFE10022457869660000' + '4D4D002A00000008' + '0001' + '011200030000000100060000' + '00000000', 'hex')

/**
 * A camera photo of 4000 x 3000 and about 8 MB, taken turned (so upright it stands 3000 x 4000),
 * drawn and encoded by the browser once and kept in the temporary folder.
 */
export async function cameraPhoto(browser: Browser): Promise<string> {
  const file = join(tmpdir(), 'tarnuvo-camera-photo-4000x3000.jpg')
  if (existsSync(file)) return file
  const page = await browser.newPage()
  const encoded = await page.evaluate(async () => {
    const canvas = document.createElement('canvas')
    canvas.width = 4000
    canvas.height = 3000
    const g = canvas.getContext('2d')!
    const sky = g.createLinearGradient(0, 0, 4000, 3000)
    sky.addColorStop(0, '#7fb8e6')
    sky.addColorStop(1, '#2f6a3a')
    g.fillStyle = sky
    g.fillRect(0, 0, 4000, 3000)
    const image = g.getImageData(0, 0, 4000, 3000)
    let seed = 7
    for (let i = 0; i < image.data.length; i += 4) {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff
      const grain = (seed % 85) - 42
      image.data[i] = (image.data[i] ?? 0) + grain
      image.data[i + 1] = (image.data[i + 1] ?? 0) + grain
      image.data[i + 2] = (image.data[i + 2] ?? 0) + grain
    }
    g.putImageData(image, 0, 0)
    g.fillStyle = '#ffffff'
    g.font = 'bold 400px sans-serif'
    g.fillText('身份证', 300, 700)
    const blob = await new Promise<Blob>((r) => canvas.toBlob((b) => r(b!), 'image/jpeg', 0.96))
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

test('an 8 MB ID photo goes up as at most 500 KB, upright, with its progress on the tile; a failed one offers its retry', async ({ app, server, page, browser }) => {
  const photo = await cameraPhoto(browser)
  const original = readFileSync(photo)
  expect(original.length).toBeGreaterThan(8_000_000)
  expect(jpegSize(original)).toEqual({ width: 4000, height: 3000 })

  const { id, token } = await server.createRider({ phone: RIDER, certify_status: 3, balance: 0 })
  await app.open(FORM, { storage: { USER_TOKEN: token, USER_INFO: { id, token, certify_status: 3, mobile: RIDER } } })
  await expect(tile(page, '上传身份证人像面')).toBeVisible()

  // the first upload is cut off on the way, the second goes through a slow network
  let tries = 0
  await page.route(`**${hostPaths.upload}`, (route) => (++tries === 1 ? route.abort('connectionreset') : route.continue()))
  const uploads: Buffer[] = []
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === hostPaths.upload && r.postDataBuffer()) uploads.push(r.postDataBuffer()!)
  })

  const chooser = page.waitForEvent('filechooser')
  await tile(page, '上传身份证人像面').click()
  await (await chooser).setFiles(photo)
  const portrait = tile(page, '上传身份证人像面')
  await expect(portrait.getByText('上传失败，点击重试')).toBeVisible()
  await app.shot('ID photo failed, offering its retry')

  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 400, downloadThroughput: (750 * 1024) / 8, uploadThroughput: (500 * 1024) / 8 })
  await portrait.click()
  await expect(portrait.getByText(/^上传中 \d+%$/)).toBeVisible()
  await expect(portrait.getByText(/^上传中 ([1-9]\d?)%$/)).toBeVisible({ timeout: 20_000 })
  await app.shot('ID photo going up, with its progress')
  await expect(portrait.locator('img')).toHaveAttribute('src', /\/uploads\//, { timeout: 30_000 })
  await expect(portrait.getByText(/上传中|上传失败/)).toHaveCount(0)
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 })

  // what reached the server: the stored file, no larger than 500 KB, 1600 px on its longer side, upright
  const src = (await portrait.locator('img').getAttribute('src')) ?? ''
  const address = new URL(src)
  const answer = await fetch(new URL(address.pathname + address.search, server.url))
  expect(answer.status).toBe(200)
  const stored = Buffer.from(await answer.arrayBuffer())
  expect(stored.length).toBeLessThanOrEqual(500 * 1024)
  expect(jpegSize(stored)).toEqual({ width: 1200, height: 1600 })
  expect(uploads.length).toBeGreaterThan(0)
  expect(Math.max(...uploads.map((b) => b.length))).toBeLessThan(520 * 1024)
})
