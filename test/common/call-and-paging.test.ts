import { reactive, toRaw } from 'vue'
import { describe, expect, test } from 'vitest'
import { KEEP_BUSY, whileBusy } from '@/common/call'
import { createPagedList, listState, type PageObject, type PagedList } from '@/common/paged-list'
import { apiUrls } from '@/common/endpoints'
import { createTestApp } from '../fakes/services'
import { envelope, pageReply } from '../fakes/replies'

describe('call outcome', () => {
  test.each([
    ['success code, text from the named field', envelope(2000, '好了', { n: 1 }, 'msg'), 'msg', { kind: 'ok', text: '好了', data: { n: 1 } }],
    ['success as text', envelope('2000', '好了', null, 'message'), 'message', { kind: 'ok', text: '好了' }],
    ['refusal keeps its code and the named field', envelope(0, '不行', null, 'message'), 'message', { kind: 'refused', code: 0, text: '不行' }],
    ['refusal read from msg', envelope(99, '去认证', null, 'msg'), 'msg', { kind: 'refused', code: 99, text: '去认证' }],
  ] as const)('%s', async (_name, reply, field, expected) => {
    const { fake, s } = createTestApp()
    fake.http.on(apiUrls.getUserInfo, reply)
    const outcome = await s.call('getUserInfo', { a: 1 }, { success: 2000, text: field })
    expect(outcome).toMatchObject(expected)
    expect(fake.http.sentTo(apiUrls.getUserInfo)[0]).toMatchObject({ method: 'POST', data: { a: 1 } })
  })

  test('a reply that is not an envelope is a refusal with no text; no reply is a failure', async () => {
    const { fake, s } = createTestApp()
    fake.http.on(apiUrls.getUserInfo, { body: '<html>' }, 'no-reply')
    const rule = { success: 1, text: 'msg', method: 'GET' } as const
    expect(await s.call('getUserInfo', {}, rule)).toMatchObject({ kind: 'refused', text: '' })
    expect(await s.call('getUserInfo', {}, rule)).toEqual({ kind: 'failed' })
    expect(fake.http.sentTo(apiUrls.getUserInfo)[0]?.method).toBe('GET')
  })
})

describe('busy flag', () => {
  test('a second run while one is out is ignored; the flag clears after success, failure and a throw', async () => {
    const state = reactive({ busy: false })
    let release!: () => void
    let runs = 0
    const first = whileBusy(state, 'busy', () => new Promise<void>((r) => { runs += 1; release = r }))
    await whileBusy(state, 'busy', async () => void (runs += 1))
    expect(runs).toBe(1)
    expect(state.busy).toBe(true)
    release()
    await first
    expect(state.busy).toBe(false)
    await expect(whileBusy(state, 'busy', () => Promise.reject(new Error('x')))).rejects.toThrow('x')
    expect(state.busy).toBe(false)
  })

  test('KEEP_BUSY holds the flag for the navigation still to come', async () => {
    const state = reactive({ busy: false })
    await whileBusy(state, 'busy', async () => KEEP_BUSY)
    expect(state.busy).toBe(true)
  })
})

describe('paged list', () => {
  const rows = (from: number, n: number) => Array.from({ length: n }, (_, i) => ({ id: from + i }))

  function listPage() {
    const { fake, s } = createTestApp()
    const state = reactive({ page: 1, allowLoadMore: true, loadedAll: false, noListData: false, loadFailed: false, items: [] as Array<{ id: number }> })
    const pages: number[] = []
    const notices: string[] = []
    const list = createPagedList(state, 'items', {
      fetch: (page) => {
        pages.push(page)
        return s.call<PageObject<{ id: number }>>('publicMessageList', { page }, { success: 1, text: 'msg' })
      },
      notice: (text) => notices.push(text),
    })
    const shows = () => listState(state, state.items.length)
    return { fake, state, list, pages, notices, shows }
  }

  test('pages until the last, then asks no more', async () => {
    const { fake, state, list, pages } = listPage()
    fake.http.on(apiUrls.publicMessageList, pageReply(rows(1, 2), 2), pageReply(rows(3, 1), 2))
    await list.loadNext()
    await list.loadNext()
    await list.loadNext()
    expect(pages).toEqual([1, 2])
    expect(state).toMatchObject({ page: 3, loadedAll: true, noListData: false, allowLoadMore: true })
    expect(state.items.map((r) => r.id)).toEqual([1, 2, 3])
  })

  test('an empty first page marks the list empty', async () => {
    const { fake, state, list, shows } = listPage()
    fake.http.on(apiUrls.publicMessageList, pageReply([], 1))
    await list.loadNext()
    expect(state).toMatchObject({ noListData: true, loadFailed: false, page: 2 })
    expect(shows()).toBe('empty')
  })

  const refusal = envelope(0, '服务繁忙', null, 'msg')
  describe.each([
    ['refused', refusal, ['服务繁忙']],
    ['failed', 'no-reply' as const, []],
  ])('a %s page', (_kind, fault, told) => {
    test('first: nothing ends or empties, the failure shows, and the next load asks page 1 again', async () => {
      const { fake, state, list, pages, notices, shows } = listPage()
      fake.http.on(apiUrls.publicMessageList, fault, pageReply(rows(1, 2), 2))
      await list.loadNext()
      expect(state).toMatchObject({ page: 1, allowLoadMore: true, loadedAll: false, noListData: false, loadFailed: true })
      expect(shows()).toBe('failed')
      expect(notices).toEqual(told)
      await list.loadNext()
      expect(pages).toEqual([1, 1])
      expect(state).toMatchObject({ page: 2, loadFailed: false })
      expect(shows()).toBe('loading')
    })

    test('second: the rows stay, the failure shows in place of the end, and the retry asks page 2', async () => {
      const { fake, state, list, pages, notices, shows } = listPage()
      fake.http.on(apiUrls.publicMessageList, pageReply(rows(1, 2), 2), fault, pageReply(rows(3, 1), 2))
      await list.loadNext()
      await list.loadNext()
      expect(state.items.map((r) => r.id)).toEqual([1, 2])
      expect(state).toMatchObject({ page: 2, loadedAll: false, loadFailed: true })
      expect(shows()).toBe('failed')
      expect(notices).toEqual(told)
      await list.loadNext()
      expect(pages).toEqual([1, 2, 2])
      expect(state.items.map((r) => r.id)).toEqual([1, 2, 3])
      expect(shows()).toBe('end')
    })

    test('while the retry is out the list shows loading, not the failure', async () => {
      const { fake, state, list, shows } = listPage()
      fake.http.on(apiUrls.publicMessageList, fault, 'hold')
      await list.loadNext()
      const retry = list.loadNext()
      expect(shows()).toBe('loading')
      expect(state.allowLoadMore).toBe(false)
      await fake.http.held[0]!.reply(pageReply(rows(1, 1), 1).body)
      await retry
      expect(shows()).toBe('end')
    })
  })

  test('a reset clears the failure: a new list starts clean', async () => {
    const { fake, state, list } = listPage()
    fake.http.on(apiUrls.publicMessageList, 'no-reply', 'hold')
    await list.loadNext()
    void list.reload()
    expect(state).toMatchObject({ loadFailed: false, items: [] })
  })

  test.each([
    [{ loadedAll: false, noListData: false, loadFailed: false }, 0, 'loading'],
    [{ loadedAll: false, noListData: false, loadFailed: false }, 3, 'loading'],
    [{ loadedAll: true, noListData: false, loadFailed: false }, 3, 'end'],
    [{ loadedAll: true, noListData: false, loadFailed: false }, 0, 'empty'],
    [{ loadedAll: true, noListData: true, loadFailed: false }, 0, 'empty'],
    [{ loadedAll: false, noListData: false, loadFailed: true }, 0, 'failed'],
    [{ loadedAll: false, noListData: false, loadFailed: true }, 3, 'failed'],
  ])('list state of %o with %i rows: %s', (flags, count, shown) => {
    expect(listState({ page: 1, allowLoadMore: true, ...flags }, count)).toBe(shown)
  })

  test('a reply to a request sent before a reset is dropped', async () => {
    const { fake, state, list } = listPage()
    fake.http.on(apiUrls.publicMessageList, 'hold')
    const early = list.loadNext()
    const late = list.reload()
    const [first, second] = fake.http.held
    await second?.reply(pageReply(rows(10, 1), 1).body)
    await first?.reply(pageReply(rows(1, 3), 1).body)
    await Promise.all([early, late])
    expect(state.items.map((r) => r.id)).toEqual([10])
  })

  describe('refresh: rows kept from before stand in until page 1 arrives', () => {
    test('page 1 takes their place, the next page is added to it', async () => {
      const { fake, state, list, pages } = listPage()
      fake.http.on(apiUrls.publicMessageList, 'hold', pageReply(rows(30, 1), 2))
      const refreshed = list.refresh(rows(1, 3))
      expect(state).toMatchObject({ page: 1, allowLoadMore: false })
      expect(state.items.map((r) => r.id)).toEqual([1, 2, 3])
      await fake.http.held[0]!.reply(pageReply(rows(20, 2), 2).body)
      await refreshed
      expect(state.items.map((r) => r.id)).toEqual([20, 21])
      await list.loadNext()
      expect(pages).toEqual([1, 2])
      expect(state.items.map((r) => r.id)).toEqual([20, 21, 30])
    })

    test('with `ready`, page 1 is asked for once it settles, the stand-ins showing meanwhile', async () => {
      const { fake, state, list, pages } = listPage()
      fake.http.on(apiUrls.publicMessageList, pageReply(rows(20, 2), 2))
      let drawn!: () => void
      const refreshed = list.refresh(rows(1, 3), new Promise<void>((r) => (drawn = r)))
      await Promise.resolve()
      expect(pages).toEqual([])
      expect(state.items.map((r) => r.id)).toEqual([1, 2, 3])
      drawn()
      await refreshed
      expect(pages).toEqual([1])
      expect(state.items.map((r) => r.id)).toEqual([20, 21])
    })

    test.each([
      ['a reset', (list: PagedList<{ id: number }>) => list.reset(), []],
      ['page 1 loaded', (list: PagedList<{ id: number }>) => list.loadNext(), [1]],
    ])('with `ready`, after %s meanwhile it asks for nothing more', async (_name, meanwhile, asked) => {
      const { fake, list, pages } = listPage()
      fake.http.on(apiUrls.publicMessageList, pageReply(rows(20, 2), 2), pageReply(rows(30, 2), 2))
      let drawn!: () => void
      const refreshed = list.refresh(rows(1, 3), new Promise<void>((r) => (drawn = r)))
      await meanwhile(list)
      drawn()
      await refreshed
      expect(pages).toEqual(asked)
    })

    test('rows that came back unchanged stay the very objects on show; changed ones are the fresh ones', async () => {
      const { fake, state, list } = listPage()
      const shown = rows(1, 2)
      fake.http.on(apiUrls.publicMessageList, pageReply([{ id: 1 }, { id: 9 }, { id: 3 }], 1))
      await list.refresh(shown)
      expect(state.items.map((r) => r.id)).toEqual([1, 9, 3])
      expect(toRaw(state.items[0])).toBe(shown[0])
      expect(toRaw(state.items[1])).not.toBe(shown[1])
    })

    test.each([
      ['a failed request', 'no-reply' as const],
      ['a refusal', envelope(0, '出错', null, 'msg')],
    ])('after %s they stay, and the next load asks page 1 again and replaces them', async (_name, first) => {
      const { fake, state, list, pages } = listPage()
      fake.http.on(apiUrls.publicMessageList, first, pageReply(rows(20, 1), 1))
      await list.refresh(rows(1, 2))
      expect(state.items.map((r) => r.id)).toEqual([1, 2])
      expect(state.loadFailed).toBe(true)
      await list.loadNext()
      expect(pages).toEqual([1, 1])
      expect(state.items.map((r) => r.id)).toEqual([20])
    })

    test('an empty first page empties the list; a late reply from before is dropped', async () => {
      const { fake, state, list } = listPage()
      fake.http.on(apiUrls.publicMessageList, 'hold')
      const early = list.loadNext()
      const refreshed = list.refresh(rows(1, 2))
      const [before, fresh] = fake.http.held
      await fresh!.reply(pageReply([], 1).body)
      await before!.reply(pageReply(rows(9, 1), 1).body)
      await Promise.all([early, refreshed])
      expect(state).toMatchObject({ items: [], noListData: true })
    })
  })
})
