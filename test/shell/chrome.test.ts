import { describe, expect, test } from 'vitest'
import { barLayout, goBack } from '@/components/cu-custom/cu-bar'
import { LINK_COPIED, followHref } from '@/components/FuSwiper/follow-href'
import { createMessageDetail } from '@/pagecenter/pages/my/message/message-detail'
import { apiUrls } from '@/common/endpoints'
import { createTestApp } from '../fakes/services'
import { flush } from '../fakes/phone'

describe('own title bar', () => {
  test.each([
    [{ isFixed: false, CustomBar: 74, StatusBar: 24 }, { spacerHeight: 74, barHeight: 74, rowHeight: 50, hasImage: false }],
    [{ isFixed: true, CustomBar: 89, StatusBar: 44, bgImage: '/static/order/bar-bg.png' }, { spacerHeight: 0, rowHeight: 45, hasImage: true, backgroundImage: 'url("/static/order/bar-bg.png")' }],
  ])('%j lays out as %j', (inputs, layout) => {
    expect(barLayout(inputs)).toMatchObject(layout)
  })

  test('the back control closes the top page, and does nothing on a page alone', () => {
    const { fake } = createTestApp((f) => f.nav.setStack('pages/index/wallet/wallet', 'pages/index/withdraw_record/withdraw_record'))
    goBack(fake.phone.nav)
    expect(fake.nav.stack()).toEqual(['pages/index/wallet/wallet'])
    goBack(fake.phone.nav)
    expect(fake.nav.stack()).toEqual(['pages/index/wallet/wallet'])
  })
})

describe('banner links', () => {
  test.each([
    ['/pages/index/wallet/wallet', ['pages/tab/tab01/index', 'pages/index/wallet/wallet']],
    ['pagecenter/pages/agreement/index?id=7', ['pages/tab/tab01/index', 'pagecenter/pages/agreement/index']],
    ['/pages/tab/tab03/index', ['pages/tab/tab03/index']],
    ['', ['pages/tab/tab01/index']],
    ['#', ['pages/tab/tab01/index']],
  ])('href %j leaves the stack %j', async (href, stack) => {
    const { fake, s } = createTestApp((f) => f.nav.setStack('pages/tab/tab01/index'))
    await followHref(s, href)
    expect(fake.nav.stack()).toEqual(stack)
  })

  test('a web address opens in a browser tab in H5 and is copied with a notice elsewhere', async () => {
    const web = createTestApp()
    await followHref(web.s, 'https://tarnuvo.example/news')
    expect(web.fake.device.openedUrls).toEqual(['https://tarnuvo.example/news'])

    const app = createTestApp((f) => f.device.setBrowserTabs(false))
    await followHref(app.s, 'https://tarnuvo.example/news')
    expect(app.fake.device.openedUrls).toEqual([])
    expect(app.fake.device.clipboard).toEqual(['https://tarnuvo.example/news'])
    expect(app.fake.feedback.texts()).toEqual([LINK_COPIED])
  })
})

describe('push target page', () => {
  test('shows the first page of platform messages and marks the unread ones read', async () => {
    const rows = [{ id: 2, title: '新订单', content: '您有新订单', createtime: '2026-01-02 10:00', is_read: 0 }]
    const { fake, s } = createTestApp((f) => {
      f.http.on(apiUrls.publicMessageList, { body: { code: 1, msg: 'ok', data: { data: rows, last_page: 2 } } })
      f.http.on(apiUrls.publicSetMessage, { body: { code: 1, msg: '操作成功', data: null } })
    })
    const page = createMessageDetail(s)
    expect(page.state.loading).toBe(true)
    await page.onLoad()
    expect(fake.http.sentTo(apiUrls.publicMessageList)[0]?.data).toEqual({ page: 1 })
    expect(page.state).toMatchObject({ loading: false, failed: false, listData: rows })
    expect(fake.http.sentTo(apiUrls.publicSetMessage).map((r) => r.data)).toEqual([{ id: '2' }])
  })

  test('a refusal shows its message and offers a retry', async () => {
    const { fake, s } = createTestApp((f) => f.http.on(apiUrls.publicMessageList, { body: { code: 0, msg: '请稍后再试', data: null } }))
    const page = createMessageDetail(s)
    await page.onLoad()
    await flush()
    expect(page.state.failed).toBe(true)
    expect(fake.feedback.texts()).toEqual(['请稍后再试'])
  })
})
