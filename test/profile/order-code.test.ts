import { describe, expect, test } from 'vitest'
import { apiUrls } from '@/common/endpoints'
import { settings } from '@/common/settings'
import { SAVED_FILE_NAME, createOrderCodePage } from '@/pagecenter/pages/myShare/order-code'
import { flush } from '../fakes/phone'
import { envelope } from '../fakes/replies'
import { RIDER, riderAt } from './fixtures'

const ROUTE = 'pagecenter/pages/myShare/index'
const THUMB = 'http://127.0.0.1:8080/qr/0123456789abcdef01234567.png'

function orderCodePage(profile: Record<string, unknown> = { ...RIDER, thumb: THUMB }) {
  const app = riderAt(ROUTE)
  app.fake.http.on(apiUrls.getUserInfo, envelope(2000, '获取成功', profile))
  const page = createOrderCodePage(app.s)
  return { ...app, page }
}

async function shown(profile?: Record<string, unknown>) {
  const opened = orderCodePage(profile)
  await opened.page.onShow()
  return opened
}

describe('scan-to-order', () => {
  test.each([
    ['refused', envelope(0, '请稍后再试')],
    ['lost', 'no-reply' as const],
    ['without a code', envelope(2000, '获取成功', { ...RIDER, thumb: '' })],
  ])('a fetch %s says the code did not load; 重新加载 asks again and shows the code', async (_, failure) => {
    const app = riderAt(ROUTE)
    app.fake.http.on(apiUrls.getUserInfo, failure, envelope(2000, '获取成功', { ...RIDER, thumb: THUMB }))
    const page = createOrderCodePage(app.s)
    await page.onShow()
    expect(page.state.codeFailed).toBe(true)
    page.retryCode()
    expect(page.state.codeFailed).toBe(false)
    await flush()
    expect(app.fake.http.sentTo(apiUrls.getUserInfo)).toHaveLength(2)
    expect(page.state.codeFailed).toBe(false)
    expect(page.code.value).toBe(THUMB)
  })

  test('a code picture that does not load says so too', async () => {
    const { page } = await shown()
    expect(page.state.codeFailed).toBe(false)
    page.codeNotLoaded()
    expect(page.state.codeFailed).toBe(true)
  })

  test('every showing asks for the profile with the stored id, so a new code shows at once', async () => {
    const { fake, page } = await shown()
    expect(fake.http.sentTo(apiUrls.getUserInfo)[0]).toMatchObject({ method: 'POST', data: { users_id: 7 } })
    expect(page.picture.value).toBe(`${settings.IMG_BASE_URL}/seed/avatar1.png`)
    expect(page.name.value).toBe('张师傅')
    expect(page.code.value).toBe(THUMB)
    expect(page.background).toBe(`${settings.WECHAT_BASE_URL}/bg_red.png`)
    fake.http.reset(apiUrls.getUserInfo)
    fake.http.on(apiUrls.getUserInfo, envelope(2000, '获取成功', { ...RIDER, thumb: '/qr/new.png' }))
    await page.onShow()
    expect(page.code.value).toBe(`${settings.IMG_BASE_URL}/qr/new.png`)
  })

  test.each([
    [{ users_image: '', users_name: '' }],
    [{ users_image: undefined, users_name: undefined }],
  ])('a rider without picture or name (%j) sees the remote logo and "--"', async (missing) => {
    const { page } = await shown({ ...RIDER, ...missing })
    expect(page.picture.value).toBe(`${settings.WECHAT_BASE_URL}/logo.png`)
    expect(page.name.value).toBe('--')
  })

  test('a refusal shows its message and keeps the empty profile; a failed request is left to the request client', async () => {
    const { fake, page } = orderCodePage()
    fake.http.reset(apiUrls.getUserInfo)
    fake.http.on(apiUrls.getUserInfo, envelope(0, '用户不存在', null, 'message'), 'no-reply')
    await page.onShow()
    expect(fake.feedback.texts()).toEqual(['用户不存在'])
    expect([page.picture.value, page.name.value, page.code.value]).toEqual([`${settings.WECHAT_BASE_URL}/logo.png`, '--', ''])
    await page.onShow()
    expect(fake.feedback.texts()).toEqual(['用户不存在', '连接出错(网络异常)!'])
    expect(page.name.value).toBe('--')
  })

  test('save downloads the code and keeps it in the album under its name, then says so', async () => {
    const { fake, page } = await shown()
    fake.http.onDownload({ status: 200, tempFilePath: '_doc/qr.png' })
    await page.save()
    expect(fake.http.downloads).toEqual([THUMB])
    expect(fake.device.savedToAlbum).toEqual(['_doc/qr.png'])
    expect(fake.feedback.texts()).toEqual(['保存成功'])
    expect(SAVED_FILE_NAME).toMatch(/\.png$/)
  })

  test.each([
    ['a 404 download', (f: ReturnType<typeof orderCodePage>['fake']) => f.http.onDownload({ status: 404 })],
    ['a failed download', () => undefined],
    ['a refused album', (f: ReturnType<typeof orderCodePage>['fake']) => { f.http.onDownload({ status: 200 }); f.device.refuseAlbum() }],
  ])('%s saves nothing and shows nothing', async (_, prepare) => {
    const { fake, page } = await shown()
    prepare(fake)
    await page.save()
    expect(fake.device.savedToAlbum).toEqual([])
    expect(fake.feedback.texts()).toEqual([])
    expect(page.state.saving).toBe(false)
  })

  test('a second tap while saving downloads once; without a code nothing is downloaded', async () => {
    const { fake, page } = await shown()
    fake.http.onDownload({ status: 200 }, { status: 200 })
    await Promise.all([page.save(), page.save()])
    expect(fake.http.downloads).toHaveLength(1)
    const blank = await shown({ ...RIDER, thumb: '' })
    await blank.page.save()
    expect(blank.fake.http.downloads).toEqual([])
  })

  test('share hands the code to a WeChat chat as a picture; success shows nothing', async () => {
    const { fake, page } = await shown()
    await page.share()
    expect(fake.device.shares).toEqual([{ provider: 'weixin', scene: 'WXSceneSession', type: 2, imageUrl: THUMB }])
    expect(fake.feedback.texts()).toEqual([])
  })

  test('where the phone cannot share, the rider reads "分享失败"', async () => {
    const { fake, page } = await shown()
    fake.device.removeShare()
    await page.share()
    await flush()
    expect(fake.feedback.texts()).toEqual(['分享失败'])
  })

  test('the share menu answers with the board and an empty id, without a picture', () => {
    const { page } = orderCodePage()
    expect(page.shareContent()).toEqual({ title: 'Tarnuvo骑手端，在线就能接单', path: '/pages/tab/tab01/index?id=' })
  })
})

test('the invitation code is two capital letters and three digits', () => {
  expect(settings.INVITE_CODE).toMatch(/^[A-Z]{2}\d{3}$/)
})
