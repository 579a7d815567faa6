import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { createServices } from '@/app/services'
import { createChat } from '@/pagechat/pages/chat/chat'
import { FACE_IMAGES, historyEntry, isSendablePicture, pictureExtension, replaceEmoji, type ChatHistoryEntry } from '@/domain/chat'
import { createFakePhone, flush } from '../fakes/phone'
import { createFakeIm } from '../fakes/im'

beforeEach(() => void vi.useFakeTimers())
afterEach(() => void vi.useRealTimers())

const RIDER = { id: 7, token: 'tok-7', certify_status: 1, avatar: '/seed/avatar1.png', huanxinAccount: 'rider7' }
const SERVICE = 'tarnuvo_service'

function openChat(prepare?: (fake: ReturnType<typeof createFakePhone>) => void, before?: (chat: ReturnType<typeof createFakeIm>) => void) {
  const fake = createFakePhone()
  fake.storage.map.set('USER_INFO', RIDER)
  fake.storage.map.set('USER_TOKEN', RIDER.token)
  prepare?.(fake)
  const s = createServices(fake.phone)
  s.$store.initApp()
  const chat = createFakeIm()
  before?.(chat)
  const page = createChat(s, chat.im)
  page.onLoad()
  return { fake, s, chat, page }
}

const stored = (fake: ReturnType<typeof createFakePhone>) => fake.storage.map.get('USER_CHAT_HISTORY') as ChatHistoryEntry[] | undefined

describe('emoji replacement', () => {
  const faces = [{ name: '[微笑]', image: '/f/smile.png' }]
  const picture = '<img src="/f/smile.png" style="width:24px;height:24px;display:inline-block;vertical-align:middle;">'
  test.each([
    ['a word and a known emoji', '你好[微笑]', `你好${picture}`],
    ['an unknown emoji stays text', '你好[大哭]', '你好[大哭]'],
    ['a token holding "(" is never replaced', '[微(笑]', '[微(笑]'],
    ['a token holding "|" stays', '[微|笑]', '[微|笑]'],
    ['markup shows as written', '<b>[微笑]</b>', `&lt;b&gt;${picture}&lt;/b&gt;`],
  ])('%s', (_label, text, inner) => {
    expect(replaceEmoji(text, faces)).toBe(`<div style="line-height:1.6;word-break:break-all;">${inner}</div>`)
  })

  test('every face of our own set has a bracketed name and a picture of the chat package', () => {
    expect(FACE_IMAGES.length).toBeGreaterThan(0)
    for (const face of FACE_IMAGES) {
      expect(face.name).toMatch(/^\[[^()[\]|]+\]$/)
      expect(replaceEmoji(face.name, FACE_IMAGES)).toContain(`src="${face.image}"`)
    }
  })
})

describe('the picture rule', () => {
  test.each([
    ['IMG_0001.JPG', 'JPG', true],
    ['a.png', 'png', true],
    ['a.b.gif', 'gif', true],
    ['scan.bmp', 'bmp', true],
    ['IMG_0002.HEIC', 'HEIC', false],
    ['photo.webp', 'webp', false],
    ['noextension', '', false],
  ])('%s: extension "%s", sent %s', (name, ext, sent) => {
    expect(pictureExtension(name)).toBe(ext)
    expect(isSendablePicture(pictureExtension(name))).toBe(sent)
  })
})

describe('customer-service chat', () => {
  test('opening signs the rider in as his chat account and reads the stored history once per app run', async () => {
    const earlier = historyEntry({ id: 'old1', historyType: 'txt', data: '之前的消息', from: 'rider7', to: SERVICE })
    const { s, chat, page, fake } = openChat((f) => f.storage.map.set('USER_CHAT_HISTORY', [earlier]))
    await flush()
    expect(chat.signIns).toEqual(['rider7'])
    expect(page.state).toMatchObject({ hxUser: 'rider7', userAvatar: '/seed/avatar1.png', offline: false })
    expect(page.history.value.map((m) => m.id)).toEqual(['old1'])
    page.onUnload()
    expect(chat.listenerCount()).toBe(0)
    // the page opened a second time in the same run
    const again = createChat(s, chat.im)
    again.onLoad()
    expect(again.history.value.map((m) => m.id)).toEqual(['old1'])
    expect(stored(fake)).toHaveLength(1)
  })

  test('the send button shows from the first character on', () => {
    const { page } = openChat()
    expect(page.canSend.value).toBe(false)
    page.state.messageContent = 'a'
    expect(page.canSend.value).toBe(true)
    page.state.messageContent = ''
    expect(page.canSend.value).toBe(false)
  })

  test('a text goes to the customer-service account, lands on the rider\'s side and in storage, and the input empties', async () => {
    const { chat, page, fake } = openChat()
    await flush()
    page.state.messageContent = '你好[微笑]'
    await page.sendText()
    expect(chat.sent).toEqual([{ id: 'm1', to: SERVICE, text: '你好[微笑]' }])
    const entry = { id: 'm1', type: 'chat', historyType: 'txt', data: '你好[微笑]', from: 'rider7', to: SERVICE, error: false, errorCode: '', errorText: '', ext: {} }
    expect(page.history.value).toEqual([entry])
    expect(stored(fake)).toEqual([entry])
    expect(page.isOwn(page.history.value[0]!)).toBe(true)
    expect(page.state.messageContent).toBe('')
  })

  test('a text the service did not take is not recorded and comes back to the input', async () => {
    const { chat, page } = openChat()
    await flush()
    chat.refuseSend()
    page.state.messageContent = '在吗'
    await page.sendText()
    expect(page.history.value).toEqual([])
    expect(page.state.messageContent).toBe('在吗')
  })

  test('a refused sign-in shows that the service cannot be reached', async () => {
    const { page } = openChat(undefined, (chat) => chat.refuseSignIn())
    await flush()
    expect(page.state.offline).toBe(true)
  })

  test('a message of the service lands on the other side, once, and scrolls the page down', async () => {
    const { chat, page, fake } = openChat()
    const scrolls = vi.spyOn(fake.phone.nav, 'pageScrollTo')
    await flush()
    const reply = { id: 'r1', from: SERVICE, to: 'rider7', type: 'txt' as const, data: '您好' }
    chat.deliver(reply)
    chat.deliver(reply)
    await flush()
    expect(page.history.value.map((m) => [m.id, m.from, page.isOwn(m)])).toEqual([['r1', SERVICE, false]])
    expect(scrolls).toHaveBeenCalledWith(10000, 300)
  })

  test.each([
    ['IMG_0001.JPG', 1],
    ['IMG_0002.HEIC', 0],
  ])('a picture %s from the album: %i sent', async (name, count) => {
    const { chat, page, fake } = openChat((f) => f.device.choosePictures({ path: 'blob:local/1', name, width: 800, height: 600 }))
    await flush()
    await page.sendPicture('album')
    expect(fake.device.pictureSources).toEqual(['album'])
    expect(chat.uploads).toHaveLength(count)
    expect(page.history.value).toHaveLength(count)
    if (count) {
      expect(chat.sent[0]?.picture).toEqual({ url: 'https://chat.example/org/app/chatfiles/u-1', width: 800, height: 600, filetype: 'JPG', filename: 'blob:local/1' })
      expect(page.history.value[0]).toMatchObject({ historyType: 'img', data: 'https://chat.example/org/app/chatfiles/u-1', from: 'rider7' })
    }
  })

  test('a failed upload or a cancelled choice records nothing', async () => {
    const { chat, page, fake } = openChat((f) => f.device.choosePictures('cancel', { path: '/tmp/a.png' }))
    await flush()
    await page.sendPicture('camera')
    chat.answerUpload('fail')
    await page.sendPicture('camera')
    expect(fake.device.pictureSources).toEqual(['camera', 'camera'])
    expect(chat.sent).toEqual([])
    expect(page.history.value).toEqual([])
  })

  test('a picture going up shows as a bubble with its progress; a failed one stays, offering a retry of the same picture', async () => {
    const { chat, page } = openChat((f) => f.device.choosePictures({ path: 'blob:local/7', name: 'a.jpg', width: 4000, height: 3000 }, { path: 'blob:other', name: 'b.jpg' }))
    await flush()
    chat.answerUpload('fail', [40])
    await page.sendPicture('album')
    expect(page.state.sending).toEqual({ path: 'blob:local/7', percent: 40, phase: 'failed' })
    expect(page.history.value).toEqual([])
    chat.answerUpload('https://chat.example/org/app/chatfiles/u-7', [60, 100])
    page.retryPicture()
    await flush()
    expect(chat.uploads).toEqual(['blob:local/7', 'blob:local/7'])
    expect(page.state.sending).toBeNull()
    expect(page.history.value.map((m) => m.data)).toEqual(['https://chat.example/org/app/chatfiles/u-7'])
  })

  test('a new picture takes the place of one that failed; none is chosen while one is going up', async () => {
    const { chat, page, fake } = openChat((f) => f.device.choosePictures({ path: 'blob:a', name: 'a.jpg' }, { path: 'blob:b', name: 'b.jpg' }))
    await flush()
    chat.answerUpload('fail')
    await page.sendPicture('album')
    chat.answerUpload('https://chat.example/org/app/chatfiles/u-b')
    await page.sendPicture('album')
    expect(chat.uploads).toEqual(['blob:a', 'blob:b'])
    expect(page.state.sending).toBeNull()
    expect(page.history.value.map((m) => m.data)).toEqual(['https://chat.example/org/app/chatfiles/u-b'])
    page.state.sending = { path: 'blob:c', percent: 10, phase: 'uploading' }
    await page.sendPicture('album')
    expect(fake.device.pictureSources).toEqual(['album', 'album'])
  })

  test('the viewer opens at the tapped picture with every picture of the history to browse', () => {
    const { page, fake } = openChat((f) =>
      f.storage.map.set('USER_CHAT_HISTORY', [
        historyEntry({ id: '1', historyType: 'img', data: 'https://x/p1', from: 'rider7', to: SERVICE }),
        historyEntry({ id: '2', historyType: 'txt', data: '看图', from: 'rider7', to: SERVICE }),
        historyEntry({ id: '3', historyType: 'img', data: 'https://x/p2', from: SERVICE, to: 'rider7' }),
      ]),
    )
    page.viewPicture(2)
    expect(fake.device.previews).toEqual([{ urls: ['https://x/p1', 'https://x/p2'], current: 1 }])
  })

  test('panels: one closes the other, the mask closes both, an emoji appends its name', () => {
    const { page } = openChat()
    page.toggleFace()
    expect(page.state).toMatchObject({ showFace: true, showMore: false })
    page.toggleMore()
    expect(page.state).toMatchObject({ showFace: false, showMore: true })
    page.closePanels()
    expect(page.state).toMatchObject({ showFace: false, showMore: false })
    page.state.messageContent = '谢谢'
    page.addFace(FACE_IMAGES[0]!)
    expect(page.state.messageContent).toBe(`谢谢${FACE_IMAGES[0]!.name}`)
  })
})
