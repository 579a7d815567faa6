/*
 * Tests date-bound lists and counts, the refusal to restart a finished visit, and how saved
 * profile fields are read back, all against one running server. Period cases book one order per
 * entry of MOMENTS, move its date directly in the database, and compare the server's answer with
 * the same choice made here on date strings. Profile cases save through one of two routes and read
 * back through getUserInfo. The dates are worked out once from the local clock when the file
 * loads.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { apiUrls } from '../../src/common/endpoints.ts'
import { startServer, upload, type TestServer } from './helpers.ts'

let s: TestServer
beforeAll(async () => {
  s = await startServer()
})
afterAll(() => s.close())

let phones = 0
async function freshRider() {
  const phone = `1396000${String(1000 + phones++).slice(-4)}`
  return { ...(await s.rider(phone, 1, 500)), phone }
}

const pad = (n: number) => String(n).padStart(2, '0')
/**
 * Zero-padded year-month-day strings sort in date order, which lets the tests below compare
 * periods with plain string >=.
 */
const day = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
const daysAgo = (n: number) => {
  const d = new Date()
  // setDate accepts zero and negative days and rolls back into the previous month or year.
  d.setDate(d.getDate() - n)
  return d
}
const now = new Date()
const today = day(now)
const monthStart = new Date(now.getFullYear(), now.getMonth(), 1)
/**
 * getDay counts from Sunday as 0, so the shift makes Monday the first day: Monday gives 0 days
 * back, Wednesday 2, and Sunday (0 + 6) % 7 = 6.
 */
const monday = daysAgo((now.getDay() + 6) % 7)
// one moment on each side of every period's start
const MOMENTS = [
  today,
  day(daysAgo(1)),
  day(monday),
  day(new Date(monday.getFullYear(), monday.getMonth(), monday.getDate() - 1)),
  day(monthStart),
  day(new Date(now.getFullYear(), now.getMonth(), 0)),
  `${now.getFullYear()}-01-01`,
  `${now.getFullYear() - 1}-12-31`,
]

describe('delivery list periods', () => {
  // The conditions have no upper bound because none of the moments lies after today.
  test.each([
    [2, '今日单', (d: string) => d === today],
    [3, '本月单', (d: string) => d >= day(monthStart)],
    [4, '年配单', (d: string) => d >= `${now.getFullYear()}-01-01`],
    [undefined, 'every period', () => true],
  ])('type %s (%s) lists only the orders of its period', async (type, _name, inPeriod) => {
    const r = await freshRider()
    const made = (await s.sandbox('POST', '/__sandbox/orders', { phone: r.phone, kind: 'delivery', status: 1, count: MOMENTS.length })).body.orders as Array<{ order_no: string }>
    // The sandbox call names no creation time, so the dates are set in the table afterwards; order
    // i gets moment i.
    const set = s.db.prepare('UPDATE delivery_orders SET createtime = ? WHERE order_no = ?')
    made.forEach((o, i) => set.run(`${MOMENTS[i]} 12:00:00`, o.order_no))
    // For the last row the type key is left out altogether, not sent with an empty value. The
    // orders were made with status 1 and must be listed under status 9.
    const params = { page: 1, status: 9, keyword: '', ...(type === undefined ? {} : { type }) }
    const listed = (await s.post(apiUrls.orderList, params, r.token)).body.data.data as Array<{ order_no: string }>
    const wanted = made.filter((_, i) => inPeriod(MOMENTS[i] as string)).map((o) => o.order_no)
    // Both sides are sorted because this test is about which orders are listed, not their
    // sequence.
    expect(listed.map((o) => o.order_no).sort()).toEqual([...wanted].sort())
  })
})

describe('personal centre counts', () => {
  test('day, week and month count the visits finished in their own period', async () => {
    const r = await freshRider()
    const made = (await s.sandbox('POST', '/__sandbox/orders', { phone: r.phone, kind: 'recycling', status: 3, count: MOMENTS.length })).body.orders as Array<{ order_number: string }>
    const set = s.db.prepare('UPDATE recycling_orders SET completed_at = ? WHERE order_number = ?')
    // Noon keeps each visit well inside its day, away from the midnight boundaries.
    made.forEach((o, i) => set.run(`${MOMENTS[i]} 12:00:00`, o.order_number))
    const profile = (await s.post(apiUrls.getUserInfo, { users_id: r.id }, r.token)).body.data
    // Moments may coincide, as today and Monday do on a Monday; each still has its own order, so
    // duplicates count on both sides. On Wednesday 2027-01-13 the counts are 1 for the day, 3 for
    // the week (13th, 12th, 11th) and 6 for the month, where 1 January appears twice.
    const count = (from: string) => MOMENTS.filter((d) => d >= from).length
    expect(profile).toMatchObject({ day_num: count(today), week_num: count(day(monday)), month_num: count(day(monthStart)) })
  })
})

describe('visits', () => {
  test('starting a finished visit is refused with its text and changes nothing', async () => {
    const r = await freshRider()
    const [order] = (await s.sandbox('POST', '/__sandbox/orders', { phone: r.phone, kind: 'recycling', status: 3, count: 1 })).body.orders as Array<{ order_number: string }>
    // Both times are captured along with the status, since a restart could overwrite them even if
    // the status ended up the same.
    const before = s.db.prepare('SELECT status, started_at, completed_at FROM recycling_orders WHERE order_number = ?').get(order!.order_number)
    const reply = await s.get(apiUrls.confirm_order, { user_id: r.id, order_number: order!.order_number }, r.token)
    // This refusal carries its text in msg, unlike the delivery refusals, which use message.
    expect(reply.body).toMatchObject({ code: 0, msg: '该订单已完成' })
    expect(s.db.prepare('SELECT status, started_at, completed_at FROM recycling_orders WHERE order_number = ?').get(order!.order_number)).toEqual(before)
  })
})

describe('the saved profile', () => {
  const read = async (r: { id: number; token: string }) => (await s.post(apiUrls.getUserInfo, { users_id: r.id }, r.token)).body.data

  test('a nickname saved on the information page is what the profile reads back, under both names', async () => {
    const r = await freshRider()
    // This route answers success with 2000, while editPersonInfo below answers 1.
    expect((await s.post(apiUrls.editUserinfo, { users_name: '刘师傅', users_id: r.id, users_phone: r.phone }, r.token)).body.code).toBe(2000)
    expect(await read(r)).toMatchObject({ users_name: '刘师傅', nickname: '刘师傅' })
  })

  test('personal information saved on the profile page is read back field by field', async () => {
    const r = await freshRider()
    const avatar = (await upload(s, r.token)).body.data.urls as string
    // Gender is sent as the string '2' and must be read back as the number 2.
    const saved = { nickname: '赵师傅', avatar, gender: '2', address: '河南省 洛阳市 西工区', birthday: '1991-02-03' }
    expect((await s.post(apiUrls.editPersonInfo, saved, r.token)).body.code).toBe(1)
    // the picture comes back as its path, without the signature its upload was handed back with
    const path = avatar.split('?')[0]
    // The later keys override the spread ones, so avatar and gender are expected in their stored
    // form and the other fields exactly as sent.
    expect(await read(r)).toMatchObject({ ...saved, avatar: path, gender: 2, users_name: '赵师傅', users_image: path })
  })

  test('a save without gender, region or birthday keeps those the profile held, and the name it was sent', async () => {
    const r = await freshRider()
    const avatar = (await upload(s, r.token)).body.data.urls as string
    await s.post(apiUrls.editPersonInfo, { nickname: '钱师傅', avatar, gender: '1', address: '河北省 唐山市 路北区', birthday: '1988-08-08' }, r.token)
    // The three optional fields are absent from this request, and absence must not be taken as a
    // wish to clear them.
    expect((await s.post(apiUrls.editPersonInfo, { nickname: '钱大师傅', avatar }, r.token)).body.code).toBe(1)
    expect(await read(r)).toMatchObject({ nickname: '钱大师傅', users_name: '钱大师傅', gender: 1, address: '河北省 唐山市 路北区', birthday: '1988-08-08' })
  })

  test('a rider without a nickname is named by his certification; each profile carries his own chat account', async () => {
    const a = await freshRider()
    const b = await freshRider()
    // Written straight into the table with blank details, as the name is the part this test reads.
    // The nickname has not been set, so both name fields fall back to the certified one.
    s.db.prepare("INSERT INTO certifications (rider_id, user_name, mobile, address, address_detail, card_no, headimage, bgimage, submitted_at) VALUES (?, '孙建国', ?, '', '', '', '', '', '2024-05-01 10:00:00')").run(a.id, a.phone)
    const [pa, pb] = [await read(a), await read(b)]
    expect(pa).toMatchObject({ users_name: '孙建国', nickname: '孙建国' })
    expect(pa.huanxinAccount).toBe(`rider${a.id}`)
    expect(pb.huanxinAccount).toBe(`rider${b.id}`)
    expect(pa.huanxinAccount).not.toBe(pb.huanxinAccount)
  })
})
