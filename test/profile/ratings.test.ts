import { describe, expect, test } from 'vitest'
import { apiUrls } from '@/common/endpoints'
import { ratingPictures } from '@/domain/profile/ratings'
import { createRatingsPage } from '@/pages/index/evalist/ratings'
import { flush } from '../fakes/phone'
import { envelope, pageReply } from '../fakes/replies'
import { riderAt } from './fixtures'

const ROUTE = 'pages/index/evalist/evalist'
const BASE = 'https://img.example.com'

const rating = (n: number, more: Record<string, unknown> = {}) => ({
  avatar: `/seed/avatar${n}.png`,
  nickname: `王**${n}`,
  score: 5,
  create_time: '2024-05-01 10:00:00',
  content: `评价 ${n}`,
  images: [],
  ...more,
})
const ratings = (from: number, n: number) => Array.from({ length: n }, (_, i) => rating(from + i))

function ratingsPage() {
  const app = riderAt(ROUTE)
  const page = createRatingsPage(app.s)
  const sent = () => app.fake.http.sentTo(apiUrls.getCommentList)
  return { ...app, page, sent, pages: () => sent().map((r) => r.data.page) }
}

describe('rating pictures', () => {
  test.each([
    [['/seed/goods1.png'], [`${BASE}/seed/goods1.png`]],
    [['https://cdn.example.com/a.png'], ['https://cdn.example.com/a.png']],
    [['http://cdn.example.com/b.png', 'c.png'], ['http://cdn.example.com/b.png', `${BASE}c.png`]],
    [[], []],
    [undefined, []],
    [['', '/x.png'], [`${BASE}/x.png`]],
  ])('%j are shown from %j', (images, addresses) => {
    expect(ratingPictures({ images }, BASE)).toEqual(addresses)
  })
})

describe('ratings list', () => {
  test('pages in the order sent, by GET with the page number, to the all-loaded footer', async () => {
    const { fake, page, sent, pages } = ratingsPage()
    fake.http.on(apiUrls.getCommentList, pageReply(ratings(1, 20), 2, { text: '获取成功', field: 'msg' }), pageReply(ratings(21, 5), 2, { field: 'msg' }))
    expect(page.footer.value).toBe('loading')
    page.onShow()
    await flush()
    expect(sent()[0]?.method).toBe('GET')
    expect(page.footer.value).toBe('loading')
    page.onReachBottom()
    await flush()
    expect(page.state.listData.map((r) => r.content)).toEqual(Array.from({ length: 25 }, (_, i) => `评价 ${i + 1}`))
    expect(page.footer.value).toBe('end')
    page.onReachBottom()
    page.onShow()
    await flush()
    expect(pages()).toEqual([1, 2])
  })

  test.each([
    ['an empty first page', pageReply([], 1), 'empty', 0],
    ['a last_page of 0 with entries', pageReply(ratings(1, 3), 0), 'end', 3],
    ['one page that is the last', pageReply(ratings(1, 2), 1), 'end', 2],
  ])('%s ends the loading after page 1 with the %s footer', async (_, reply, footer, rows) => {
    const { fake, page, pages } = ratingsPage()
    fake.http.on(apiUrls.getCommentList, reply)
    page.onShow()
    await flush()
    expect(page.footer.value).toBe(footer)
    expect(page.state.listData).toHaveLength(rows)
    page.onReachBottom()
    await flush()
    expect(pages()).toEqual([1])
  })

  test('an empty first page sets both flags', async () => {
    const { fake, page } = ratingsPage()
    fake.http.on(apiUrls.getCommentList, pageReply([], 1))
    page.onShow()
    await flush()
    expect(page.state).toMatchObject({ loadedAll: true, noListData: true, page: 2 })
  })

  test('reaching the bottom twice while a request is out sends one request', async () => {
    const { fake, page, pages } = ratingsPage()
    fake.http.on(apiUrls.getCommentList, 'hold')
    page.onShow()
    page.onReachBottom()
    page.onReachBottom()
    await flush()
    expect(pages()).toEqual([1])
    await fake.http.held[0]?.reply(pageReply(ratings(1, 20), 3).body)
    page.onReachBottom()
    await flush()
    expect(pages()).toEqual([1, 2])
  })

  test.each([
    ['a refusal', envelope(0, '获取失败', null, 'msg')],
    ['a failed request', 'no-reply' as const],
  ])('after %s the failure shows, never the empty view, and the retry asks the same page again', async (_, first) => {
    const { fake, page, pages } = ratingsPage()
    fake.http.on(apiUrls.getCommentList, first, pageReply(ratings(1, 2), 1))
    page.onShow()
    await flush()
    expect(page.footer.value).toBe('failed')
    expect(page.state.listData).toEqual([])
    page.retry()
    await flush()
    expect(pages()).toEqual([1, 1])
    expect(page.footer.value).toBe('end')
  })

  test('each block shows its picture, five stars and its pictures; a tap opens that picture alone', async () => {
    const { fake, s, page } = ratingsPage()
    fake.http.on(
      apiUrls.getCommentList,
      pageReply([rating(1, { score: 4.5, images: ['/seed/goods1.png', 'https://cdn.example.com/g.png'] }), rating(2, { score: 0, avatar: 'https://cdn.example.com/a.png' })], 1),
    )
    page.onShow()
    await flush()
    const [first, second] = page.rows.value
    const lit = (stars: string[] | undefined) => stars?.filter((p) => p === '/static/star_ac.png').length
    expect(first?.avatar).toBe(`${s.settings.IMG_BASE_URL}/seed/avatar1.png`)
    expect(first?.stars).toHaveLength(5)
    expect(lit(first?.stars)).toBe(4)
    expect(lit(second?.stars)).toBe(0)
    expect(second?.stars.every((p) => p === '/static/star.png')).toBe(true)
    expect(second?.avatar).toBe('https://cdn.example.com/a.png')
    expect(first?.pictures).toEqual([`${s.ctx.imgBaseUrl}/seed/goods1.png`, 'https://cdn.example.com/g.png'])
    expect(second?.pictures).toEqual([])
    page.openPicture(first?.pictures[1] ?? '')
    expect(fake.device.previews).toEqual([{ urls: ['https://cdn.example.com/g.png'], current: 0 }])
  })

  test('a page appended leaves the blocks already shown the same objects, so the rows drawn are not drawn anew', async () => {
    const { fake, page } = ratingsPage()
    fake.http.on(apiUrls.getCommentList, pageReply(ratings(1, 20), 2), pageReply(ratings(21, 5), 2))
    page.onShow()
    await flush()
    const before = [...page.rows.value]
    page.onReachBottom()
    await flush()
    expect(page.rows.value).toHaveLength(25)
    expect(page.rows.value.slice(0, 20).every((block, i) => block === before[i])).toBe(true)
    expect(page.rows.value[20]?.rating.nickname).toBe('王**21')
  })
})
