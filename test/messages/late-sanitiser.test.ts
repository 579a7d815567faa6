/*
 * Runs the formatter and the two notice pages against a sanitiser module whose import fails a set
 * number of times before it succeeds. `sanitiserFailing` has to run first in a test, and the
 * module under test is then imported inside that test, because a copy imported at the top would be
 * bound before the mock exists. The page tests feed one notice with active markup through the fake
 * HTTP layer and read the page state before and after a retry.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { apiUrls } from '@/common/endpoints'
import type { RiderNotice } from '@/domain/messages'
import { flush } from '../fakes/phone'
import { pageReply } from '../fakes/replies'
import { riderApp } from '../orders/fixtures'

beforeEach(() => void vi.useFakeTimers())
afterEach(() => {
  vi.doUnmock('@/common/html')
  vi.useRealTimers()
})

/** A fresh copy of the app's modules, whose sanitiser chunk fails to arrive `failures` times, then arrives. */
function sanitiserFailing(failures: number) {
  // Drops the module cache, so the imports that follow evaluate again and meet the mock. Without
  // it a sanitiser loaded by an earlier test would still be there.
  vi.resetModules()
  let left = failures
  vi.doMock('@/common/html', async (importOriginal) => {
    // With `failures` 1 the first import throws and leaves `left` at 0, so the second import gets
    // the real module. What the tests read afterwards is therefore real sanitiser output.
    if (left > 0) {
      left--
      throw new Error('chunk did not arrive')
    }
    return importOriginal()
  })
}

const notice = (id: number, content: string): RiderNotice => ({ id, title: `标题${id}`, content })
const noticePage = (rows: RiderNotice[]) => pageReply(rows, 1, { code: 2000, field: 'msg' })
const BODY = '<p>见<b>钱包</b></p><img src="x" onerror="alert(1)"><script>x()</script>'

describe('the sanitiser fetched beside the first reply', () => {
  test('nothing is formatted before it is there; a failed fetch is asked again', async () => {
    sanitiserFailing(1)
    const { formatFetched, formatterReady } = await import('@/common/late-html')
    // Unformatted content comes back as an empty string, not as raw markup, while the sanitiser is
    // absent. `formatterReady` resolves to false on a failed fetch instead of rejecting, so a
    // caller must look at its value.
    expect(formatFetched(BODY)).toBe('')
    await expect(formatterReady()).resolves.toBe(false)
    expect(formatFetched(BODY)).toBe('')
    await expect(formatterReady()).resolves.toBe(true)
    expect(formatFetched(BODY)).toContain('<b>钱包</b>')
    expect(formatFetched(BODY)).not.toMatch(/script|onerror/)
  })

  test('the notice page without it says it failed, and its retry shows the notice sanitised', async () => {
    sanitiserFailing(1)
    const { createNoticeDetail } = await import('@/pagecenter/pages/my/tidings/notice-detail')
    const { s } = riderApp((f) => f.http.on(apiUrls.getridernotice, noticePage([notice(4, BODY)])))
    const detail = createNoticeDetail(s)
    detail.onLoad({ index: '1', id: '4' })
    // Polls because a module import takes no fixed number of turns; under fake timers `vi.waitFor`
    // also advances the clock between checks.
    await vi.waitFor(() => expect(detail.state.loading).toBe(false))
    expect(detail.state).toMatchObject({ problem: 'failed', body: '' })
    detail.retry()
    await vi.waitFor(() => expect(detail.state.loading).toBe(false))
    expect(detail.state).toMatchObject({ problem: '', notice: { id: 4 } })
    expect(detail.state.body).toContain('<b>钱包</b>')
    expect(detail.state.body).not.toMatch(/script|onerror/)
  })

  test('the notice list without it draws no row and offers the retry, which brings the rows', async () => {
    sanitiserFailing(1)
    const { createNoticeList } = await import('@/pagecenter/pages/my/tidings/notice-list')
    const { fake, s } = riderApp((f) => f.http.on(apiUrls.getridernotice, noticePage([notice(4, BODY)]), noticePage([notice(4, BODY)])))
    const page = createNoticeList(s)
    page.onLoad({ index: '1' })
    await vi.waitFor(() => expect(page.footer.value).not.toBe('loading'))
    expect(page.state.listData).toEqual([])
    expect(page.state.loadFailed).toBe(true)
    page.retry()
    await vi.waitFor(() => expect(page.state.listData).toHaveLength(1))
    // Two requests show that the retry loads the list again and does not reuse the first reply.
    expect(fake.http.sentTo(apiUrls.getridernotice)).toHaveLength(2)
    expect(page.richText(page.state.listData[0]!)).toContain('<b>钱包</b>')
  })

  test('a refused first page does not wait for it', async () => {
    // No failure is scripted here, but the module reset still leaves the sanitiser unfetched when
    // the page loads.
    sanitiserFailing(0)
    const { createNoticeList } = await import('@/pagecenter/pages/my/tidings/notice-list')
    const { fake, s } = riderApp((f) => f.http.on(apiUrls.getridernotice, pageReply([], 1, { code: 99, field: 'msg' })))
    createNoticeList(s).onLoad({ index: '1' })
    // a few turns, not the sanitiser's fetch
    await flush(10)
    expect(fake.nav.log.some((n) => n.url.includes('rider_auth'))).toBe(true)
  })
})
