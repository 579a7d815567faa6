import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { apiUrls } from '@/common/endpoints'
import { createNoticeTypes } from '@/pagecenter/pages/my/tidings/notice-types'
import { createNoticeList } from '@/pagecenter/pages/my/tidings/notice-list'
import { createNoticeDetail } from '@/pagecenter/pages/my/tidings/notice-detail'
import { channelOf, type RiderNotice } from '@/domain/messages'
import { flush } from '../fakes/phone'
import { envelope, pageReply } from '../fakes/replies'
import { riderApp } from '../orders/fixtures'

beforeEach(() => void vi.useFakeTimers())
afterEach(() => void vi.useRealTimers())

const notice = (id: number, content = `<p>通知${id}</p>`, title = `标题${id}`): RiderNotice => ({ id, title, content })
const noticePage = (rows: RiderNotice[], lastPage = 1, code = 2000) => pageReply(rows, lastPage, { code, field: 'msg' })

describe('notice overview', () => {
  test('asks both channels side by side and shows each latest content as plain text, without its tags', async () => {
    const { fake, s } = riderApp((f) => {
      f.http.on(apiUrls.getnotice, noticePage([notice(2, '<p>初四起<b>恢复</b>服务</p>'), notice(1)]))
      f.http.on(apiUrls.getridernotice, 'hold')
    })
    const page = createNoticeTypes(s)
    page.onLoad()
    await flush()
    expect(fake.http.sentTo(apiUrls.getnotice).map((r) => [r.method, r.data])).toEqual([['POST', { page: 1, user_id: 7 }]])
    expect(fake.http.sentTo(apiUrls.getridernotice)).toHaveLength(1)
    expect(page.latestText(0)).toBe('初四起恢复服务')
    expect(page.latestText(1)).toBe('暂无新消息')
  })

  test.each([
    ['both channels empty', noticePage([]), noticePage([])],
    ['a reply without a list and a refusal', envelope(2000, '', null, 'msg'), envelope(0, '失败', null, 'msg')],
  ])('%s: both rows say "暂无新消息"', async (_name, first, second) => {
    const { s } = riderApp((f) => {
      f.http.on(apiUrls.getnotice, first)
      f.http.on(apiUrls.getridernotice, second)
    })
    const page = createNoticeTypes(s)
    page.onLoad()
    await flush()
    expect([page.latestText(0), page.latestText(1)]).toEqual(['暂无新消息', '暂无新消息'])
  })

  test.each([
    ['<p>骑手端已升级，新增<strong>订单导航</strong></p><p>请及时更新</p>', '骑手端已升级，新增订单导航 请及时更新'],
    ['<script>alert(1)</script>积分&amp;奖励 &lt;新&gt;', '积分&奖励 <新>'],
    ['<img src="x" onerror="alert(1)">', '暂无新消息'],
    ['满100单 < 200单', '满100单 < 200单'],
  ])('the latest content %j previews as %j', async (content, text) => {
    const { s } = riderApp((f) => {
      f.http.on(apiUrls.getnotice, noticePage([notice(1, content)]))
      f.http.on(apiUrls.getridernotice, noticePage([]))
    })
    const page = createNoticeTypes(s)
    page.onLoad()
    await flush()
    expect(page.latestText(0)).toBe(text)
  })

  test('a tap on a row opens its channel; the help row opens the chat', async () => {
    const { fake, s } = riderApp()
    const page = createNoticeTypes(s)
    page.openChannel(1)
    await flush()
    expect(fake.nav.top()).toMatchObject({ route: 'pagecenter/pages/my/tidings/list', options: { index: '1' } })
    page.openChat()
    await flush()
    expect(fake.nav.top()?.route).toBe('pagechat/pages/chat/chat')
  })
})

describe('notice list', () => {
  test.each([
    [{ index: '1' }, apiUrls.getridernotice],
    [{}, apiUrls.getridernotice],
    [{ index: '0' }, apiUrls.getnotice],
    [{ index: 0 }, apiUrls.getnotice],
  ])('opened with %j asks %s', async (options, path) => {
    const { fake, s } = riderApp((f) => f.http.on('*', noticePage([notice(1)])))
    createNoticeList(s).onLoad(options)
    await flush()
    expect(fake.http.sent.map((r) => new URL(r.url).pathname)).toEqual([path])
    expect(fake.http.sent[0]?.data).toEqual({ page: 1, user_id: 7 })
  })

  test('renders the content as sanitised rich text: bold stays bold, a script is dropped', () => {
    const { s } = riderApp()
    const page = createNoticeList(s)
    expect(page.richText(notice(1, '<p><strong>A</strong></p>'))).toContain('<strong>A</strong>')
    const html = page.richText(notice(2, '<p>请更新</p><script>window.x = 1</script><img src="x" onerror="window.x = 1">'))
    expect(html).not.toMatch(/script|onerror|window\.x/)
    expect(html).toContain('请更新')
  })

  test('pages to the end, then the bottom asks nothing; a pull-down starts again and ends its animation', async () => {
    const { fake, s } = riderApp((f) => f.http.on(apiUrls.getnotice, noticePage([notice(1)], 2), noticePage([notice(2)], 2), noticePage([notice(3)], 1)))
    const page = createNoticeList(s)
    page.onLoad({ index: '0' })
    await flush()
    page.onReachBottom()
    await flush()
    page.onReachBottom()
    await flush()
    expect(fake.http.sentTo(apiUrls.getnotice).map((r) => r.data)).toEqual([{ page: 1, user_id: 7 }, { page: 2, user_id: 7 }])
    expect(page.state).toMatchObject({ loadedAll: true, page: 3 })
    page.onPullDownRefresh()
    await flush()
    expect(page.state.listData.map((n) => n.id)).toEqual([3])
    expect(fake.nav.pullDownStops).toBe(3)
  })

  test('code 99 relaunches at the certification form', async () => {
    const { fake, s } = riderApp((f) => {
      f.nav.setStack('pages/tab/tab03/index', 'pagecenter/pages/my/tidings/type', 'pagecenter/pages/my/tidings/list')
      f.http.on(apiUrls.getridernotice, envelope(99, '请先完成骑手认证', null, 'msg'))
    })
    createNoticeList(s).onLoad({ index: '1' })
    await flush()
    expect(fake.nav.stack()).toEqual(['pages/index/rider_auth/rider_auth'])
  })

  test('a refusal only frees the loader: the next reach of the bottom asks the same page', async () => {
    const { fake, s } = riderApp((f) => f.http.on(apiUrls.getnotice, envelope(0, '服务繁忙', null, 'msg'), noticePage([notice(1)])))
    const page = createNoticeList(s)
    page.onLoad({ index: '0' })
    await flush()
    expect(page.state.allowLoadMore).toBe(true)
    page.onReachBottom()
    await flush()
    expect(fake.http.sentTo(apiUrls.getnotice).map((r) => r.data.page)).toEqual([1, 1])
    expect(page.state.listData).toHaveLength(1)
  })

  test('a tap opens the notice page, which finds the notice in its channel and shows it sanitised', async () => {
    const { fake, s } = riderApp((f) => f.http.on(apiUrls.getridernotice, noticePage([notice(5)], 2), noticePage([notice(4, '<p>见<b>钱包</b></p><script>x()</script>')], 2)))
    const list = createNoticeList(s)
    list.openDetail(notice(4))
    await flush()
    expect(fake.nav.top()).toMatchObject({ route: 'pagecenter/pages/my/tidings/detail', options: { index: '0', id: '4' } })
    const detail = createNoticeDetail(s)
    detail.onLoad({ index: '1', id: '4' })
    await flush(20)
    expect(detail.state).toMatchObject({ loading: false, problem: '', notice: { id: 4, title: '标题4' } })
    expect(detail.state.body).toContain('<b>钱包</b>')
    expect(detail.state.body).not.toContain('script')
  })

  test.each([[0, 'getnotice'], ['0', 'getnotice'], ['1', 'getridernotice'], [undefined, 'getridernotice'], ['2', 'getridernotice']])(
    'channel of index %j is %s',
    (index, endpoint) => {
      expect(channelOf(index).endpoint).toBe(endpoint)
    },
  )
})
