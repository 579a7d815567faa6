/*
 * Exercises the sandbox routes that add messages, notices, money-log entries and ratings, then
 * reads the results back through the rider API as the app would. A new server and a rider with
 * balance 0 are set up before each test, which is what allows exact totals and balances to be
 * expected. The last table feeds the same routes values they must turn down.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { apiUrls } from '../../src/common/endpoints.ts'
import { startServer, type TestServer } from './helpers.ts'

const PHONE = '13977770000'
let s: TestServer
let rider: { id: number; token: string }

beforeEach(async () => {
  s = await startServer()
  rider = await s.rider(PHONE, 1, 0)
})
afterEach(() => s.close())

describe('content controls', () => {
  test('messages: 45 added page as three, newest first, and count as unread for the badge', async () => {
    const added = await s.sandbox('POST', '/__sandbox/messages', { phone: PHONE, count: 45, title: '测试' })
    expect(added.status).toBe(200)
    expect(added.body.ids).toHaveLength(45)
    const first = (await s.get(apiUrls.publicMessageList, { page: 1 }, rider.token)).body.data
    expect(first).toMatchObject({ last_page: 3, total: 45 })
    // The ids come back in order of creation, so the last one, at index 44, belongs to 测试 45 and
    // leads the list. At 20 a page, 45 messages fill two pages and leave 5 on the third.
    expect(first.data[0]).toMatchObject({ id: added.body.ids[44], title: '测试 45', is_read: 0 })
    expect((await s.get(apiUrls.tagReadNum, {}, rider.token)).body.data).toBe(45)
  })

  test.each([
    [0, apiUrls.getnotice],
    [1, apiUrls.getridernotice],
  ])('notices of channel %i for one rider show in his %s, newest first, and not in another rider\'s', async (channel, path) => {
    const added = await s.sandbox('POST', '/__sandbox/notices', { channel, phone: PHONE, count: 2, title: '通知', content: '<p>新增<strong>导航</strong></p>' })
    const mine = (await s.post(path, { page: 1, user_id: rider.id }, rider.token)).body.data.data
    // The markup has to survive storage and reading unchanged.
    expect(mine[0]).toMatchObject({ id: added.body.ids[1], title: '通知 2', content: '<p>新增<strong>导航</strong></p>' })
    const other = await s.rider('13977770001', 1, 0)
    const theirs = (await s.post(path, { page: 1, user_id: other.id }, other.token)).body.data.data as Array<{ id: number }>
    // Looks for the absence of this one id, so the other rider may have further notices of his
    // own.
    expect(theirs.map((n) => n.id)).not.toContain(added.body.ids[1])
  })

  test('money-log entries move the balance with the log; one that would go below 0 is refused and books nothing', async () => {
    // The amount is accepted as a string here and as a number below; 3 entries of 12.50 make 37.5.
    expect((await s.sandbox('POST', '/__sandbox/money-log', { phone: PHONE, count: 3, money: '12.50' })).body).toEqual({ balance: 37.5, entries: 3 })
    // 37.5 - 40 would leave -2.5, so the whole entry is refused.
    expect((await s.sandbox('POST', '/__sandbox/money-log', { phone: PHONE, money: -40 })).status).toBe(400)
    // Ending at 30 = 37.5 - 7.5 also shows that the refused entry left the balance alone.
    expect((await s.sandbox('POST', '/__sandbox/money-log', { phone: PHONE, money: -7.5, memo: '罚款' })).body.balance).toBe(30)
    const state = (await s.sandbox('GET', `/__sandbox/riders/${PHONE}`)).body
    // Each balance_after is the older entry's balance, one row down, plus the entry's own money.
    expect(state.money_log.map((e: { memo: string; money: number; balance_after: number }) => [e.memo, e.money, e.balance_after])).toEqual([
      ['罚款', -7.5, 30],
      ['平台充值 3', 12.5, 37.5],
      ['平台充值 2', 12.5, 25],
      ['平台充值 1', 12.5, 12.5],
    ])
    const page = (await s.post(apiUrls.storeCountData, { user_id: rider.id, page: 1 }, rider.token)).body.data
    // Three top-ups and one deduction; the refused entry is not counted.
    expect(page.total).toBe(4)
  })

  test('ratings: 25 added page as two, newest first, with the pictures asked for', async () => {
    // These five go in first so that the following twenty fill page one and push them to page two.
    expect((await s.sandbox('POST', '/__sandbox/ratings', { phone: PHONE, count: 5, score: 3.5, nickname: '李**', content: '早一批' })).body).toEqual({ entries: 5 })
    expect((await s.sandbox('POST', '/__sandbox/ratings', { phone: PHONE, count: 20, pictures: 2 })).status).toBe(200)
    const first = (await s.get(apiUrls.getCommentList, { page: 1 }, rider.token)).body.data
    expect(first).toMatchObject({ last_page: 2, total: 25 })
    // The second call named no nickname or score, so these are the route's defaults.
    expect(first.data[0]).toMatchObject({ nickname: '王**', score: 5, images: ['/seed/goods1.png', '/seed/goods2.png'] })
    const second = (await s.get(apiUrls.getCommentList, { page: 2 }, rider.token)).body.data.data
    expect(second).toHaveLength(5)
    // Ratings added without a picture count read back with an empty list, not null.
    expect(second[0]).toMatchObject({ nickname: '李**', score: 3.5, content: '早一批', images: [] })
    const other = await s.rider('13977770001', 1, 0)
    expect((await s.get(apiUrls.getCommentList, { page: 1 }, other.token)).body.data.total).toBe(0)
  })

  // The money rows refuse zero, a fraction of a fen, and an exponent string that Number would read
  // as 1000. A score of 4.2 is turned down although 3.5 passes above.
  test.each([
    ['/__sandbox/messages', { phone: PHONE, count: 0 }],
    ['/__sandbox/messages', { phone: '123' }],
    ['/__sandbox/notices', { channel: 2 }],
    ['/__sandbox/money-log', { phone: PHONE, money: 0 }],
    ['/__sandbox/money-log', { phone: PHONE, money: 1.234 }],
    ['/__sandbox/money-log', { phone: PHONE, money: '1e3' }],
    ['/__sandbox/ratings', { phone: PHONE, score: 4.2 }],
    ['/__sandbox/ratings', { phone: PHONE, pictures: 7 }],
    ['/__sandbox/ratings', { phone: PHONE, count: 501 }],
  ])('%s with %j is refused', async (path, body) => {
    expect((await s.sandbox('POST', path, body)).status).toBe(400)
  })
})
