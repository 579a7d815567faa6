import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { apiUrls } from '@/common/endpoints'
import { createFeedbackPage } from '@/pagecenter/pages/my/feedback/feedback'
import { createAboutPage } from '@/pagecenter/pages/my/about_us/about'
import { flush } from '../fakes/phone'
import { envelope } from '../fakes/replies'
import { holdUploads, riderAt } from './fixtures'

beforeEach(() => void vi.useFakeTimers())
afterEach(() => void vi.useRealTimers())

const FEEDBACK = 'pagecenter/pages/my/feedback/index'
const uploaded = (path: string) => ({ body: { code: 2000, data: { urls: path } } })

function openFeedback() {
  const app = riderAt(FEEDBACK)
  return { ...app, page: createFeedbackPage(app.s) }
}

describe('feedback pictures', () => {
  test('the pick offers the free slots; three pictures hide the add tile, a removal brings it back and the next pick offers one', async () => {
    const { fake, page } = openFeedback()
    const asked: number[] = []
    const choose = fake.phone.device.chooseImage
    fake.phone.device.chooseImage = (o) => (asked.push(o.count), choose(o))
    fake.device.chooseImages(['a', 'b'], ['c'], ['d'])
    fake.http.onUpload(uploaded('/uploads/a.png'), uploaded('/uploads/b.png'), uploaded('/uploads/c.png'), uploaded('/uploads/d.png'))
    await page.addPictures()
    await flush(20)
    await page.addPictures()
    await flush(20)
    expect(page.state.images.map((i) => i.path)).toEqual(['/uploads/a.png', '/uploads/b.png', '/uploads/c.png'])
    expect(page.canAdd()).toBe(false)
    await page.addPictures()
    expect(asked).toEqual([3, 1])
    page.removePicture(0)
    expect(page.canAdd()).toBe(true)
    await page.addPictures()
    await flush(20)
    expect(asked).toEqual([3, 1, 1])
    expect(page.state.images.map((i) => i.path)).toEqual(['/uploads/b.png', '/uploads/c.png', '/uploads/d.png'])
    expect(page.tilePicture(page.state.images[0]!)).toBe('http://127.0.0.1:8080/uploads/b.png')
  })

  test('a picture whose upload failed is not added', async () => {
    const { fake, page } = openFeedback()
    fake.device.chooseImages(['a', 'b'])
    fake.http.onUpload({ body: { code: 0, msg: '' } }, uploaded('/uploads/b.png'))
    await page.addPictures()
    await flush(20)
    expect(page.state.images.map((i) => i.path)).toEqual(['/uploads/b.png'])
  })

  test('a failed picture stays on its tile, holding its slot, until a tap sends it again or it is removed', async () => {
    const { fake, page } = openFeedback()
    fake.device.chooseImages(['a', 'b', 'c'])
    fake.http.onUpload(uploaded('/uploads/a.png'), 'no-reply', uploaded('/uploads/c.png'), uploaded('/uploads/b.png'))
    await page.addPictures()
    await flush(20)
    expect(page.state.images.map((i) => i.path)).toEqual(['/uploads/a.png', '/uploads/c.png'])
    expect(page.state.pending).toMatchObject([{ file: 'b', phase: 'failed' }])
    expect(page.canAdd()).toBe(false)
    page.retryPicture(page.state.pending[0]!.key)
    await flush(20)
    expect(fake.http.uploads.map((u) => u.filePath)).toEqual(['a', 'b', 'c', 'b'])
    expect(page.state.images.map((i) => i.path)).toEqual(['/uploads/a.png', '/uploads/c.png', '/uploads/b.png'])
    expect(page.state.pending).toEqual([])
  })

  test('each picture going up shows its own progress; a failed one can be removed, one going up cannot', async () => {
    const { fake, page } = openFeedback()
    fake.device.chooseImages(['a'], ['b'])
    fake.http.onUpload('hold')
    await page.addPictures()
    await flush(20)
    fake.http.heldUploads[0]!.progress(45)
    expect(page.state.pending).toMatchObject([{ file: 'a', phase: 'uploading', percent: 45 }])
    page.removePending(page.state.pending[0]!.key)
    expect(page.state.pending).toHaveLength(1)
    await fake.http.heldUploads[0]!.fail()
    expect(page.state.pending[0]?.phase).toBe('failed')
    page.removePending(page.state.pending[0]!.key)
    expect(page.state.pending).toEqual([])
    expect(page.canAdd()).toBe(true)
  })
})

describe('feedback submit', () => {
  test.each([
    ['', '请输入反馈内容'],
    ['   ', '请输入反馈内容'],
  ])('text %j is refused with %s and nothing is sent', (content, text) => {
    const { fake, page } = openFeedback()
    page.state.content = content
    page.submit()
    expect(fake.feedback.texts()).toEqual([text])
    expect(fake.http.sent).toEqual([])
  })

  test('two pictures go as one text in the order added; a second tap sends nothing; success goes back 1000 ms later', async () => {
    const { fake, page } = openFeedback()
    fake.http.on(apiUrls.feedbackSubmit, 'hold')
    page.state.images.push({ id: 1, path: '/uploads/a.png' }, { id: 1, path: '/uploads/b.png' })
    page.state.content = '导航不准'
    page.submit()
    page.submit()
    expect(fake.http.held).toHaveLength(1)
    expect(fake.http.held[0]!.request.data).toEqual({ images: '/uploads/a.png,/uploads/b.png', body: '导航不准', contact: '', user_id: 7 })
    await fake.http.held[0]!.reply(envelope(2000, '提交成功', null, 'message').body)
    expect(fake.feedback.texts()).toEqual(['提交成功'])
    page.submit()
    expect(fake.http.sentTo(apiUrls.feedbackSubmit)).toHaveLength(1)
    vi.advanceTimersByTime(999)
    expect(fake.nav.stack()).toEqual(['pages/tab/tab03/index', FEEDBACK])
    vi.advanceTimersByTime(1)
    expect(fake.nav.stack()).toEqual(['pages/tab/tab03/index'])
  })

  test('a submit tapped while pictures are going up waits for them, busy and saying so, and carries every picture added', async () => {
    const { fake, page } = openFeedback()
    const uploads = holdUploads(fake)
    fake.http.on(apiUrls.feedbackSubmit, envelope(2000, '提交成功', null, 'message'))
    fake.device.chooseImages(['a', 'b'])
    await page.addPictures()
    uploads.finish('/uploads/a.png')
    await flush()
    page.state.content = '导航不准'
    page.submit()
    await flush()
    expect(page.state).toMatchObject({ submitBtnLoading: true, waitingUploads: true })
    expect(fake.http.sentTo(apiUrls.feedbackSubmit)).toEqual([])
    page.submit()
    uploads.finish('/uploads/b.png')
    await flush(30)
    expect(fake.http.sentTo(apiUrls.feedbackSubmit).map((r) => r.data)).toEqual([expect.objectContaining({ images: '/uploads/a.png,/uploads/b.png' })])
    expect(page.state.waitingUploads).toBe(false)
    expect(fake.nav.stack()).toEqual(['pages/tab/tab03/index', FEEDBACK])
  })

  test('no picture is sent as empty text; a refusal keeps everything on the page; a failure says 提交失败', async () => {
    const { fake, page } = openFeedback()
    fake.http.on(apiUrls.feedbackSubmit, envelope(0, '反馈内容过长', null, 'message'), 'no-reply')
    page.state.content = '建议'
    page.state.contact = '13900000000'
    page.submit()
    await flush()
    expect(fake.http.sentTo(apiUrls.feedbackSubmit)[0]?.data).toMatchObject({ images: '', contact: '13900000000' })
    expect(fake.feedback.texts()).toEqual(['反馈内容过长'])
    vi.advanceTimersByTime(2000)
    expect(fake.nav.stack()).toEqual(['pages/tab/tab03/index', FEEDBACK])
    page.submit()
    await flush()
    expect(fake.feedback.texts().at(-1)).toBe('提交失败')
    expect(page.state).toMatchObject({ content: '建议', contact: '13900000000', submitBtnLoading: false })
  })
})

describe('about', () => {
  test('shows 1.0.0 until the platform answers with the installed version', async () => {
    const { fake, s } = riderAt('pagecenter/pages/my/about_us/index')
    fake.runtime.setVersion('1.2.3')
    const page = createAboutPage(s)
    page.onLoad()
    expect(page.state.version).toBe('1.0.0')
    await flush()
    expect(page.state.version).toBe('1.2.3')
  })

  test('a platform without the installed app properties keeps 1.0.0', async () => {
    const { fake, s } = riderAt('pagecenter/pages/my/about_us/index')
    fake.phone.runtime.version = () => Promise.reject({ errMsg: 'getProperty:fail not supported' })
    const page = createAboutPage(s)
    page.onLoad()
    await flush()
    expect(page.state.version).toBe('1.0.0')
  })
})
