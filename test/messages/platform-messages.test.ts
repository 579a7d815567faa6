import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { apiUrls } from '@/common/endpoints'
import { createPlatformMessages } from '@/pages/index/systemnews/platform-messages'
import { createMessageCentre } from '@/pagecenter/pages/my/message/message-centre'
import { createMessageDetail } from '@/pagechat/pages/notice_detail/message-detail'
import { createMessageDetail as createPushTarget } from '@/pagecenter/pages/my/message/message-detail'
import { badgeCount, unreadIdChunks, unreadIds, type PlatformMessage } from '@/domain/messages'
import { flush } from '../fakes/phone'
import { byPage, envelope, pageReply } from '../fakes/replies'
import { riderApp } from '../orders/fixtures'

beforeEach(() => void vi.useFakeTimers())
afterEach(() => void vi.useRealTimers())

const message = (id: number, is_read = 1): PlatformMessage => ({ id, title: `标题${id}`, content: `内容${id}`, createtime: '2026-12-20 09:30:00', is_read })
const messagesPage = (rows: PlatformMessage[], lastPage: number) => pageReply(rows, lastPage, { field: 'msg' })
const setOk = envelope(1, '操作成功', null, 'msg')

function openMessages(script: (f: ReturnType<typeof riderApp>['fake']) => void) {
  const app = riderApp(script)
  return { ...app, page: createPlatformMessages(app.s) }
}

const markCalls = (f: ReturnType<typeof riderApp>['fake']) => f.http.sentTo(apiUrls.publicSetMessage).map((r) => [r.method, r.data])
const badgeRefreshes = (f: ReturnType<typeof riderApp>['fake']) => f.events.emitted.filter((e) => e.name === 'isread').length

describe('platform messages', () => {
  test('an empty first page: the empty state, a mark-read with an empty id, and isread on its code 1', async () => {
    const { fake, page } = openMessages((f) => {
      f.http.on(apiUrls.publicMessageList, messagesPage([], 1))
      f.http.on(apiUrls.publicSetMessage, setOk)
    })
    await page.onShow()
    await flush()
    expect(page.state).toMatchObject({ noListData: true, loadedAll: true, page: 2 })
    expect(page.footer.value).toBe('empty')
    expect(markCalls(fake)).toEqual([['GET', { id: '' }]])
    expect(badgeRefreshes(fake)).toBe(1)
  })

  test('three pages: each load marks every unread id seen so far, then the footer says all are loaded and the bottom does nothing', async () => {
    const { fake, page } = openMessages((f) => {
      f.http.on(apiUrls.publicMessageList, messagesPage([message(9, 0), message(8), message(7, 0)], 3), messagesPage([message(6, 0)], 3), messagesPage([message(5)], 3))
      f.http.on(apiUrls.publicSetMessage, setOk)
    })
    await page.onShow()
    await flush()
    expect(page.footer.value).toBe('loading')
    await page.onReachBottom()
    await flush()
    await page.onReachBottom()
    await flush()
    expect(fake.http.sentTo(apiUrls.publicMessageList).map((r) => [r.method, r.data])).toEqual([['GET', { page: 1 }], ['GET', { page: 2 }], ['GET', { page: 3 }]])
    expect(markCalls(fake).map(([, data]) => data)).toEqual([{ id: '9,7' }, { id: '9,7,6' }, { id: '9,7,6' }])
    expect(page.footer.value).toBe('end')
    // the dots stay as loaded
    expect(page.state.listData.filter(page.isUnread).map((m) => m.id)).toEqual([9, 7, 6])
    await page.onReachBottom()
    await flush()
    expect(fake.http.sentTo(apiUrls.publicMessageList)).toHaveLength(3)
    expect(badgeRefreshes(fake)).toBe(3)
  })

  test('a reach of the bottom while a load is out asks nothing more', async () => {
    const { fake, page } = openMessages((f) => f.http.on(apiUrls.publicMessageList, 'hold'))
    void page.onShow()
    void page.onReachBottom()
    await flush()
    expect(fake.http.sentTo(apiUrls.publicMessageList)).toHaveLength(1)
  })

  test('a mark-read refused with code 0 shows its msg and refreshes no badge', async () => {
    const { fake, page } = openMessages((f) => {
      f.http.on(apiUrls.publicMessageList, messagesPage([message(3, 0)], 1))
      f.http.on(apiUrls.publicSetMessage, envelope(0, '消息不存在', null, 'msg'))
    })
    await page.onShow()
    await flush()
    expect(fake.feedback.texts()).toEqual(['消息不存在'])
    expect(badgeRefreshes(fake)).toBe(0)
  })

  test('a refused or failed list load only frees the loader; the same page is asked again', async () => {
    const { fake, page } = openMessages((f) => {
      f.http.on(apiUrls.publicMessageList, envelope(0, '服务繁忙', null, 'msg'), messagesPage([message(1)], 1))
      f.http.on(apiUrls.publicSetMessage, setOk)
    })
    await page.onShow()
    await flush()
    expect(page.state).toMatchObject({ page: 1, allowLoadMore: true, listData: [] })
    expect(markCalls(fake)).toEqual([])
    await page.onShow()
    await flush()
    expect(fake.http.sentTo(apiUrls.publicMessageList).map((r) => r.data)).toEqual([{ page: 1 }, { page: 1 }])
    expect(page.state.listData).toHaveLength(1)
  })

  test.each([
    [[], ''],
    [[message(1), message(2)], ''],
    [[message(4, 0), message(3), message(2, 0)], '4,2'],
  ])('unread ids of %j: "%s"', (list, ids) => {
    expect(unreadIds(list)).toBe(ids)
  })
})

describe('message centre and the message page', () => {
  test('lists the platform messages as summaries; a tap clears the dot and opens the message page', async () => {
    const { fake, s } = riderApp((f) => f.http.on(apiUrls.publicMessageList, messagesPage([message(12, 0), message(11)], 2)))
    const centre = createMessageCentre(s)
    centre.onLoad()
    await flush()
    expect(centre.state.listData).toEqual([
      { id: 12, isRead: 0, title: '标题12', summary: '内容12', publicTime: '2026-12-20' },
      { id: 11, isRead: 1, title: '标题11', summary: '内容11', publicTime: '2026-12-20' },
    ])
    expect(centre.footer.value).toBe('loading')
    const first = centre.state.listData[0]!
    centre.openEntry(first)
    await flush()
    expect(first.isRead).toBe(1)
    expect(fake.nav.top()).toMatchObject({ route: 'pagechat/pages/notice_detail/notice_detail', options: { id: '12' } })
  })

  test('the message page finds its message on a later page and marks only it read', async () => {
    const { fake, s } = riderApp((f) => {
      f.http.on(apiUrls.publicMessageList, byPage({ 1: messagesPage([message(30)], 2), 2: messagesPage([message(21, 0)], 2) }))
      f.http.on(apiUrls.publicSetMessage, setOk)
    })
    const detail = createMessageDetail(s)
    detail.onLoad({ id: '21' })
    await flush(20)
    expect(detail.state).toMatchObject({ loading: false, problem: '', message: { id: 21, title: '标题21' } })
    expect(markCalls(fake)).toEqual([['GET', { id: '21' }]])
    expect(badgeRefreshes(fake)).toBe(1)
  })

  test('an id that is in no page says the message is gone', async () => {
    const { s } = riderApp((f) => f.http.on(apiUrls.publicMessageList, messagesPage([message(30)], 1)))
    const detail = createMessageDetail(s)
    detail.onLoad({ id: '99' })
    await flush(10)
    expect(detail.state).toMatchObject({ loading: false, problem: 'missing', message: null })
  })

  test("the centre's second page is page 2, appended after page 1", async () => {
    const { fake, s } = riderApp((f) => f.http.on(apiUrls.publicMessageList, byPage({ 1: messagesPage([message(12), message(11)], 2), 2: messagesPage([message(10, '0' as unknown as number)], 2) })))
    const centre = createMessageCentre(s)
    centre.onLoad()
    await flush()
    centre.onReachBottom()
    await flush()
    expect(fake.http.sentTo(apiUrls.publicMessageList).map((r) => r.data)).toEqual([{ page: 1 }, { page: 2 }])
    expect(centre.state.listData.map((m) => [m.id, m.isRead])).toEqual([[12, 1], [11, 1], [10, 0]])
    expect(centre.footer.value).toBe('end')
  })

  test.each([
    ['refused', envelope(0, '服务繁忙', null, 'msg')],
    ['lost', 'no-reply' as const],
  ])('a %s page of the centre is not an empty centre: the rows stay and the same page is asked again', async (_, failure) => {
    const { fake, s } = riderApp((f) => f.http.on(apiUrls.publicMessageList, messagesPage([message(12)], 2), failure, messagesPage([message(11)], 2)))
    const centre = createMessageCentre(s)
    centre.onLoad()
    await flush()
    centre.onReachBottom()
    await flush()
    expect(centre.footer.value).not.toBe('empty')
    expect(centre.state.listData.map((m) => m.id)).toEqual([12])
    centre.onReachBottom()
    await flush()
    expect(fake.http.sentTo(apiUrls.publicMessageList).map((r) => r.data)).toEqual([{ page: 1 }, { page: 2 }, { page: 2 }])
    expect(centre.state.listData.map((m) => m.id)).toEqual([12, 11])
  })

  test('a refused first page of the centre is not an empty centre', async () => {
    const { s } = riderApp((f) => f.http.on(apiUrls.publicMessageList, envelope(0, '服务繁忙', null, 'msg')))
    const centre = createMessageCentre(s)
    centre.onLoad()
    await flush()
    expect(centre.footer.value).not.toBe('empty')
    expect(centre.state.noListData).toBe(false)
  })
})

describe('marking read', () => {
  test('a long unread list is marked a hundred ids a call; isread follows the last part once', async () => {
    const list = Array.from({ length: 250 }, (_, i) => message(1000 - i, 0))
    const { fake, page } = openMessages((f) => {
      f.http.on(apiUrls.publicMessageList, messagesPage(list, 1))
      f.http.on(apiUrls.publicSetMessage, setOk)
    })
    await page.onShow()
    await flush(40)
    const parts = markCalls(fake).map(([, data]) => String((data as { id: string }).id).split(','))
    expect(parts.map((p) => p.length)).toEqual([100, 100, 50])
    expect(parts.flat()).toEqual(list.map((m) => String(m.id)))
    expect(badgeRefreshes(fake)).toBe(1)
  })

  test('a refused part stops the rest, shows its msg and raises no isread', async () => {
    const list = Array.from({ length: 150 }, (_, i) => message(500 - i, 0))
    const { fake, page } = openMessages((f) => {
      f.http.on(apiUrls.publicMessageList, messagesPage(list, 1))
      f.http.on(apiUrls.publicSetMessage, envelope(0, '消息编号格式错误', null, 'msg'))
    })
    await page.onShow()
    await flush(40)
    expect(markCalls(fake)).toHaveLength(1)
    expect(fake.feedback.texts()).toEqual(['消息编号格式错误'])
    expect(badgeRefreshes(fake)).toBe(0)
  })

  test.each([
    [[], ['']],
    [[message(1), message(2)], ['']],
    [[message(3, 0), message(3, 0), message(2, '0' as unknown as number)], ['3,2']],
  ])('parts of %j: %j', (list, parts) => {
    expect(unreadIdChunks(list, 2)).toEqual(parts)
  })

  test('the push target marks what it shows read, by one rule for unread ("0" too), and raises isread', async () => {
    const { fake, s } = riderApp((f) => {
      f.http.on(apiUrls.publicMessageList, messagesPage([message(9, '0' as unknown as number), message(8), message(7, 0)], 3))
      f.http.on(apiUrls.publicSetMessage, setOk)
    })
    const target = createPushTarget(s)
    await target.onLoad()
    await flush()
    expect(target.state.listData.filter(target.isUnread).map((m) => m.id)).toEqual([9, 7])
    expect(markCalls(fake)).toEqual([['GET', { id: '9,7' }]])
    expect(badgeRefreshes(fake)).toBe(1)
  })

  test('the push target marks nothing when its list fails', async () => {
    const { fake, s } = riderApp((f) => f.http.on(apiUrls.publicMessageList, envelope(0, '服务繁忙', null, 'msg')))
    const target = createPushTarget(s)
    await target.onLoad()
    await flush()
    expect(target.state.failed).toBe(true)
    expect(markCalls(fake)).toEqual([])
  })

  test.each([
    [3, 3],
    ['3', 3],
    [' 12 ', 12],
    [0, 0],
    ['', undefined],
    ['三', undefined],
    [-1, undefined],
    [1.5, undefined],
    [null, undefined],
  ])('badge count %j reads %j', (data, count) => {
    expect(badgeCount(data)).toBe(count)
  })
})

describe('platform messages: the first page kept from last time', () => {
  const KEY = 'KEPT_PAGE_platformMessages'
  const lastTime = [message(9, 0), message(8)]

  function openWithKept(kept: unknown, reply: Parameters<ReturnType<typeof riderApp>['fake']['http']['on']>[1]) {
    return openMessages((f) => {
      f.storage.map.set(KEY, kept)
      f.http.on(apiUrls.publicMessageList, reply)
      f.http.on(apiUrls.publicSetMessage, setOk)
    })
  }

  test('drawn at once, claiming nothing (still loading), page 1 asked for once drawn; the reply takes its place and is kept', async () => {
    const { fake, page } = openWithKept({ rider: '7', rows: lastTime }, 'hold')
    let drawn = () => {}
    fake.phone.nav.afterPaint = () => new Promise<void>((resolve) => (drawn = resolve))
    void page.onShow()
    expect(page.state.listData.map((m) => m.id)).toEqual([9, 8])
    expect(page.footer.value).toBe('loading')
    await flush()
    expect(fake.http.sentTo(apiUrls.publicMessageList)).toHaveLength(0)
    drawn()
    await flush()
    expect(fake.http.sentTo(apiUrls.publicMessageList).map((r) => r.data)).toEqual([{ page: 1 }])
    await fake.http.held[0]!.reply(messagesPage([message(10, 0), message(9)], 1).body)
    await flush()
    expect([page.state.listData.map((m) => m.id), page.footer.value]).toEqual([[10, 9], 'end'])
    expect(fake.storage.map.get(KEY)).toEqual({ rider: '7', rows: [message(10, 0), message(9)] })
  })

  test.each([
    // no reply: the kept rows stay under the failure and its retry, and stay kept
    ['no reply', 'no-reply' as const, [9, 8], 'failed', { rider: '7', rows: lastTime }],
    // the list really is empty now: the empty state, and nothing stale next time
    ['an empty page', messagesPage([], 1), [], 'empty', { rider: '7', rows: [] }],
    ['refused', envelope(0, '系统繁忙', null, 'msg'), [9, 8], 'failed', { rider: '7', rows: [] }],
  ])('%s: the page shows what is true and keeps what it should', async (_name, reply, ids, footer, kept) => {
    const { fake, page } = openWithKept({ rider: '7', rows: lastTime }, reply)
    await page.onShow()
    await flush()
    expect([page.state.listData.map((m) => m.id), page.footer.value]).toEqual([ids, footer])
    expect(fake.storage.map.get(KEY)).toEqual(kept)
  })

  test.each([
    ["another rider's", { rider: '8', rows: lastTime }],
    ['one without a rider', { rows: lastTime }],
    ['a value of another shape', 'lastTime'],
  ])('%s copy is never drawn: the page waits for its reply', async (_name, kept) => {
    const { page } = openWithKept(kept, 'hold')
    void page.onShow()
    await flush()
    expect([page.state.listData, page.footer.value]).toEqual([[], 'loading'])
  })

  test('unreadable storage: the reply alone', async () => {
    const { fake, page } = openWithKept({ rider: '7', rows: lastTime }, messagesPage([message(3)], 1))
    fake.storage.breakReads()
    await page.onShow()
    await flush()
    expect(page.state.listData.map((m) => m.id)).toEqual([3])
  })

  test('only the first showing draws the kept page; later showings page on as before', async () => {
    const { fake, page } = openWithKept({ rider: '7', rows: lastTime }, messagesPage([message(9, 0)], 2))
    await page.onShow()
    await flush()
    await page.onShow()
    await flush()
    expect(fake.http.sentTo(apiUrls.publicMessageList).map((r) => r.data)).toEqual([{ page: 1 }, { page: 2 }])
  })
})
