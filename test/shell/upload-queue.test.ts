import { describe, expect, test, vi } from 'vitest'
import { UploadImg } from '@/common/utils/upload_image'
import { createTestApp } from '../fakes/services'
import { flush } from '../fakes/phone'

const ok = (urls: string) => ({ body: { code: 2000, data: { urls } } })

describe('image upload queue', () => {
  test('three files, the second refused: one notice, two results in file order, one file at a time', async () => {
    const { fake, s } = createTestApp()
    s.ctx.token = 'tok'
    fake.http.onUpload(ok('/uploads/a.png'), { body: { code: 0, msg: '格式不对' } }, { body: { code: '2000', data: { urls: '/uploads/c.png' } } })
    const complete = vi.fn()
    const success = vi.fn()
    new UploadImg(['a', 'b', 'c'], { complete, success }, s)
    expect(fake.http.uploads.map((u) => u.filePath)).toEqual(['a'])
    await flush(20)
    expect(fake.http.uploads.map((u) => u.filePath)).toEqual(['a', 'b', 'c'])
    expect(fake.http.uploads[0]).toMatchObject({ name: 'files', header: { TOKEN: 'tok', SHOPID: 2 }, url: s.settings.UPLOAD_IMAGE_URL })
    expect(fake.feedback.texts()).toEqual(['图片上传失败，请重试'])
    expect(complete).toHaveBeenCalledOnce()
    expect(complete).toHaveBeenCalledWith([
      { id: 1, path: '/uploads/a.png' },
      { id: 1, path: '/uploads/c.png' },
    ])
    expect(success).toHaveBeenCalledTimes(2)
  })

  test('the next upload waits until the transfer before it has ended', async () => {
    const { fake, s } = createTestApp()
    let release: () => void = () => undefined
    const first = new Promise<void>((r) => (release = r))
    const upload = fake.phone.http.upload
    let calls = 0
    fake.phone.http.upload = async (req) => {
      calls++
      if (calls === 1) await first
      return upload(req)
    }
    fake.http.onUpload(ok('/uploads/x.png'))
    const complete = vi.fn()
    new UploadImg(['a', 'b'], { complete }, s)
    await flush(20)
    expect(calls).toBe(1)
    release()
    await flush(20)
    expect(calls).toBe(2)
    expect(complete).toHaveBeenCalledWith([{ id: 1, path: '/uploads/x.png' }, { id: 1, path: '/uploads/x.png' }])
  })

  test('"上传中" shows from creation until complete has run', async () => {
    const { fake, s } = createTestApp()
    fake.http.onUpload(ok('/uploads/a.png'))
    const seen: boolean[] = []
    new UploadImg(['a', 'b'], { complete: () => seen.push(fake.feedback.loading.visible) }, s)
    expect(fake.feedback.loading).toMatchObject({ visible: true, title: '上传中' })
    await flush(20)
    expect(seen).toEqual([true])
    expect(fake.feedback.loading.visible).toBe(false)
  })

  test.each([
    ['a body that is not JSON', { body: '<html>502</html>' }, ['图片上传失败，请重试']],
    ['no reply at all', 'no-reply' as const, []],
  ])('%s: no result, the queue goes on', async (_name, reply, notices) => {
    const { fake, s } = createTestApp()
    fake.http.onUpload(reply, ok('/uploads/b.png'))
    const complete = vi.fn()
    new UploadImg(['a', 'b'], { complete }, s)
    await flush(20)
    expect(fake.feedback.texts()).toEqual(notices)
    expect(complete).toHaveBeenCalledWith([{ id: 1, path: '/uploads/b.png' }])
  })

  test('an empty list completes at once with an empty list and no indicator', () => {
    const { fake, s } = createTestApp()
    const complete = vi.fn()
    new UploadImg([], { complete }, s)
    expect(complete).toHaveBeenCalledWith([])
    expect(fake.feedback.loading.shown).toBe(0)
    expect(fake.http.uploads).toEqual([])
  })

  test('a first argument that is not a list is refused', () => {
    const { s } = createTestApp()
    expect(() => new UploadImg('a' as unknown as string[], { complete: () => undefined }, s)).toThrow('Class UploadImg parameter must be an array')
  })
})
