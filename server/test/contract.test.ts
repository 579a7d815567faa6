import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { apiUrls, hostPaths } from '../../src/common/endpoints.ts'
import { DEMO, signInByCode, startServer, upload, type TestServer } from './helpers.ts'
import { SEED_CITY_ID } from '../src/db/seed.ts'

let s: TestServer
let token: string
let id: number

beforeAll(async () => {
  s = await startServer()
  ;({ token, id } = await signInByCode(s))
})
afterAll(() => s.close())

const riderPaths = [
  apiUrls.resetPassword, apiUrls.checkOldMobile, apiUrls.bindNewMobile, apiUrls.bindMobile, apiUrls.getUserInfo,
  apiUrls.editPersonInfo, apiUrls.editUserinfo, apiUrls.editStatus, apiUrls.getStatus, apiUrls.getCommentList,
  apiUrls.updateClientId, apiUrls.submitAuth, apiUrls.certificationInfo, apiUrls.orderList, apiUrls.statusList,
  apiUrls.getOrderDetail, apiUrls.acceptOrder, apiUrls.confirm_order, apiUrls.confirm_service, apiUrls.delete_order,
  apiUrls.balancePay, apiUrls.storeCountData, apiUrls.publicMessageList, apiUrls.publicSetMessage, apiUrls.tagReadNum,
  apiUrls.getnotice, apiUrls.getridernotice, apiUrls.feedbackSubmit,
]

describe('who is calling', () => {
  test.each(riderPaths)('%s answers 401 without a token, with a wrong one and with a revoked one', async (path) => {
    expect((await s.post(path, {})).status).toBe(401)
    expect((await s.post(path, {}, 'not-a-token')).status).toBe(401)
    const other = await s.rider('13900000001')
    await s.sandbox('POST', '/__sandbox/revoke', { phone: '13900000001' })
    const r = await s.get(path, {}, other.token)
    expect(r.status).toBe(401)
    expect(r.body).toMatchObject({ code: 401, msg: expect.any(String), message: expect.any(String) })
  })

  test('the upload checks its TOKEN header the same way', async () => {
    expect((await upload(s, 'nope')).status).toBe(401)
  })

  test('every sign-in gives a new token of at least 128 random bits', async () => {
    const a = await signInByCode(s, '13900000002')
    await new Promise((r) => setTimeout(r, 5))
    await s.sandbox('POST', '/__sandbox/reset')
    const b = await signInByCode(s, '13900000002')
    expect(a.token).not.toBe(b.token)
    expect(Buffer.from(a.token, 'base64url').length).toBeGreaterThanOrEqual(16)
    ;({ token, id } = await signInByCode(s))
  })
})

describe('sign-in and profile', () => {
  test('code sign-in answers 2000 with the profile the pages read', async () => {
    const r = await s.post(apiUrls.loginByMobile, { users_phone: '13900000003', code: '000000', type: 1, user_type: 2 })
    expect(r.body.code).not.toBe(2000)
    const fresh = await signInByCode(s, '13900000003')
    const info = await s.post(apiUrls.getUserInfo, { users_id: fresh.id }, fresh.token)
    expect(info.body).toMatchObject({ code: 2000, data: { id: fresh.id, certify_status: 3, token: fresh.token } })
  })

  test('password sign-in with the seeded password', async () => {
    const ok = await s.post(apiUrls.loginByAccount, { users_phone: DEMO, code: 'tarnuvo123', type: 2, user_type: 2 })
    expect(ok.body).toMatchObject({ code: 2000, data: { certify_status: 1, token: expect.any(String), reason: '' } })
    const bad = await s.post(apiUrls.loginByAccount, { users_phone: DEMO, code: 'wrong123', type: 2, user_type: 2 })
    expect(bad.body).toMatchObject({ code: 0, message: '账号或密码错误' })
  })

  test('getUserInfo: with users_id 2000 and the profile in data, without it 1 and data.userinfo', async () => {
    const a = await s.post(apiUrls.getUserInfo, { users_id: id }, token)
    expect(a.body.code).toBe(2000)
    expect(a.body.data).toMatchObject({ id, users_name: expect.any(String), users_image: expect.any(String), user_money: expect.stringMatching(/^\d+\.\d\d$/), day_num: expect.any(Number), week_num: expect.any(Number), month_num: expect.any(Number) })
    expect(a.body.data.thumb).toMatch(/^http:\/\/.+\/qr\/[a-f0-9]{24}\.png$/)
    const b = await s.get(apiUrls.getUserInfo, {}, token)
    expect(b.body).toMatchObject({ code: 1, data: { userinfo: { id, rider_status: 1, token } } })
  })

  test('the order-code picture is a PNG made by the server', async () => {
    const info = await s.post(apiUrls.getUserInfo, { users_id: id }, token)
    const r = await s.app.inject({ method: 'GET', url: new URL(info.body.data.thumb).pathname })
    expect(r.statusCode).toBe(200)
    expect(r.headers['content-type']).toBe('image/png')
    expect(r.rawPayload.subarray(1, 4).toString()).toBe('PNG')
  })

  test('profile edits, work status and counts', async () => {
    expect((await s.post(apiUrls.editUserinfo, { users_name: '张师傅', users_id: id, users_phone: DEMO }, token)).body.code).toBe(2000)
    expect((await s.post(apiUrls.editUserinfo, { users_name: '张师傅', users_id: id, users_phone: '13912345678' }, token)).body.code).not.toBe(2000)
    const pic = await upload(s, token)
    const saved = await s.post(apiUrls.editPersonInfo, { nickname: '张师傅', gender: 1, avatar: pic.body.data.urls, address: '河南省-郑州市-金水区', birthday: '' }, token)
    expect(saved.body).toMatchObject({ code: 1, msg: '保存成功' })
    expect((await s.post(apiUrls.editPersonInfo, { nickname: '张师傅', avatar: '/uploads/../../etc/passwd' }, token)).body.code).not.toBe(1)
    expect((await s.get(apiUrls.editStatus, { status: 0 }, token)).body.code).toBe(1)
    const st = await s.post(apiUrls.getStatus, {}, token)
    expect(st.body).toMatchObject({ code: 1, data: { work_status: 0, number: expect.any(Number), total_number: 15 } })
    expect((await s.get(apiUrls.updateClientId, { clientId: 'abc123', appSystem: 2 }, token)).body.code).toBe(1)
  })

  test('ratings list: pages of entries with stars, text and pictures', async () => {
    const r = await s.get(apiUrls.getCommentList, { page: 1 }, token)
    expect(r.body.code).toBe(1)
    expect(r.body.data.last_page).toBe(2)
    expect(r.body.data.data[0]).toMatchObject({ avatar: expect.any(String), nickname: expect.any(String), score: expect.any(Number), create_time: expect.any(String), content: expect.any(String), images: expect.any(Array) })
    const second = await s.get(apiUrls.getCommentList, { page: 2 }, token)
    expect(second.body.data).toMatchObject({ last_page: 2, total: 25 })
    const all = [...r.body.data.data, ...second.body.data.data] as Array<{ score: number; images: string[]; create_time: string }>
    expect(all).toHaveLength(25)
    expect(all.map((e) => e.create_time)).toEqual([...all.map((e) => e.create_time)].sort().reverse())
    expect(all.some((e) => e.images.length === 0) && all.some((e) => e.images.length > 1)).toBe(true)
    expect(new Set(all.map((e) => e.score))).toEqual(new Set([5, 4.5, 4, 3]))
    // every picture a rating names is served
    for (const picture of new Set(all.flatMap((e) => e.images))) {
      const got = await s.app.inject({ method: 'GET', url: picture })
      expect([picture, got.statusCode, got.headers['content-type']]).toEqual([picture, 200, 'image/png'])
    }
  })

  test("the profile's order code is a PNG the server draws for that rider; other codes are not found", async () => {
    const info = await s.post(apiUrls.getUserInfo, { users_id: id }, token)
    const thumb = new URL(info.body.data.thumb as string)
    expect(thumb.pathname).toMatch(/^\/qr\/[a-f0-9]{24}\.png$/)
    const png = await s.app.inject({ method: 'GET', url: thumb.pathname })
    expect(png.statusCode).toBe(200)
    expect(png.headers['content-type']).toBe('image/png')
    expect(png.rawPayload.subarray(1, 4).toString()).toBe('PNG')
    for (const other of ['/qr/000000000000000000000000.png', '/qr/abc.png']) {
      expect((await s.app.inject({ method: 'GET', url: other })).statusCode).not.toBe(200)
    }
  })
})

describe('orders, wallet and content', () => {
  test.each([
    [1, 30, 2],
    [2, 15, 1],
    [3, 15, 1],
  ])('the board lists status %i with distances from the position sent', async (status, total, lastPage) => {
    const r = await s.post(apiUrls.orderList, { user_id: id, page: 1, status, lng: 113.643928, lat: 34.737542 }, token)
    expect(r.body.code).toBe(1)
    expect(r.body.data).toMatchObject({ total, last_page: lastPage })
    const order = r.body.data.data[0]
    expect(order).toMatchObject({ order_number: expect.any(String), reality_weight: expect.any(String), appointment_day: expect.any(String), appointment_time: expect.any(String), users_address: expect.stringContaining('郑州市'), users_phone: expect.stringMatching(/^1\d{10}$/) })
    expect(order.distance).toMatch(/^\d+\.\d\d$/)
    expect(Number(order.distance)).toBeLessThan(6)
    const far = await s.post(apiUrls.orderList, { user_id: id, page: 1, status, lng: 116.4, lat: 39.9 }, token)
    expect(Number(far.body.data.data[0].distance)).toBeGreaterThan(500)
  })

  test('a position of 0 or none falls back on the default position', async () => {
    const a = await s.post(apiUrls.orderList, { user_id: id, page: 1, status: 1, lng: 0, lat: '' }, token)
    const b = await s.post(apiUrls.orderList, { user_id: id, page: 1, status: 1, lng: 113.643928, lat: 34.737542 }, token)
    expect(a.body.data.data[0].distance).toBe(b.body.data.data[0].distance)
  })

  test('order detail by order_number, with the goods and the distance', async () => {
    const list = await s.post(apiUrls.orderList, { user_id: id, page: 1, status: 2 }, token)
    const n = list.body.data.data[0].order_number
    const r = await s.get(apiUrls.getOrderDetail, { order_number: n, lng: 113.643928, lat: 34.737542 }, token)
    expect(r.body).toMatchObject({ code: 1, data: { order_number: n, classify_name: expect.any(String), users_name: expect.any(String), remark: expect.any(String), createtime: expect.any(String), distance: expect.any(String) } })
    expect(r.body.data.thumb[0]).toMatch(/^\/seed\/goods\d\.png$/)
    const paid = await s.post(apiUrls.getOrderDetail, { order_sn: n, order_type: 1 }, token)
    expect(paid.body).toMatchObject({ code: 1, data: { pay_time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) } })
  })

  test('delivery lists by keyword: filters, periods and the page object', async () => {
    const all = await s.get(apiUrls.orderList, { page: 1, status: 9, keyword: '' }, token)
    expect(all.body.code).toBe(1)
    expect(all.body.data.total).toBe(10)
    const counts = await Promise.all([1, 2, 4].map((st) => s.get(apiUrls.orderList, { page: 1, status: st, keyword: '' }, token)))
    expect(counts.map((c) => c.body.data.total)).toEqual([3, 2, 5])
    const today = await s.get(apiUrls.orderList, { page: 1, status: 9, keyword: '', type: 2 }, token)
    expect(today.body.data.total).toBeLessThanOrEqual(10)
    const first = all.body.data.data[0]
    expect(first).toMatchObject({ order_no: expect.any(String), status_txt: expect.any(String), service_address: expect.any(String), send_coordinate: expect.stringMatching(/^\d+\.\d+,\d+\.\d+$/), time: expect.any(String), delivery_price: expect.stringMatching(/^\d+\.\d\d$/) })
    const found = await s.get(apiUrls.orderList, { page: 1, status: 9, keyword: first.order_no }, token)
    expect(found.body.data.data.map((o: { order_no: string }) => o.order_no)).toEqual([first.order_no])
  })

  test('banners, agreements, version and money log', async () => {
    const banners = await s.get(apiUrls.postAdvert)
    expect(banners.body.code).toBe(2000)
    expect(banners.body.data).toHaveLength(3)
    expect(banners.body.data[0]).toMatchObject({ image: '/seed/banner1.png', href: expect.any(String) })
    for (const type of [1, 2, 7, 10, 12]) {
      const a = await s.app.inject({ method: 'POST', url: hostPaths.articles, payload: `type=${type}`, headers: { 'content-type': 'application/x-www-form-urlencoded', user_type: '1' } })
      expect(JSON.parse(a.body)).toMatchObject({ code: 2000, data: { content: expect.stringMatching(/^<h3>/) } })
    }
    expect((await s.post(hostPaths.articles, { type: 3 })).body.code).not.toBe(2000)
    const v = await s.post(apiUrls.publicUpdateAPP)
    expect(v.body).toMatchObject({ code: 1, data: { agency_version_name: '1.0.0', rider_app_wgt: '', rider_app_apk: '', rider_app_wgt_sha256: '', rider_app_apk_sha256: '' } })
    const log = await s.post(apiUrls.storeCountData, { user_id: id, page: 1 }, token)
    expect(log.body.code).toBe(2000)
    expect(log.body.data.last_page).toBeGreaterThanOrEqual(3)
    expect(log.body.data.data[0]).toMatchObject({ memo: expect.any(String), createtime: expect.any(String), money: expect.stringMatching(/^[+-]\d+\.\d\d$/) })
  })

  test('service areas by city', async () => {
    const r = await s.get(apiUrls.publicGetServiceArea, { city_id: SEED_CITY_ID, type: 1, page: 0, keyword: '金水' })
    expect(r.body).toMatchObject({ code: 1, data: [{ id: expect.any(Number), name: '金水区' }] })
    expect((await s.get(apiUrls.publicGetServiceArea, { city_id: '', type: 1, page: 0, keyword: '' })).body.code).not.toBe(1)
  })
})

describe('messages and notices', () => {
  test('platform messages: unread flag, count, read marks', async () => {
    expect((await s.get(apiUrls.statusList, {}, token)).body).toMatchObject({ code: 1, data: { status: 1 } })
    expect((await s.get(apiUrls.tagReadNum, {}, token)).body).toMatchObject({ code: 1, data: 6 })
    const page = await s.get(apiUrls.publicMessageList, { page: 1 }, token)
    expect(page.body.data).toMatchObject({ last_page: 3, total: 45 })
    const unread = page.body.data.data.filter((m: { is_read: number }) => m.is_read === 0).map((m: { id: number }) => m.id)
    expect(unread).toHaveLength(6)
    expect((await s.get(apiUrls.publicSetMessage, { id: '' }, token)).body.code).toBe(1)
    expect((await s.get(apiUrls.publicSetMessage, { id: unread.join(',') }, token)).body.code).toBe(1)
    expect((await s.get(apiUrls.tagReadNum, {}, token)).body.data).toBe(0)
    expect((await s.get(apiUrls.statusList, {}, token)).body.data.status).toBe(0)
  })

  test('a long unread list is marked a part at a time; more than 200 ids in one call are refused and mark nothing', async () => {
    const add = s.db.prepare('INSERT INTO messages (rider_id, title, content, createtime, is_read) VALUES (?, ?, ?, ?, 0)')
    const ids = Array.from({ length: 250 }, () => Number(add.run(id, '通知', '内容', '2024-05-01 10:00:00').lastInsertRowid))
    const tooMany = await s.get(apiUrls.publicSetMessage, { id: ids.join(',') }, token)
    expect(tooMany.body.code).not.toBe(1)
    expect((await s.get(apiUrls.tagReadNum, {}, token)).body.data).toBe(250)
    for (const part of [ids.slice(0, 200), ids.slice(200)]) expect((await s.get(apiUrls.publicSetMessage, { id: part.join(',') }, token)).body.code).toBe(1)
    expect((await s.get(apiUrls.tagReadNum, {}, token)).body.data).toBe(0)
  })

  test.each([[apiUrls.getnotice], [apiUrls.getridernotice]])('%s pages rider notices with HTML content, 99 for the uncertified', async (path) => {
    const r = await s.post(path, { page: 1, user_id: id }, token)
    expect(r.body.code).toBe(2000)
    expect(r.body.data.data[0]).toMatchObject({ title: expect.any(String), content: expect.stringContaining('<p>') })
    expect(r.body.data.last_page).toBe(1)
    const fresh = await s.rider('13900000009', 0)
    expect((await s.post(path, { page: 1, user_id: fresh.id }, fresh.token)).body.code).toBe(99)
    expect((await s.post(apiUrls.orderList, { user_id: fresh.id, page: 1, status: 1 }, fresh.token)).body.code).toBe(99)
  })

  test('feedback with uploaded pictures', async () => {
    const a = await upload(s, token)
    const b = await upload(s, token)
    const r = await s.post(apiUrls.feedbackSubmit, { images: `${a.body.data.urls},${b.body.data.urls}`, body: '地图定位偏差', contact: '', user_id: id }, token)
    expect(r.body).toMatchObject({ code: 2000, message: expect.any(String) })
    const stored = (await s.sandbox('GET', `/__sandbox/feedback/${DEMO}`)).body.feedback
    // kept as their paths, without the signature their addresses were handed back with
    const path = (address: string) => address.split('?')[0]
    expect(stored[0]).toMatchObject({ body: '地图定位偏差', contact: '', images: `${path(a.body.data.urls)},${path(b.body.data.urls)}` })
    expect((await s.post(apiUrls.feedbackSubmit, { images: '', body: '  ', contact: '', user_id: id }, token)).body.code).not.toBe(2000)
    expect((await s.post(apiUrls.feedbackSubmit, { images: '/seed/goods1.png', body: 'x', user_id: id }, token)).body.code).not.toBe(2000)
  })
})
