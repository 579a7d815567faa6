import zlib from 'node:zlib'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { apiUrls } from '../../src/common/endpoints.ts'
import { envelope } from '../src/lib/envelope.ts'
import { holed, writtenPage } from '../src/lib/json.ts'
import { recyclingPage } from '../src/repo/orders.ts'
import { riderByToken } from '../src/repo/riders.ts'
import { DEMO, startServer, type TestServer } from './helpers.ts'

// texts JSON must escape, and ones that are many bytes in UTF-8
const awkward = ['', 'plain', '引号"与\\反斜杠', '行\n分\u2028隔\u2029', '表情😀', '\u0000\u001f', '</script>']

describe('a record written around its hole reads as JSON.stringify would', () => {
  const record = { id: 7, name: '王先生', distance: 'x', thumb: ['/a.jpg', '引"号'], paid: null, note: '备注' }

  test.each([
    ['first', 'id'],
    ['in the middle', 'distance'],
    ['last', 'note'],
  ])('the hole %s', (_where, field) => {
    const { head, tail } = holed(record, field)
    for (const value of awkward) {
      expect(Buffer.concat([head, Buffer.from(JSON.stringify(value)), tail]).toString()).toBe(JSON.stringify({ ...record, [field]: value }))
    }
  })

  test('the only field can be the hole, and a missing field is refused', () => {
    const { head, tail } = holed({ distance: '' }, 'distance')
    expect(`${head}"1.00"${tail}`).toBe('{"distance":"1.00"}')
    expect(() => holed(record, 'nowhere')).toThrow()
  })
})

describe('a written page reads as its envelope would', () => {
  const rows = awkward.map((text, i) => ({ id: i, text, distance: '' }))
  const shell = (count: number, text = '获取成功') => envelope(1, text, { data: [] as unknown[], total: count, per_page: 20, current_page: 1, last_page: 1 })

  const expected = (count: number, values: string[], text?: string) =>
    JSON.stringify({ ...shell(count, text), data: { ...shell(count, text).data, data: rows.slice(0, count).map((row, i) => ({ ...row, distance: values[i] })) } })

  test.each([0, 1, awkward.length])('with %i records, their holes filled with any text, again from its kept template', (count) => {
    const records = rows.slice(0, count).map((row) => holed(row, 'distance'))
    const first = records.map((_, i) => awkward[(i + 3) % awkward.length] as string)
    const second = records.map((_, i) => `${i}.25`)
    expect(writtenPage(shell(count), records, first).bytes.toString()).toBe(expected(count, first))
    expect(writtenPage(shell(count), records, second).bytes.toString()).toBe(expected(count, second))
    // the same records under another envelope: the template kept for the first does not serve it
    expect(writtenPage(shell(count, '另一个'), records, second).bytes.toString()).toBe(expected(count, second, '另一个'))
  })

  test('the same envelope object again, and again after another, reads as itself', () => {
    const records = rows.map((row) => holed(row, 'distance'))
    const [first, other] = [shell(records.length), shell(records.length, '另一个')]
    const values = records.map((_, i) => `${i}.5`)
    for (const [envelopeObject, text] of [[first, undefined], [first, undefined], [other, '另一个'], [first, undefined]] as const) {
      expect(writtenPage(envelopeObject, records, values).bytes.toString()).toBe(expected(records.length, values, text))
    }
  })

  test('an envelope text holding what the rows open with does not mislead it, and a text missing is refused', () => {
    const text = '"data":{"data":[]'
    const records = [holed(rows[0] as Record<string, unknown>, 'distance')]
    expect(writtenPage(shell(1, text), records, ['2.50']).bytes.toString()).toBe(expected(1, ['2.50'], text))
    expect(() => writtenPage(shell(1), records, [])).toThrow()
  })
})

describe('the board list through the server', () => {
  let s: TestServer
  let token: string
  let riderId: number
  const near = { lng: 113.6401, lat: 34.731 }

  beforeAll(async () => {
    s = await startServer()
    ;({ token, id: riderId } = await s.rider(DEMO))
    // orders with every kind of awkward text the customer's own fields can bring
    const stmt = s.db.prepare('UPDATE recycling_orders SET users_name = ?, remark = ? WHERE id = (SELECT id FROM recycling_orders WHERE rider_id = ? AND status = 1 ORDER BY appointment_day, appointment_time, id LIMIT 1 OFFSET ?)')
    awkward.forEach((text, i) => stmt.run(text, `${text}备注`, riderId, i))
  })
  afterAll(() => s.close())

  const list = (params: Record<string, string | number>) =>
    s.app.inject({ method: 'POST', url: apiUrls.orderList, payload: new URLSearchParams(Object.entries(params).map(([k, v]): [string, string] => [k, String(v)])).toString(), headers: { token, 'content-type': 'application/x-www-form-urlencoded' } })

  test('the first page holds the awkward texts', async () => {
    expect((await list({ status: 1, page: 1 })).body).toContain(JSON.stringify(awkward[2]))
  })

  test.each([
    ['to visit, first page, near', { status: 1, page: 1, ...near }],
    ['to visit, second page, no position', { status: 1, page: 2 }],
    ['to visit, past the last page', { status: 1, page: 99 }],
    ['under way', { status: 2, page: 1, ...near }],
    ['done', { status: 3, page: 1, lng: -73.9857, lat: 40.7484 }],
  ])('%s: the same bytes as the page written whole', async (_label, params) => {
    // the second time from what the first kept, and from another position
    for (const moved of [0, 0.05]) {
      const at = 'lat' in params ? { ...params, lat: params.lat + moved, lng: params.lng - moved } : params
      const r = await list(at)
      expect(r.headers['content-type']).toBe('application/json; charset=utf-8')
      const lat = 'lat' in at ? at.lat : 34.737542
      const lng = 'lng' in at ? at.lng : 113.643928
      expect(r.body).toBe(JSON.stringify(envelope(1, '获取成功', recyclingPage(s.db, riderId, params.status as 1 | 2 | 3, params.page, lat, lng))))
    }
  })

  test.each(['gzip', 'br'] as const)('asked for in %s, the same bytes compressed, and the same headers but for the coding', async (coding) => {
    const params = { status: 1, page: 1, ...near }
    const plain = await list(params)
    for (const moved of [0, 0.05, 0.1]) {
      const at = { ...params, lat: params.lat + moved }
      const r = await s.app.inject({
        method: 'POST',
        url: apiUrls.orderList,
        payload: new URLSearchParams(Object.entries(at).map(([k, v]): [string, string] => [k, String(v)])).toString(),
        headers: { token, 'content-type': 'application/x-www-form-urlencoded', 'accept-encoding': coding },
      })
      expect(r.headers).toMatchObject({ 'content-type': 'application/json; charset=utf-8', 'content-encoding': coding, vary: 'Accept-Encoding', 'content-length': String(r.rawPayload.length) })
      const body = (coding === 'br' ? zlib.brotliDecompressSync(r.rawPayload) : zlib.gunzipSync(r.rawPayload)).toString()
      expect(body).toBe(JSON.stringify(envelope(1, '获取成功', recyclingPage(s.db, riderId, 1, 1, at.lat, at.lng))))
      if (moved === 0) expect(body).toBe(plain.body)
    }
  })

  test('an order changed shows changed on the next request, the distance from the new position', async () => {
    const before = JSON.parse((await list({ status: 1, page: 1, ...near })).body).data.data[0]
    s.db.prepare('UPDATE recycling_orders SET users_address = ? WHERE id = ?').run('新地址', before.id)
    const after = JSON.parse((await list({ status: 1, page: 1, lng: 113.7, lat: 34.8 })).body).data.data[0]
    expect(after).toMatchObject({ id: before.id, users_address: '新地址' })
    expect(after.distance).not.toBe(before.distance)
  })
})

describe('the signed-in rider, kept between requests', () => {
  let s: TestServer
  beforeAll(async () => {
    s = await startServer()
  })
  afterAll(() => s.close())

  test('a token revoked or a rider changed counts from the next request on', async () => {
    const { token, id } = await s.rider('13900000001')
    const call = () => s.post(apiUrls.orderList, { page: 1, status: 1 }, token)
    expect((await call()).body.code).toBe(1)
    await s.sandbox('POST', '/__sandbox/review', { phone: '13900000001', status: 2, reason: '照片不清晰' })
    expect((await call()).body.code).toBe(99)
    s.db.prepare('DELETE FROM tokens WHERE rider_id = ?').run(id)
    expect((await call()).status).toBe(401)
  })

  test('what a rolled-back transaction read is not kept', async () => {
    const { token, id } = await s.rider('13900000002')
    expect(() =>
      s.db.transaction(() => {
        s.db.prepare("UPDATE riders SET nickname = '回滚前' WHERE id = ?").run(id)
        expect(riderByToken(s.db, token)?.nickname).toBe('回滚前')
        throw new Error('rolled back')
      })(),
    ).toThrow('rolled back')
    expect(riderByToken(s.db, token)?.nickname).toBe('')
  })

  test('each caller gets a rider of its own', async () => {
    const { token } = await s.rider('13900000003')
    const first = riderByToken(s.db, token) as { nickname: string }
    first.nickname = '改过'
    expect(riderByToken(s.db, token)?.nickname).toBe('')
  })
})
