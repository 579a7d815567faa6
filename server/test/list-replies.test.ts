import zlib from 'node:zlib'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { apiUrls } from '../../src/common/endpoints.ts'
import { envelope } from '../src/lib/envelope.ts'
import { DEFAULT_POSITION } from '../src/lib/geo.ts'
import { markRead, messagePage, noticePage } from '../src/repo/messages.ts'
import { deliveryPage, recyclingPage } from '../src/repo/orders.ts'
import { ratingsPage } from '../src/repo/ratings.ts'
import { moneyLogPage } from '../src/repo/wallet.ts'
import { DEMO, startServer, type TestServer } from './helpers.ts'

// texts JSON must escape, and ones that are many bytes in UTF-8
const awkward = ['', 'plain', '引号"与\\反斜杠', '行\n分\u2028隔\u2029', '表情😀', '\u0000\u001f', '</script>']
const near = { lng: 113.6401, lat: 34.731 }

let s: TestServer
let token: string
let rider: number

beforeAll(async () => {
  s = await startServer()
  ;({ token, id: rider } = await s.rider(DEMO))
  // the first rows of every list carry the awkward texts, in the fields the customers and the platform fill
  const first = (table: string, where: string, order: string, column: string) =>
    s.db.prepare(`UPDATE ${table} SET ${column} = ? WHERE id = (SELECT id FROM ${table} WHERE ${where} ORDER BY ${order} LIMIT 1 OFFSET ?)`)
  const fields = [
    first('recycling_orders', 'rider_id = @r AND status = 1', 'appointment_day, appointment_time, id', 'users_name'),
    first('delivery_orders', 'rider_id = @r', 'createtime DESC, id DESC', 'store_name'),
    first('messages', 'rider_id = @r', 'id DESC', 'title'),
    first('notices', 'channel = 1 AND rider_id = @r', 'createtime DESC, id DESC', 'content'),
    first('money_log', 'rider_id = @r', 'createtime DESC, id DESC', 'memo'),
    first('ratings', 'rider_id = @r', 'create_time DESC, id DESC', 'content'),
  ]
  for (const field of fields) awkward.forEach((text, i) => field.run(text, { r: rider }, i))
})
afterAll(() => s.close())

const json = (value: unknown) => JSON.parse(JSON.stringify(value))

describe("every list's reply holds the records as the list reads them", () => {
  test.each([
    ['the board, to visit, near', apiUrls.orderList, { status: 1, page: 1, ...near }, () => envelope(1, '获取成功', recyclingPage(s.db, rider, 1, 1, near.lat, near.lng))],
    ['the board, to visit, page 2 without a position', apiUrls.orderList, { status: 1, page: 2 }, () => envelope(1, '获取成功', recyclingPage(s.db, rider, 1, 2, DEFAULT_POSITION.lat, DEFAULT_POSITION.lng))],
    ['the board, past the last page', apiUrls.orderList, { status: 1, page: 99 }, () => envelope(1, '获取成功', recyclingPage(s.db, rider, 1, 99, DEFAULT_POSITION.lat, DEFAULT_POSITION.lng))],
    ['the board, done, far away', apiUrls.orderList, { status: 3, page: 1, lng: -73.9857, lat: 40.7484 }, () => envelope(1, '获取成功', recyclingPage(s.db, rider, 3, 1, 40.7484, -73.9857))],
    ['delivery orders, all', apiUrls.orderList, { status: 9, page: 1, keyword: '' }, () => envelope(1, '获取成功', deliveryPage(s.db, rider, 9, '', null, 1))],
    ['delivery orders done, this year', apiUrls.orderList, { status: 4, page: 1, keyword: '', type: 4 }, () => envelope(1, '获取成功', deliveryPage(s.db, rider, 4, '', 4, 1))],
    ['delivery orders by keyword', apiUrls.orderList, { status: 9, page: 1, keyword: '郑州' }, () => envelope(1, '获取成功', deliveryPage(s.db, rider, 9, '郑州', null, 1))],
    ['platform messages', apiUrls.publicMessageList, { page: 1 }, () => envelope(1, '获取成功', messagePage(s.db, rider, 1))],
    ['platform notices', apiUrls.getnotice, { page: 1 }, () => envelope(2000, '获取成功', noticePage(s.db, 0, rider, 1))],
    ['rider notices', apiUrls.getridernotice, { page: 1 }, () => envelope(2000, '获取成功', noticePage(s.db, 1, rider, 1))],
    ['the money log, page 2', apiUrls.storeCountData, { page: 2 }, () => envelope(2000, '获取成功', moneyLogPage(s.db, rider, 2))],
    ['the money log over days', apiUrls.storeCountData, { page: 1, start_time: '2020-01-01', end_time: '2099-12-31' }, () => envelope(2000, '获取成功', moneyLogPage(s.db, rider, 1, { from: '2020-01-01', to: '2099-12-31' }))],
    ['ratings', apiUrls.getCommentList, { page: 1 }, () => envelope(1, '获取成功', ratingsPage(s.db, rider, 1))],
  ])('%s', async (_label, path, params, expected) => {
    const r = await s.post(path, params, token)
    expect(r.body).toEqual(json(expected()))
    if (Number(params.page) === 1) expect(r.body.data.data.length).toBeGreaterThan(0)
  })

  test('the awkward texts come through every list as they were stored', async () => {
    const replies = await Promise.all([
      s.post(apiUrls.orderList, { status: 1, page: 1 }, token),
      s.post(apiUrls.orderList, { status: 9, page: 1, keyword: '' }, token),
      s.post(apiUrls.publicMessageList, { page: 1 }, token),
      s.post(apiUrls.getridernotice, { page: 1 }, token),
      s.post(apiUrls.storeCountData, { page: 1 }, token),
      s.post(apiUrls.getCommentList, { page: 1 }, token),
    ])
    // each reply parsed holds them, so the records it came from held them too
    for (const r of replies) {
      const stored = JSON.stringify(r.body.data.data)
      for (const text of [awkward[2], awkward[3], awkward[4]]) expect(stored).toContain(JSON.stringify(text))
    }
  })

  test('a refusal on a list keeps its envelope, data null', async () => {
    const { token: other } = await s.rider('13900000009', 0)
    const r = await s.post(apiUrls.orderList, { status: 1, page: 1 }, other)
    expect(r.body).toEqual({ code: 99, msg: '请先完成骑手认证', message: '请先完成骑手认证', data: null })
    expect((await s.post(apiUrls.storeCountData, { page: 'x' }, token)).body).toMatchObject({ code: 0, data: null })
  })

  // each list's checks are made once and shared by every request: a bad request between two good
  // ones is refused with its own reason, and leaves nothing behind for the next
  test.each([
    ['delivery orders, a page of letters', apiUrls.orderList, { status: 9, keyword: '' }, { page: 'abc' }, '页码格式错误'],
    ['delivery orders, a status out of range', apiUrls.orderList, { status: 9, keyword: '' }, { status: 10 }, '订单状态超出范围'],
    ['delivery orders, a period it does not know', apiUrls.orderList, { status: 9, keyword: '', type: 4 }, { type: 5 }, '时间范围错误'],
    ['delivery orders, a keyword too long', apiUrls.orderList, { status: 9, keyword: '郑州' }, { keyword: '店'.repeat(51) }, '关键字过长'],
    ['the money log, a day that does not exist', apiUrls.storeCountData, { start_time: '2020-01-01', end_time: '2099-12-31' }, { start_time: '2021-02-30' }, '开始时间格式错误'],
    ['the money log, a range backwards', apiUrls.storeCountData, { start_time: '2020-01-01', end_time: '2099-12-31' }, { start_time: '2099-12-31', end_time: '2020-01-01' }, '开始时间不能晚于结束时间'],
    ['platform messages, a negative page', apiUrls.publicMessageList, {}, { page: '-1' }, '页码格式错误'],
    ['ratings, a page with a sign', apiUrls.getCommentList, {}, { page: '+2' }, '页码格式错误'],
  ])('%s: refused between two good requests', async (_label, path, good, bad, reason) => {
    const before = await s.post(path, { page: 1, ...good }, token)
    expect(before.body.data.data.length).toBeGreaterThan(0)
    expect((await s.post(path, { page: 1, ...good, ...bad }, token)).body).toEqual({ code: 0, msg: reason, message: reason, data: null })
    expect((await s.post(path, { page: 1, ...good }, token)).body).toEqual(before.body)
  })
})

describe('list replies compressed', () => {
  test.each(['gzip', 'br'] as const)('asked for in %s, the same reply compressed', async (coding) => {
    const params = new URLSearchParams({ status: '1', page: '1', lng: String(near.lng), lat: String(near.lat) }).toString()
    const ask = (headers: Record<string, string>) =>
      s.app.inject({ method: 'POST', url: apiUrls.orderList, payload: params, headers: { token, 'content-type': 'application/x-www-form-urlencoded', ...headers } })
    const plain = await ask({})
    const r = await ask({ 'accept-encoding': coding })
    expect(r.headers).toMatchObject({ 'content-type': 'application/json; charset=utf-8', 'content-encoding': coding, vary: 'accept-encoding' })
    expect(r.rawPayload.length).toBeLessThan(plain.rawPayload.length / 3)
    const body = (coding === 'br' ? zlib.brotliDecompressSync(r.rawPayload) : zlib.gunzipSync(r.rawPayload)).toString()
    expect(body).toBe(plain.body)
  })
})

describe('every request reads what is stored now', () => {
  test('an order changed shows changed on the next request, the distance from the new position', async () => {
    const list = (at: object) => s.post(apiUrls.orderList, { status: 1, page: 1, ...at }, token)
    const before = (await list(near)).body.data.data[0]
    s.db.prepare('UPDATE recycling_orders SET users_address = ? WHERE id = ?').run('新地址', before.id)
    const after = (await list({ lng: 113.7, lat: 34.8 })).body.data.data[0]
    expect(after).toMatchObject({ id: before.id, users_address: '新地址' })
    expect(after.distance).not.toBe(before.distance)
  })

  test('a message read and a notice added show on the next page asked for', async () => {
    const messages = async () => (await s.post(apiUrls.publicMessageList, { page: 1 }, token)).body.data
    const unread = (await messages()).data.find((m: { is_read: number }) => m.is_read === 0)
    markRead(s.db, rider, [unread.id])
    expect((await messages()).data.find((m: { id: number }) => m.id === unread.id).is_read).toBe(1)
    const notices = async () => (await s.post(apiUrls.getnotice, { page: 1 }, token)).body.data
    const total = (await notices()).total
    s.db.prepare("INSERT INTO notices (channel, rider_id, title, content, createtime) VALUES (0, NULL, '新公告', '', '2099-01-01 00:00:00')").run()
    const after = await notices()
    expect(after.total).toBe(total + 1)
    expect(after.data[0].title).toBe('新公告')
  })

  test('a token revoked or a rider refused counts from the next request on', async () => {
    const { token: own, id } = await s.rider('13900000001')
    const call = () => s.post(apiUrls.orderList, { page: 1, status: 1 }, own)
    expect((await call()).body.code).toBe(1)
    await s.sandbox('POST', '/__sandbox/review', { phone: '13900000001', status: 2, reason: '照片不清晰' })
    expect((await call()).body.code).toBe(99)
    s.db.prepare('DELETE FROM tokens WHERE rider_id = ?').run(id)
    expect((await call()).status).toBe(401)
  })
})

describe('the counts the lists read agree with the rows', () => {
  const counted: [table: string, owner: string, part: string][] = [
    ['recycling_orders', 'rider_id', 'status'],
    ['delivery_orders', 'IFNULL(rider_id, 0)', 'status'],
    ['messages', 'rider_id', '0'],
    ['notices', 'IFNULL(rider_id, 0)', 'channel'],
    ['money_log', 'rider_id', "CAST(replace(substr(createtime, 1, 10), '-', '') AS INTEGER)"],
    ['ratings', 'rider_id', '0'],
  ]
  const agree = () => {
    for (const [table, owner, part] of counted) {
      const rows = s.db.prepare(`SELECT ${owner} AS owner, ${part} AS part, COUNT(*) AS n FROM ${table} GROUP BY 1, 2 ORDER BY 1, 2`).all()
      const kept = s.db.prepare('SELECT owner, part, n FROM list_counts WHERE list = ? AND n > 0 ORDER BY owner, part').all(table)
      expect(kept, table).toEqual(rows)
    }
  }

  test('after orders made, moved along and deleted, rows added and removed, a rider removed and a reset', async () => {
    agree()
    const { token: own } = await s.rider('13900000031', 1, 500)
    await s.sandbox('POST', '/__sandbox/orders', { phone: '13900000031', kind: 'recycling', status: 1, count: 3 })
    const open = (await s.sandbox('POST', '/__sandbox/orders', { phone: '13900000031', kind: 'delivery', status: 0, count: 2 })).body.orders
    const visit = (await s.post(apiUrls.orderList, { status: 1, page: 1 }, own)).body.data.data[0].order_number
    expect((await s.post(apiUrls.balancePay, { order_sn: visit, real_money: '1.00' }, own)).body.code).toBe(2001)
    expect((await s.post(apiUrls.confirm_order, { order_number: visit }, own)).body.code).toBe(1)
    expect((await s.post(apiUrls.confirm_service, { order_number: visit }, own)).body.code).toBe(1)
    const delivery = open[0].order_no
    for (const path of [apiUrls.acceptOrder, apiUrls.confirm_order, apiUrls.confirm_service, apiUrls.delete_order]) {
      expect((await s.post(path, { order_no: delivery }, own)).body.code).toBe(1)
    }
    agree()
    s.db.prepare("INSERT INTO notices (channel, rider_id, title, content, createtime) VALUES (1, NULL, 'a', '', '2027-01-01 00:00:00'), (0, ?, 'b', '', '2027-01-01 00:00:00')").run(rider)
    s.db.prepare('DELETE FROM messages WHERE id IN (SELECT id FROM messages WHERE rider_id = ? LIMIT 2)').run(rider)
    s.db.prepare('UPDATE notices SET rider_id = NULL WHERE id = (SELECT MAX(id) FROM notices)').run()
    s.db.prepare('UPDATE delivery_orders SET rider_id = ? WHERE order_no = ?').run(rider, open[1].order_no)
    s.db.prepare("UPDATE money_log SET createtime = '2020-05-05 10:00:00' WHERE id = (SELECT MAX(id) FROM money_log WHERE rider_id = ?)").run(rider)
    agree()
    const moved = await s.post(apiUrls.storeCountData, { page: 1, start_time: '2020-05-05', end_time: '2020-05-05' }, token)
    expect(moved.body.data).toMatchObject({ total: 1, data: [{ createtime: '2020-05-05 10:00:00' }] })
    s.db.prepare("DELETE FROM riders WHERE phone = '13900000031'").run()
    agree()
    await s.sandbox('POST', '/__sandbox/reset')
    agree()
  })
})
