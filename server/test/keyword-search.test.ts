import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { apiUrls } from '../../src/common/endpoints.ts'
import { migrate } from '../src/db/schema.ts'
import { dayText, timeText } from '../src/lib/time.ts'
import { startServer, type TestServer } from './helpers.ts'

const statusesOf: Record<number, number[]> = { 9: [1, 2, 3, 4], 1: [1], 2: [2], 4: [3, 4] }

// the searched texts: [order_no tail, store_name, service_address, send_address]
const texts: [string, string, string, string][] = [
  ['A01', '郑州花园店', '郑州市金水区花园路8号', '郑州市二七区大学路1号'],
  ['A02', '金水便利店', '州金郑州小区', '北京路'],
  ['a03', 'AbC 超市', '50%折扣街', '下_划线巷'],
  ['B04', "O'Brien 商行", '郑州市中原区', '北三环'],
  ['B05', '哈哈哈水果', '郑州', '州'],
  ['C06', '百分之百', '100% 纯', '路_口'],
  ['C07', '店', '北站', '北站南'],
]

let s: TestServer
let rider: number
let token: string
let other: number
let serial = 0

const day = (daysBack: number) => timeText(new Date(Date.now() - daysBack * 86_400_000))

function addOrder(riderId: number | null, status: number, [no, store, service, send]: [string, string, string, string], daysBack: number): void {
  serial++
  s.db
    .prepare(
      `INSERT INTO delivery_orders (order_no, rider_id, status, store_name, service_address, service_mobile, service_coordinate, send_address, send_mobile,
        send_coordinate, delivery_price_fen, total_price_fen, total_distance, createtime, step_time)
       VALUES (?, ?, ?, ?, ?, '13800000000', '113.6,34.7', ?, '13800000001', '113.6,34.7', 500, 3000, '1.2', ?, ?)`,
    )
    .run(`KW${String(serial).padStart(4, '0')}${no}`, riderId, status, store, service, send, day(daysBack), day(daysBack))
}

// the search as it was written before the index: LIKE over the four fields of every row
function likeSearch(filter: number, keyword: string, since: string | null): string[] {
  const like = `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
  const statuses = statusesOf[filter]!
  return (
    s.db
      .prepare(
        `SELECT order_no FROM delivery_orders WHERE rider_id = ? AND status IN (${statuses.map(() => '?').join(', ')}) AND createtime >= ?
         AND (order_no LIKE @like ESCAPE '\\' OR store_name LIKE @like ESCAPE '\\' OR service_address LIKE @like ESCAPE '\\' OR send_address LIKE @like ESCAPE '\\')
         ORDER BY createtime DESC, id DESC`,
      )
      .pluck()
      .all(rider, ...statuses, since ?? '', { like }) as string[]
  )
}

const sinceOf = (type: number | null) => {
  const today = dayText(new Date())
  return type === 2 ? `${today} 00:00:00` : type === 3 ? `${today.slice(0, 7)}-01 00:00:00` : type === 4 ? `${today.slice(0, 4)}-01-01 00:00:00` : null
}

// every page of the list through the API, beside the LIKE search's rows
async function expectSameAsLike(filter: number, keyword: string, type: number | null) {
  const expected = likeSearch(filter, keyword, sinceOf(type))
  const lastPage = Math.max(1, Math.ceil(expected.length / 20))
  const got: string[] = []
  for (let page = 1; page <= lastPage + 1; page++) {
    const r = await s.get(apiUrls.orderList, { page, status: filter, keyword, ...(type === null ? {} : { type }) }, token)
    expect(r.body.code, `page ${page}`).toBe(1)
    expect(r.body.data, `page ${page}`).toMatchObject({ total: expected.length, last_page: lastPage, current_page: page })
    got.push(...(r.body.data.data as { order_no: string }[]).map((o) => o.order_no))
  }
  expect(got).toEqual(expected)
  return expected.length
}

const keywords: [string, string][] = [
  ['one Chinese character', '郑'],
  ['two Chinese characters', '郑州'],
  ['three characters', '郑州市'],
  ['pairs all present but not in a row', '郑州金'],
  ['a pair more often than the text has it', '哈哈哈哈'],
  ['a repeated pair', '哈哈哈'],
  ['ASCII letters of another case', 'abc'],
  ['a part of the order number', 'KW00'],
  ['no match', '上海'],
  ['a percent sign', '%'],
  ['a percent sign with text', '0% 纯'],
  ['an underscore', '_'],
  ['an underscore with text', '路_口'],
  ['a quote', "'"],
  ["a quote with text", "O'B"],
  ['a backslash', '\\'],
  ['two fields joined (store, service address)', '店北'],
  ['two fields joined (service, send address)', '郑州州'],
  ['four characters', '郑州市金'],
  ['all but one of its runs of three present', '郑州市二七区花园'],
  ['a whole order number', 'KW0001A01'],
  ['a long text of one field', '郑州市金水区花园路8号'],
  ['a long text over two fields', '8号郑州市'],
  ['a percent sign inside a longer text', '100% 纯'],
  ['a quote inside a longer text', "O'Brien"],
]

beforeAll(async () => {
  s = await startServer()
  ;({ id: rider, token } = await s.rider('13900000011'))
  ;({ id: other } = await s.rider('13900000012'))
  // several pages: every text in every listed status, at times from today back to last year
  for (let round = 0; round < 12; round++)
    for (const [i, t] of texts.entries()) addOrder(rider, 1 + ((round + i) % 4), t, (round * 37 + i * 11) % 400)
  for (const t of texts) {
    addOrder(rider, 5, t, 1)
    addOrder(null, 0, t, 1)
    addOrder(other, 1, t, 1)
  }
})

afterAll(() => s.close())

describe('the delivery lists by keyword', () => {
  test.each(keywords)('%s (%s): the same rows, order and figures as LIKE over the rows', async (_name, keyword) => {
    for (const filter of [9, 1, 2, 4]) await expectSameAsLike(filter, keyword, null)
    for (const type of [2, 3, 4]) await expectSameAsLike(9, keyword, type)
  })

  test('the matches of the common keywords fill more than one page', async () => {
    expect(await expectSameAsLike(9, '郑', null)).toBeGreaterThan(20)
    expect(await expectSameAsLike(9, '郑州市', null)).toBeGreaterThan(20)
  })

  test('after inserts, updates of a searched field, of the status and of the time, and deletes', async () => {
    // a period without a keyword counts its rows too: counted before the changes, and after them
    for (const type of [2, 3, 4]) await expectSameAsLike(9, '', type)
    addOrder(rider, 2, ['D08', '新郑州店', '上海路', '北京路'], 0)
    addOrder(null, 0, ['D09', '上海店', '郑州东站', '南站'], 0)
    const ids = s.db.prepare('SELECT id FROM delivery_orders WHERE rider_id = ? ORDER BY id').pluck().all(rider) as number[]
    const change = (sql: string, id: number, ...args: unknown[]) => s.db.prepare(sql).run(...args, id)
    change('UPDATE delivery_orders SET store_name = ? WHERE id = ?', ids[0]!, '上海旗舰店')
    change('UPDATE delivery_orders SET service_address = ?, send_address = ? WHERE id = ?', ids[1]!, '上海%店', 'O\'Neil_路')
    change('UPDATE delivery_orders SET status = 5 WHERE id = ?', ids[2]!)
    change('UPDATE delivery_orders SET status = 3 WHERE id = ?', ids[3]!)
    change('UPDATE delivery_orders SET createtime = ? WHERE id = ?', ids[4]!, day(0))
    change('UPDATE delivery_orders SET rider_id = ? WHERE id = ?', ids[5]!, other)
    s.db.prepare("UPDATE delivery_orders SET rider_id = ?, status = 1 WHERE order_no LIKE 'KW%D09'").run(rider)
    s.db.prepare('DELETE FROM delivery_orders WHERE id IN (?, ?)').run(ids[6]!, ids[7]!)
    for (const [, keyword] of [...keywords, ['', '上海'], ['', '上海%'], ['', "O'Neil_"], ['', '']]) {
      for (const filter of [9, 1, 2, 4]) await expectSameAsLike(filter, keyword!, null)
      await expectSameAsLike(9, keyword!, 2)
    }
    expect(likeSearch(9, '上海', null).length).toBeGreaterThan(1)
  })

  test('a data folder whose index holds characters and pairs only gains the runs of three, for its orders and for new ones', async () => {
    s.db.exec(`DELETE FROM delivery_grams WHERE length(gram) = 3; DELETE FROM delivery_gram_counts WHERE length(gram) = 3 OR n = 0;
      DROP TRIGGER delivery_grams_in; DROP TRIGGER delivery_grams_moved; DROP TABLE delivery_versions;
      CREATE TRIGGER delivery_grams_in AFTER INSERT ON delivery_orders BEGIN SELECT 1; END;
      CREATE TRIGGER delivery_grams_moved AFTER UPDATE OF status ON delivery_orders BEGIN SELECT 1; END;`)
    s.db.pragma(`user_version = ${(s.db.pragma('user_version', { simple: true }) as number) - 1}`)
    migrate(s.db)
    addOrder(rider, 1, ['E10', '郑州新店', '郑州市金水区', '北站'], 0)
    for (const [, keyword] of keywords) await expectSameAsLike(9, keyword, null)
    expect(await expectSameAsLike(9, '郑州市', null)).toBeGreaterThan(20)
  })

  test('a data folder made before the index gains it, filled from the orders it holds', async () => {
    s.db.exec(`DROP TRIGGER delivery_grams_in; DROP TRIGGER delivery_grams_out; DROP TRIGGER delivery_grams_moved; DROP TABLE delivery_grams; DROP TABLE delivery_gram_counts; DROP TABLE delivery_versions;`)
    s.db.pragma(`user_version = ${(s.db.pragma('user_version', { simple: true }) as number) - 2}`)
    migrate(s.db)
    for (const [, keyword] of keywords) await expectSameAsLike(9, keyword, null)
    expect(await expectSameAsLike(9, '郑州', null)).toBeGreaterThan(20)
  })
})
