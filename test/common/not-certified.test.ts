/*
 * Opens three pages whose own request is refused with different codes, and checks that only 99, as
 * a number or as text, sends the rider to the certification form. For the other codes listed the
 * page stack has to stay as it was.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { apiUrls, type ApiName } from '@/common/endpoints'
import { PAGES } from '@/common/pages'
import { createNoticeDetail } from '@/pagecenter/pages/my/tidings/notice-detail'
import { createNoticeList } from '@/pagecenter/pages/my/tidings/notice-list'
import { createOrderBoard } from '@/pages/tab/tab01/order-board'
import { flush } from '../fakes/phone'
import { envelope } from '../fakes/replies'
import { riderApp } from '../orders/fixtures'

// Timers started by a page run on a mock clock, and the real one is put back afterwards so that no
// later test inherits it.
beforeEach(() => void vi.useFakeTimers())
afterEach(() => void vi.useRealTimers())

/**
 * The stack lists paths without the leading slash, while the navigation log keeps the address with
 * it.
 */
const FORM = PAGES.certifyForm.replace(/^\//, '')

const PAGES_THAT_ASK: Array<[string, ApiName, string[], (s: ReturnType<typeof riderApp>['s']) => void]> = [
  ['the order board', 'orderList', ['pages/tab/tab01/index'], (s) => createOrderBoard(s).onLoad()],
  ['the notice list', 'getridernotice', ['pages/tab/tab03/index', 'pagecenter/pages/my/tidings/list'], (s) => createNoticeList(s).onLoad({ index: '1' })],
  ['the notice page', 'getnotice', ['pages/tab/tab03/index', 'pagecenter/pages/my/tidings/detail'], (s) => createNoticeDetail(s).onLoad({ index: '0', id: '5' })],
]

/**
 * Three pages and seven codes give 21 cases. 98 and 100 lie next to 99 and 990 begins with it, so
 * a range or prefix check would fail here.
 */
const CASES = PAGES_THAT_ASK.flatMap(([page, api, stack, open]) =>
  ([99, '99', 0, 98, 100, 990, 401] as const).map((code) => [page, code, api, stack, open] as const),
)

describe('not certified', () => {
  test.each(CASES)('%s refused with code %j', async (_page, code, api, stack, open) => {
    const { fake, s } = riderApp((f) => {
      f.nav.setStack(...stack)
      f.http.on(apiUrls.postAdvert, envelope(2000, '获取成功', []))
      f.http.on(apiUrls[api], envelope(code, '请先完成骑手认证', null, 'msg'))
    })
    open(s)
    await flush(30)
    const sent = Number(code) === 99
    // The form is then the only page in the stack: the pages below it are gone too, so there is no
    // way back to the refused one.
    expect(fake.nav.stack()).toEqual(sent ? [FORM] : stack)
    expect(fake.nav.log.some((n) => n.url === PAGES.certifyForm)).toBe(sent)
  })
})
