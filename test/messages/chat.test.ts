import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { createServices } from '@/app/services'
import { createChat, domId, SHOWN_AT_ONCE } from '@/pagechat/pages/chat/chat'
import { chatUnread } from '@/store/chat-unread'
import {
  FACE_IMAGES, asHistoryEntry, historyEntry, inTimeOrder, isBlank, isSendablePicture, mergeMessages, pictureExtension, replaceEmoji, emojiParts,
  timeLineBefore, timeLineText, type ChatHistoryEntry,
} from '@/domain/chat'
import { createFakePhone, flush } from '../fakes/phone'
import { createFakeIm } from '../fakes/im'

const T0 = new Date(2027, 0, 2, 10, 0, 0).getTime()
beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(T0)
})
afterEach(() => void vi.useRealTimers())

const RIDER = { id: 7, token: 'tok-7', certify_status: 1, avatar: '/seed/avatar1.png', huanxinAccount: 'rider7' }
const SERVICE = '40080012340'
const MIN = 60_000

const own = (id: string, time: number, state: ChatHistoryEntry['state'] = 'sent', data = id) => historyEntry({ id, historyType: 'txt', data, from: 'rider7', to: SERVICE, state, time })
const theirs = (id: string, time: number, data = id) => historyEntry({ id, historyType: 'txt', data, from: SERVICE, to: 'rider7', time })
const incoming = (id: string, time: number, data = id) => ({ id, from: SERVICE, to: 'rider7', type: 'txt' as const, data, time })

type Fake = ReturnType<typeof createFakePhone>
type FakeIm = ReturnType<typeof createFakeIm>

/** A phone signed in as rider 7; the same phone and chat client may open the page again. */
function phoneWith(prepare?: (fake: Fake) => void, profile: Record<string, unknown> = RIDER) {
  const fake = createFakePhone()
  fake.storage.map.set('USER_INFO', profile)
  fake.storage.map.set('USER_TOKEN', profile.token)
  prepare?.(fake)
  const s = createServices(fake.phone)
  s.$store.initApp()
  const chat = createFakeIm()
  const open = () => {
    const page = createChat(s, chat.im)
    page.onLoad()
    return page
  }
  return { fake, s, chat, open }
}

function openChat(prepare?: (fake: Fake) => void, before?: (chat: FakeIm) => void) {
  const app = phoneWith(prepare)
  before?.(app.chat)
  return { ...app, page: app.open() }
}

const stored = (fake: Fake, account = 'rider7') => fake.storage.map.get(`USER_CHAT_HISTORY_${account}`) as ChatHistoryEntry[] | undefined
const storedEarlier = (fake: Fake, account = 'rider7') => fake.storage.map.get(`USER_CHAT_EARLIER_${account}`) as ChatHistoryEntry[] | undefined
const ids = (list: readonly ChatHistoryEntry[]) => list.map((m) => m.id)
const states = (list: readonly ChatHistoryEntry[]) => list.map((m) => `${m.data}:${m.state}`)

describe('the history rules', () => {
  test.each([
    ['new messages land once, in time order', [own('a', 1), own('c', 3)], [theirs('b', 2), theirs('b', 2), theirs('d', 4)], ['a', 'b', 'c', 'd'], ['b', 'd']],
    ['a message held already is not added again', [own('a', 1), theirs('b', 2)], [theirs('b', 2), own('a', 1)], ['a', 'b'], []],
    ['an earlier message goes before the later ones', [own('b', 5)], [theirs('a', 1)], ['a', 'b'], ['a']],
    ['nothing new: nothing added', [], [], [], []],
  ])('%s', (_label, list, arriving, order, added) => {
    const merged = mergeMessages(list, arriving)
    expect(ids(merged.list)).toEqual(order)
    expect(ids(merged.added)).toEqual(added)
  })

  test('an own message the service holds is sent, whatever the phone last knew; a merge that changes nothing says so', () => {
    const merged = mergeMessages([own('a', 1, 'failed'), own('b', 2, 'sending')], [own('a', 1), own('b', 2)])
    expect(states(merged.list)).toEqual(['a:sent', 'b:sent'])
    expect(merged.list[0]).toMatchObject({ error: false, errorText: '' })
    expect(mergeMessages(merged.list, [own('a', 1)]).changed).toBe(false)
  })

  test('messages of the same time keep their typing order', () => {
    expect(ids(inTimeOrder([own('x', 5), own('y', 5), own('w', 1), own('z', 5)]))).toEqual(['w', 'x', 'y', 'z'])
  })

  test.each([
    ['a send cut off by closing the app comes back failed', { id: 'a', data: 'hi', state: 'sending', time: 5 }, { state: 'failed', error: true, errorText: '发送失败', time: 5 }],
    ['an entry stored before states and times is sent, undated', { id: 'a', data: 'hi', historyType: 'txt' }, { state: 'sent', time: 0 }],
  ])('%s', (_label, value, fields) => {
    expect(asHistoryEntry(value)).toMatchObject(fields)
  })

  test.each([null, 'text', { data: 1, id: 'a' }, { data: 'no id' }, { id: '', data: 'x' }])('junk in storage is dropped: %j', (value) => {
    expect(asHistoryEntry(value)).toBeUndefined()
  })

  test.each([
    ['the first message', [1], 0, true],
    ['five minutes exactly: no line', [T0, T0 + 5 * MIN], 1, false],
    ['a moment more than five minutes', [T0, T0 + 5 * MIN + 1], 1, true],
    ['an undated entry never has one', [T0, 0], 1, false],
    ['after an undated entry', [0, T0], 1, true],
  ])('time line: %s', (_label, times, index, line) => {
    expect(timeLineBefore(times.map((t, i) => own(String(i), t)), index)).toBe(line)
  })

  test.each([
    ['today', new Date(2027, 0, 2, 9, 5), new Date(2027, 0, 2, 10, 0), '09:05'],
    ['yesterday', new Date(2027, 0, 1, 23, 59), new Date(2027, 0, 2, 10, 0), '昨天 23:59'],
    ['this year', new Date(2027, 1, 28, 0, 0), new Date(2027, 2, 2, 10, 0), '2月28日 00:00'],
    ['another year', new Date(2026, 11, 31, 8, 0), new Date(2027, 0, 2, 10, 0), '2026年12月31日 08:00'],
  ])('time line text: %s', (_label, time, now, text) => {
    expect(timeLineText(time.getTime(), now.getTime())).toBe(text)
  })

  test.each([
    ['', true],
    ['   ', true],
    ['\u3000\u3000', true],
    [' \n\t', true],
    [' 在 ', false],
  ])('blank %j: %s', (text, blank) => {
    expect(isBlank(text)).toBe(blank)
  })
})

describe('emoji replacement', () => {
  const faces = [{ name: '[微笑]', image: '/f/smile.png' }]
  const picture = '<img src="/f/smile.png" style="width:24px;height:24px;display:inline-block;vertical-align:middle;">'
  test.each([
    ['a word and a known emoji', '你好[微笑]', `你好${picture}`],
    ['an unknown emoji stays text', '你好[大哭]', '你好[大哭]'],
    ['a token holding "(" is never replaced', '[微(笑]', '[微(笑]'],
    ['a token holding "|" stays', '[微|笑]', '[微|笑]'],
    ['markup shows as written', '<b>[微笑]</b>', `&lt;b&gt;${picture}&lt;/b&gt;`],
    ['&, " and \' are written as entities, so they show as typed', `A&B "引号" 'x'`, 'A&amp;B &quot;引号&quot; &#39;x&#39;'],
  ])('%s', (_label, text, inner) => {
    expect(replaceEmoji(text, faces)).toBe(`<div style="line-height:1.6;word-break:break-all;">${inner}</div>`)
  })

  test.each([
    ['text alone', '你好', [{ text: '你好' }]],
    ['a face between words', '你好[微笑]再见', [{ text: '你好' }, { text: '[微笑]', face: '/f/smile.png' }, { text: '再见' }]],
    ['faces side by side, nothing around them', '[微笑][微笑]', [{ text: '[微笑]', face: '/f/smile.png' }, { text: '[微笑]', face: '/f/smile.png' }]],
    ['an unknown token stays in the text beside a known one', '[大哭][微笑]', [{ text: '[大哭]' }, { text: '[微笑]', face: '/f/smile.png' }]],
    ['markup is a text part, never a face', '<img src=x>[微(笑]', [{ text: '<img src=x>[微(笑]' }]],
    ['an empty text has no parts', '', []],
  ])('in parts: %s', (_label, text, parts) => {
    expect(emojiParts(text, faces)).toEqual(parts)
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

describe('opening the chat', () => {
  test('signs in as the rider\'s account, fetches what arrived while closed, and merges it once in time order', async () => {
    const { s, chat, open, fake } = phoneWith((f) => f.storage.map.set('USER_CHAT_HISTORY_rider7', [own('a', T0 - 60 * MIN), theirs('b', T0 - 50 * MIN)]))
    chat.hold(incoming('b', T0 - 50 * MIN))
    chat.hold(incoming('c', T0 - 20 * MIN, '您的问题已处理'))
    chat.hold(incoming('d', T0 - 55 * MIN, '稍等'))
    const page = open()
    await flush()
    expect(chat.signIns).toEqual(['rider7'])
    expect(chat.historyCalls).toEqual([{ peer: SERVICE, since: T0 - 60 * MIN }])
    expect(ids(page.history.value)).toEqual(['a', 'd', 'b', 'c'])
    expect(ids(stored(fake) ?? [])).toEqual(['a', 'd', 'b', 'c'])
    page.onUnload()
    expect(chat.listenerCount()).toBe(1)
    // opened again in the same run: the same history, nothing twice
    const again = open()
    await flush()
    expect(ids(again.history.value)).toEqual(['a', 'd', 'b', 'c'])
    expect(s.$store.historyList).toHaveLength(4)
  })

  test('a reply that arrives while the chat is closed counts as unread until the chat is opened, and shows there once', async () => {
    const { s, chat, open } = phoneWith()
    const page = open()
    await flush()
    page.onUnload()
    chat.deliver(incoming('r1', T0 + MIN, '您好，这里是客服'))
    chat.deliver(incoming('r1', T0 + MIN, '您好，这里是客服'))
    expect(chatUnread(s.$store, s.phone.storage).unreadOf('rider7')).toBe(1)
    expect(chatUnread(s.$store, s.phone.storage).unreadOf('rider8')).toBe(0)
    const again = open()
    await flush()
    expect(chatUnread(s.$store, s.phone.storage).unreadOf('rider7')).toBe(0)
    expect(again.history.value.map((m) => m.data)).toEqual(['您好，这里是客服'])
  })

  test('what a dropped connection missed while the chat was closed counts as unread once it comes back', async () => {
    const { s, chat, open } = phoneWith()
    const page = open()
    await flush()
    page.onUnload()
    chat.dropConnection()
    chat.hold(incoming('r-missed', T0 + MIN, '断线期间的回复'))
    chat.restoreConnection()
    await flush()
    expect(chatUnread(s.$store, s.phone.storage).unreadOf('rider7')).toBe(1)
    // the same again changes nothing
    chat.dropConnection()
    chat.restoreConnection()
    await flush()
    expect(chatUnread(s.$store, s.phone.storage).unreadOf('rider7')).toBe(1)
    const again = open()
    await flush()
    expect(again.history.value.map((m) => m.data)).toEqual(['断线期间的回复'])
    expect(chatUnread(s.$store, s.phone.storage).unreadOf('rider7')).toBe(0)
  })

  test('a message delivered while the page is open is not unread', async () => {
    const { s, chat, page } = openChat()
    await flush()
    chat.deliver(incoming('r1', T0))
    expect(page.history.value.map((m) => [m.id, page.isOwn(m)])).toEqual([['r1', false]])
    expect(chatUnread(s.$store, s.phone.storage).unreadOf('rider7')).toBe(0)
  })

  test('a failed sign-in is retried with a growing pause, the banner following, and recovers without leaving the page', async () => {
    const { page, chat } = openChat(undefined, (c) => {
      c.refuseSignIn(2)
      c.hold(incoming('r0', T0 - MIN, '在的'))
    })
    expect(page.banner.value).toBe('正在连接客服…')
    await flush()
    expect(page.banner.value).toBe('客服连接已断开，正在重新连接…')
    await vi.advanceTimersByTimeAsync(999)
    expect(chat.signIns).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(chat.signIns).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(1999)
    expect(chat.signIns).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(1)
    expect(chat.signIns).toHaveLength(3)
    expect(page.banner.value).toBe('')
    expect(page.history.value.map((m) => m.data)).toEqual(['在的'])
    page.state.messageContent = '你好'
    await page.sendText()
    expect(states(page.history.value)).toEqual(['在的:sent', '你好:sent'])
  })

  test('a send tries the sign-in at once, and so does the network coming back', async () => {
    const { page, chat, fake } = openChat(undefined, (c) => c.refuseSignIn(2))
    await flush()
    page.state.messageContent = '在吗'
    await page.sendText()
    expect(chat.signIns).toHaveLength(2)
    expect(states(page.history.value)).toEqual(['在吗:failed'])
    fake.device.setConnected(true)
    await flush()
    expect(chat.signIns).toHaveLength(3)
    expect(page.banner.value).toBe('')
    await page.resend(page.history.value[0]!)
    expect(states(page.history.value)).toEqual(['在吗:sent'])
  })

  test('a dropped connection shows in the banner, and coming back fetches what was missed', async () => {
    const { page, chat } = openChat()
    await flush()
    chat.dropConnection()
    expect(page.banner.value).toBe('客服连接已断开，正在重新连接…')
    chat.hold(incoming('m-missed', T0, '断线时的回复'))
    chat.restoreConnection()
    await flush()
    expect(page.banner.value).toBe('')
    expect(page.history.value.map((m) => m.data)).toEqual(['断线时的回复'])
  })
})

describe('sending', () => {
  test('a text shows at once as sending, in typing order, the input empty; then sent', async () => {
    const { chat, page, fake } = openChat()
    await flush()
    chat.holdSends()
    page.state.messageContent = '你好[微笑]'
    const first = page.sendText()
    expect(page.state.messageContent).toBe('')
    page.state.messageContent = '第二条'
    const second = page.sendText()
    await flush()
    expect(states(page.history.value)).toEqual(['你好[微笑]:sending', '第二条:sending'])
    expect(page.isOwn(page.history.value[0]!)).toBe(true)
    chat.releaseSend()
    chat.releaseSend()
    await Promise.all([first, second])
    expect(states(page.history.value)).toEqual(['你好[微笑]:sent', '第二条:sent'])
    expect(chat.sent.map((m) => [m.id, m.to, m.text])).toEqual([['m1', SERVICE, '你好[微笑]'], ['m2', SERVICE, '第二条']])
    expect(stored(fake)?.map((m) => `${m.data}:${m.state}`)).toEqual(['你好[微笑]:sent', '第二条:sent'])
  })

  test('a send failing while the next message is typed keeps both; the failed one is resent where it stands, once', async () => {
    const { chat, page } = openChat()
    await flush()
    chat.holdSends()
    chat.sendOutcomes('fail', 'ok')
    page.state.messageContent = '订单无法开始'
    const first = page.sendText()
    page.state.messageContent = '请帮我看'
    await flush()
    chat.releaseSend()
    await first
    expect(states(page.history.value)).toEqual(['订单无法开始:failed'])
    expect(page.history.value[0]).toMatchObject({ error: true, errorText: '发送失败' })
    expect(page.state.messageContent).toBe('请帮我看')
    const second = page.sendText()
    await flush()
    chat.releaseSend()
    await second
    expect(states(page.history.value)).toEqual(['订单无法开始:failed', '请帮我看:sent'])
    const resend = page.resend(page.history.value[0]!)
    expect(states(page.history.value)).toEqual(['订单无法开始:sending', '请帮我看:sent'])
    await flush()
    chat.releaseSend()
    await resend
    expect(states(page.history.value)).toEqual(['订单无法开始:sent', '请帮我看:sent'])
    expect(chat.sent.map((m) => m.id)).toEqual(['m2', 'm1'])
    // a sent message is not sent again
    await page.resend(page.history.value[0]!)
    expect(chat.sent).toHaveLength(2)
  })

  test.each(['   ', '\u3000', ''])('%j is not sent', async (text) => {
    const { chat, page, fake } = openChat()
    await flush()
    page.state.messageContent = text
    expect(page.canSend.value).toBe(false)
    await page.sendText()
    expect(chat.sent).toEqual([])
    expect(page.history.value).toEqual([])
    expect(fake.feedback.texts()).toEqual(text ? ['不能发送空白消息'] : [])
  })

  test('the send button shows from the first character on', () => {
    const { page } = openChat()
    expect(page.canSend.value).toBe(false)
    page.state.messageContent = 'a'
    expect(page.canSend.value).toBe(true)
  })
})

describe('pictures', () => {
  test('a JPG shows at once with its upload progress on its bubble, then goes out as the uploaded picture', async () => {
    const { chat, page, fake } = openChat((f) => f.device.choosePictures({ path: 'blob:local/1', name: 'IMG_0001.JPG', width: 800, height: 600 }))
    await flush()
    let release: () => void = () => undefined
    const gate = new Promise<void>((r) => (release = r))
    const upload = chat.im.uploadChatFile.bind(chat.im)
    vi.spyOn(chat.im, 'uploadChatFile').mockImplementation(async (path, onProgress) => {
      onProgress?.(42.4)
      await gate
      return upload(path, onProgress)
    })
    const sending = page.sendPicture('album')
    await flush()
    const [entry] = page.history.value
    expect(entry).toMatchObject({ historyType: 'img', data: 'blob:local/1', state: 'sending' })
    expect(page.state.progress[entry!.id]).toBe(42)
    release()
    await sending
    expect(page.state.progress).toEqual({})
    expect(chat.sent[0]?.picture).toEqual({ url: 'https://chat.example/org/app/chatfiles/u-1', width: 800, height: 600, filetype: 'JPG', filename: 'blob:local/1' })
    expect(page.history.value[0]).toMatchObject({ data: 'https://chat.example/org/app/chatfiles/u-1', state: 'sent', from: 'rider7' })
    expect(fake.feedback.texts()).toEqual([])
  })

  test.each([['IMG_0002.HEIC'], ['a.webp']])('%s is refused, naming the kinds accepted', async (name) => {
    const { chat, page, fake } = openChat((f) => f.device.choosePictures({ path: 'blob:local/2', name }))
    await flush()
    await page.sendPicture('camera')
    expect(chat.uploads).toEqual([])
    expect(page.history.value).toEqual([])
    expect(fake.feedback.texts()).toEqual(['仅支持发送jpg、png、gif、bmp格式的图片'])
  })

  test('a failed upload says "图片发送失败" and the picture stays, to be sent again; a cancelled choice does nothing', async () => {
    const { chat, page, fake } = openChat((f) => f.device.choosePictures('cancel', { path: '/tmp/a.png', name: '/tmp/a.png' }))
    await flush()
    await page.sendPicture('camera')
    expect(page.history.value).toEqual([])
    chat.answerUpload('fail')
    await page.sendPicture('camera')
    expect(fake.feedback.texts()).toEqual(['图片发送失败'])
    expect(page.history.value.map((m) => [m.data, m.state])).toEqual([['/tmp/a.png', 'failed']])
    chat.answerUpload('https://chat.example/f/u-2', [50, 100])
    await page.resend(page.history.value[0]!)
    expect(page.history.value.map((m) => [m.data, m.state])).toEqual([['https://chat.example/f/u-2', 'sent']])
    expect(chat.uploads).toEqual(['/tmp/a.png', '/tmp/a.png'])
  })

  test('a failed picture stays as its bubble, and a tap sends the same picture again, its size kept', async () => {
    const { chat, page } = openChat((f) => f.device.choosePictures({ path: 'blob:local/7', name: 'a.jpg', width: 4000, height: 3000 }))
    await flush()
    chat.answerUpload('fail', [40])
    await page.sendPicture('album')
    expect(page.history.value.map((m) => [m.data, m.state])).toEqual([['blob:local/7', 'failed']])
    chat.answerUpload('https://chat.example/org/app/chatfiles/u-7', [60, 100])
    await page.resend(page.history.value[0]!)
    expect(chat.uploads).toEqual(['blob:local/7', 'blob:local/7'])
    expect(chat.sent[0]?.picture).toMatchObject({ url: 'https://chat.example/org/app/chatfiles/u-7', width: 4000, height: 3000, filetype: 'jpg' })
    expect(page.history.value.map((m) => [m.data, m.state])).toEqual([['https://chat.example/org/app/chatfiles/u-7', 'sent']])
    expect(page.state.progress).toEqual({})
  })

  test('a new picture after a failed one goes on its own bubble; the failed one stays to be sent again', async () => {
    const { chat, page } = openChat((f) => f.device.choosePictures({ path: 'blob:a', name: 'a.jpg' }, { path: 'blob:b', name: 'b.jpg' }))
    await flush()
    chat.answerUpload('fail')
    await page.sendPicture('album')
    chat.answerUpload('https://chat.example/org/app/chatfiles/u-b')
    await page.sendPicture('album')
    expect(chat.uploads).toEqual(['blob:a', 'blob:b'])
    expect(page.history.value.map((m) => [m.data, m.state])).toEqual([['blob:a', 'failed'], ['https://chat.example/org/app/chatfiles/u-b', 'sent']])
  })

  test('the viewer opens at the tapped picture with every picture of the history to browse', () => {
    const { page, fake } = openChat((f) =>
      f.storage.map.set('USER_CHAT_HISTORY_rider7', [
        historyEntry({ id: '1', historyType: 'img', data: 'https://x/p1', from: 'rider7', to: SERVICE, time: 1 }),
        historyEntry({ id: '2', historyType: 'txt', data: '看图', from: 'rider7', to: SERVICE, time: 2 }),
        historyEntry({ id: '3', historyType: 'img', data: 'https://x/p2', from: SERVICE, to: 'rider7', time: 3 }),
      ]),
    )
    page.viewPicture(page.history.value[2]!)
    expect(fake.device.previews).toEqual([{ urls: ['https://x/p1', 'https://x/p2'], current: 1 }])
  })
})

describe('each rider\'s own history', () => {
  test('another rider on the same phone sees none of the first one\'s messages, and the first gets his back', async () => {
    const { s, chat, open, fake } = phoneWith()
    const first = open()
    await flush()
    first.state.messageContent = '我是第一个骑手'
    await first.sendText()
    first.onUnload()
    s.signOut()
    expect(chat.account()).toBe('')
    s.$store.updateUserInfo({ id: 8, token: 'tok-8', certify_status: 1, huanxinAccount: 'rider8' })
    const second = open()
    await flush()
    expect(second.history.value).toEqual([])
    expect(chat.signIns.at(-1)).toBe('rider8')
    second.onUnload()
    s.signOut()
    s.$store.updateUserInfo(RIDER)
    const back = open()
    await flush()
    expect(back.history.value.map((m) => m.data)).toEqual(['我是第一个骑手'])
    expect(stored(fake, 'rider8')).toBeUndefined()
  })

  test('the history kept before per-account keys is handed to its own account only', () => {
    const { page, fake } = openChat((f) =>
      f.storage.map.set('USER_CHAT_HISTORY', [own('a', 1), { ...theirs('b', 2) }, { ...own('x', 3), from: 'rider9' }]),
    )
    expect(ids(page.history.value)).toEqual(['a', 'b'])
    expect(ids(stored(fake) ?? [])).toEqual(['a', 'b'])
    expect(ids(fake.storage.map.get('USER_CHAT_HISTORY') as ChatHistoryEntry[])).toEqual(['x'])
  })

  test('a storage that refuses a write loses nothing sent, shows nothing twice and throws nothing', async () => {
    const many = Array.from({ length: 800 }, (_, i) => own(`o${i}`, T0 - (800 - i) * MIN, 'sent', `第${i}条消息`))
    const { page, chat, fake } = openChat((f) => {
      f.storage.map.set('USER_CHAT_HISTORY_rider7', many)
      f.storage.limitKey(JSON.stringify(many.slice(-600)).length)
    })
    await flush()
    page.state.messageContent = '存不下也要发出去'
    await page.sendText()
    chat.deliver(incoming('r1', T0 + 1, '收到'))
    expect(page.history.value).toHaveLength(802)
    expect(new Set(ids(page.history.value)).size).toBe(802)
    expect(chat.sent.map((m) => m.text)).toEqual(['存不下也要发出去'])
    // the latest messages stay stored: the latest part whole, of the earlier one what the phone takes
    const kept = [...(storedEarlier(fake) ?? []), ...(stored(fake) ?? [])]
    expect(kept.slice(-2).map((m) => m.data)).toEqual(['存不下也要发出去', '收到'])
    expect(ids(kept)).toEqual(ids(page.history.value).slice(-kept.length))
    expect(kept.length).toBeGreaterThanOrEqual(500)
  })

  test('an unreadable storage opens an empty chat that still sends', async () => {
    const { page, chat } = openChat((f) => f.storage.map.set('USER_CHAT_HISTORY_rider7', 'not a list'))
    await flush()
    page.state.messageContent = '你好'
    await page.sendText()
    expect(states(page.history.value)).toEqual(['你好:sent'])
    expect(chat.sent).toHaveLength(1)
  })
})

describe('a long history', () => {
  test('draws the latest messages, loads earlier ones at the top and keeps the one read in place', async () => {
    const many = Array.from({ length: 2000 }, (_, i) => (i % 2 ? theirs : own)(`h${i}`, T0 - (2000 - i) * MIN))
    const { page } = openChat((f) => f.storage.map.set('USER_CHAT_HISTORY_rider7', many))
    await flush()
    expect(page.rows.value).toHaveLength(SHOWN_AT_ONCE)
    expect(page.rows.value.at(-1)?.entry.id).toBe('h1999')
    expect(page.state.scrollInto).toBe('msg-h1999')
    page.loadEarlier()
    await flush()
    expect(page.rows.value).toHaveLength(2 * SHOWN_AT_ONCE)
    expect(page.rows.value[0]?.entry.id).toBe('h1900')
    expect(page.state.scrollInto).toBe(domId(many[1950]!))
    expect(page.hasEarlier.value).toBe(true)
  })

  describe('stored in two parts: the latest ones, read on opening, and the ones before them, read on the way up', () => {
    const many = (n: number) => Array.from({ length: n }, (_, i) => (i % 2 ? theirs : own)(`h${i}`, T0 - (n - i) * MIN))
    /** A history of 2,000 written whole under one key, as the app stored it before, and one message sent on it. */
    async function splitHistory() {
      const app = openChat((f) => f.storage.map.set('USER_CHAT_HISTORY_rider7', many(2000)))
      await flush()
      app.page.state.messageContent = '新消息'
      await app.page.sendText()
      app.page.onUnload()
      return app
    }

    test('a history written whole is split at its next change, nothing lost, each message once', async () => {
      const { fake, page } = await splitHistory()
      const latest = stored(fake) ?? []
      const earlier = storedEarlier(fake) ?? []
      expect(latest.length).toBeLessThanOrEqual(400)
      expect(latest.at(-1)?.data).toBe('新消息')
      expect(ids([...earlier, ...latest])).toEqual([...ids(many(2000)), page.history.value.at(-1)!.id])
      expect(fake.storage.map.get('USER_CHAT_COUNT_EARLIER_rider7')).toBe(earlier.length)
    })

    test('opening reads the latest part alone; scrolling up past it reads the earlier part once, in order before it', async () => {
      const { fake } = await splitHistory()
      const again = phoneWith((f) => {
        for (const [key, value] of fake.storage.map) f.storage.map.set(key, value)
      })
      const read = vi.spyOn(again.fake.phone.storage, 'get')
      const page = again.open()
      await flush()
      expect(read.mock.calls.map(([key]) => key)).not.toContain('USER_CHAT_EARLIER_rider7')
      expect(page.history.value.length).toBeLessThanOrEqual(400)
      expect(page.rows.value.at(-1)?.entry.data).toBe('新消息')
      expect(page.hasEarlier.value).toBe(true)
      for (let i = 0; i < 100 && page.hasEarlier.value; i++) page.loadEarlier()
      expect(ids(page.history.value).slice(0, 2000)).toEqual(ids(many(2000)))
      expect(page.history.value).toHaveLength(2001)
      expect(page.rows.value).toHaveLength(2001)
      expect(read.mock.calls.filter(([key]) => key === 'USER_CHAT_EARLIER_rider7')).toHaveLength(1)
    })

    test('a failed message of the earlier part, resent, is stored there as sent', async () => {
      const history = many(2000)
      history[100] = own('h100', history[100]!.time, 'failed')
      const { page, fake, chat } = openChat((f) => f.storage.map.set('USER_CHAT_HISTORY_rider7', history))
      await flush()
      page.state.messageContent = '新消息'
      await page.sendText()
      expect(storedEarlier(fake)?.find((m) => m.id === 'h100')?.state).toBe('failed')
      await page.resend(page.history.value.find((m) => m.id === 'h100')!)
      expect(chat.sent.map((m) => m.text)).toEqual(['新消息', 'h100'])
      expect(storedEarlier(fake)?.find((m) => m.id === 'h100')?.state).toBe('sent')
      expect([...(storedEarlier(fake) ?? []), ...(stored(fake) ?? [])].filter((m) => m.id === 'h100')).toHaveLength(1)
    })
  })

  test('a time line above each message after a pause of more than five minutes', () => {
    const { page } = openChat((f) =>
      f.storage.map.set('USER_CHAT_HISTORY_rider7', [own('a', T0 - 30 * MIN), theirs('b', T0 - 27 * MIN), own('c', T0 - 10 * MIN)]),
    )
    expect(page.rows.value.map((r) => r.timeLine)).toEqual(['09:30', '', '09:50'])
  })
})

describe('panels', () => {
  test('one closes the other, the mask closes both, an emoji appends its name', () => {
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
