/*
 * Runs the day's route page, its drawing and the order board's entry to it against a scripted
 * phone and server. Replies are registered per endpoint before a page is created; onLoad then
 * starts the requests, flush lets the replies settle, and the checks read page state, computed
 * rows and what the fakes recorded. The route page gets a clock fixed at 08:30, so its arrival
 * times can be worked out by hand, while the board tests go by the machine's own date. The drawing
 * functions are called directly, without an app.
 */
import { describe, expect, test } from 'vitest'
import { apiUrls } from '@/common/endpoints'
import { PAGES } from '@/common/pages'
import { createDayRoute } from '@/pages/index/day_route/day-route'
import { base64Ascii, placeRound, roundSvg, svgSource, DRAWING } from '@/pages/index/day_route/route-drawing'
import { createOrderBoard } from '@/pages/tab/tab01/order-board'
import { flush } from '../fakes/phone'
import { envelope, listReply, order, riderApp } from './fixtures'

const TODAY = '2027-01-02'
/**
 * Months count from 0 in the Date constructor, so this is the same local day as TODAY. The two
 * must change together, or the orders built by today would no longer fall on the page's day.
 */
const NOW = new Date(2027, 0, 2, 8, 30)
/**
 * Puts order n on the latitude 34.75, east kilometres from longitude 113.65. A degree of longitude
 * shrinks with the cosine of the latitude: here it is about 91.4 km, so east = 1 adds about 0.0109
 * degrees. With the stops on one line, a leg is simply the difference of two east values.
 */
const today = (n: number, east: number, time = '09:00-18:00') =>
  order(n, { appointment_day: TODAY, appointment_time: time, users_name: `客户${n}`, lat: '34.75', lng: String(113.65 + east / (111.19508 * Math.cos((34.75 * Math.PI) / 180))) })

async function openRoute(script: (f: ReturnType<typeof riderApp>['fake']) => void) {
  const app = riderApp(script)
  const page = createDayRoute(app.s, () => NOW)
  page.onLoad()
  await flush()
  return { ...app, page }
}

const sentPages = (fake: ReturnType<typeof riderApp>['fake']) => fake.http.sentTo(apiUrls.orderList).map((r) => (r.data as { page: number }).page)

describe("the day's route page", () => {
  test("today's visits in riding order from the rider, numbered, with legs, windows, arrivals and the total", async () => {
    // The reply lists the visits 3, 1 and 2 km out, so reply order and riding order differ. Order
    // 4 is for the next day and has to drop out.
    const { page, fake } = await openRoute((f) => f.http.on(apiUrls.orderList, listReply([today(1, 3), today(2, 1), today(3, 2), order(4, { appointment_day: '2027-01-03' })])))
    expect(fake.http.sentTo(apiUrls.orderList)[0]?.data).toMatchObject({ page: 1, status: 1, lng: 113.65, lat: 34.75 })
    expect(page.state.phase).toBe('ready')
    expect(page.rows.value.map((r) => [r.seq, r.order.order_number, r.leg])).toEqual([
      [1, 'R2', '1.0 km'],
      [2, 'R3', '1.0 km'],
      [3, 'R1', '1.0 km'],
    ])
    expect(page.totalText.value).toBe('3.0 km')
    // 1 km at 15 km/h from 08:30, then a 15-minute visit and the wait until 09:00
    expect(page.rows.value.map((r) => [r.window, r.arrive, r.late])).toEqual([
      ['09:00-18:00', '08:34', false],
      ['09:00-18:00', '09:19', false],
      ['09:00-18:00', '09:38', false],
    ])
  })

  test('a visit that cannot be reached in its window says so', async () => {
    // The ride lasts until 08:34, three minutes past the end of R1's window. The visit stays in
    // the plan, marked late, instead of being dropped.
    const { page } = await openRoute((f) => f.http.on(apiUrls.orderList, listReply([today(1, 1, '08:00-08:31'), today(2, 2)])))
    expect(page.state.plan.lateCount).toBe(1)
    expect(page.rows.value.find((r) => r.order.order_number === 'R1')).toMatchObject({ late: true, arrive: '08:34' })
  })

  test('pages on while every row is today, and stops at the first page holding a later day', async () => {
    // Page 2 mixes a visit of today with a later day: the first still counts, the second ends the
    // paging. With a third reply registered, a needless request would show up both as page 3 and
    // as a fourth row.
    const { fake, page } = await openRoute((f) =>
      f.http.on(apiUrls.orderList, listReply([today(1, 1), today(2, 2)], 4), listReply([today(3, 3), order(4, { appointment_day: '2027-01-05' })], 4), listReply([today(9, 9)], 4)),
    )
    expect(sentPages(fake)).toEqual([1, 2])
    expect(page.rows.value).toHaveLength(3)
  })

  test('position refused: the round starts from the default position and says so', async () => {
    const { fake, page } = await openRoute((f) => {
      f.location.setPosition('refused')
      f.http.on(apiUrls.orderList, listReply([today(1, 1), today(2, 2)]))
    })
    // These differ from the 113.65 and 34.75 sent when the position is granted, so the check tells
    // the fallback from a real fix.
    expect(fake.http.sentTo(apiUrls.orderList)[0]?.data).toMatchObject({ lng: 113.643928, lat: 34.737542 })
    expect(page.state).toMatchObject({ located: false, start: { longitude: 113.643928, latitude: 34.737542 } })
  })

  // The third reply is a good one whose only order is for the next day: an answered request with
  // nothing for today counts as empty, not as failed.
  test.each([
    ['the network fails', 'no-reply' as const, 'failed', []],
    ['the platform refuses', envelope(0, '服务繁忙'), 'failed', ['服务繁忙']],
    ['nothing is booked today', listReply([order(1, { appointment_day: '2027-01-03' })]), 'empty', []],
  ])('%s: the page shows it', async (_name, reply, phase, toasts) => {
    const { page, fake } = await openRoute((f) => f.http.on(apiUrls.orderList, reply))
    expect(page.state.phase).toBe(phase)
    expect(fake.feedback.texts().filter((t) => t !== '网络错误')).toEqual(expect.arrayContaining(toasts))
  })

  test('a retry after a failure asks again and shows the round', async () => {
    const { page } = await openRoute((f) => f.http.on(apiUrls.orderList, 'no-reply', listReply([today(1, 1), today(2, 2)])))
    expect(page.state.phase).toBe('failed')
    page.retry()
    await flush()
    expect(page.state.phase).toBe('ready')
  })

  test('"导航" hands the next stop to the map app, as the cards do', async () => {
    // Order 2 is 1 km out against 3 km, so it is the next stop although it comes second in the
    // reply. Its longitude is text in the order and must reach the map app as a number.
    const { page, fake } = await openRoute((f) => f.http.on(apiUrls.orderList, listReply([today(1, 3), today(2, 1)])))
    page.navigateNext()
    expect(fake.location.mapOpenings).toEqual([{ latitude: 34.75, longitude: Number(today(2, 1).lng), name: '金水路2号', address: '金水路2号' }])
  })
})

describe('the drawing of the round', () => {
  test('keeps one scale both ways and fits the picture', () => {
    const start = { latitude: 34.75, longitude: 113.65 }
    // 2 km east and 1 km north of the start
    const stops = [{ latitude: 34.75 + 1 / 110.574, longitude: 113.65 + 2 / (111.32 * Math.cos((34.7545 * Math.PI) / 180)) }]
    const d = placeRound(start, stops)
    const stop = d.stops[0] as { x: number; y: number }
    // Picture y grows downwards, so the northern stop has the smaller y and the subtraction is
    // turned round. Under a single scale, 2 km east over 1 km north gives 2.
    expect((stop.x - d.start.x) / (d.start.y - stop.y)).toBeCloseTo(2, 2)
    for (const p of [d.start, stop]) {
      // The tolerance takes up floating-point rounding for a point lying exactly on the margin.
      expect(p.x).toBeGreaterThanOrEqual(DRAWING.margin - 1e-6)
      expect(p.x).toBeLessThanOrEqual(DRAWING.width - DRAWING.margin + 1e-6)
      expect(p.y).toBeGreaterThanOrEqual(DRAWING.margin - 1e-6)
      expect(p.y).toBeLessThanOrEqual(DRAWING.height - DRAWING.margin + 1e-6)
    }
  })

  test('numbers every stop, the first in the action colour, and survives a round of one place', () => {
    const here = { latitude: 34.75, longitude: 113.65 }
    const svg = roundSvg(here, [here, { latitude: 34.76, longitude: 113.66 }])
    // The numbers come out last stop first. SVG paints later elements over earlier ones, so where
    // markers overlap stop 1 stays on top.
    expect(svg.match(/<text[^>]*>(\d+)<\/text>/g)?.map((t) => t.replace(/<[^>]+>/g, ''))).toEqual(['2', '1'])
    expect(svg).toContain('fill="#FF5307"')
    // Start and stop coincide, so the round has no width and no height; a scale divided by that
    // span would put NaN or Infinity into the picture.
    expect(roundSvg(here, [here])).not.toMatch(/NaN|Infinity/)
  })

  // Lengths 0 to 4 cover each way base64 can end: "a" gives YQ==, "ab" gives YWI=, "abc" gives
  // YWJj without padding, and "abcd" starts a new group.
  test.each(['', 'a', 'ab', 'abc', 'abcd', '<svg width="690">2 km</svg>'])('the picture goes as base64 the browser reads back: %j', (text) => {
    expect(base64Ascii(text)).toBe(Buffer.from(text, 'latin1').toString('base64'))
  })

  test('the drawing is ASCII, so its data address holds all of it', () => {
    const svg = roundSvg({ latitude: 34.75, longitude: 113.65 }, [{ latitude: 34.76, longitude: 113.66 }])
    expect(/^[\x20-\x7e]*$/.test(svg)).toBe(true)
    // The base64 alphabet has no comma, so the part after the first comma is the complete picture
    // data.
    expect(Buffer.from(svgSource(svg).split(',')[1] ?? '', 'base64').toString('latin1')).toBe(svg)
  })
})

describe("the board's way in", () => {
  const board = async (rows: ReturnType<typeof order>[]) => {
    const app = riderApp((f) => {
      f.http.on(apiUrls.postAdvert, envelope(2000, '', []))
      f.http.on(apiUrls.orderList, listReply(rows))
    })
    const b = createOrderBoard(app.s)
    b.onLoad()
    await flush()
    return { ...app, b }
  }
  // The board is given no clock, so its orders must carry the real current date. It is put
  // together from local parts because an ISO string is in UTC and can name the neighbouring day.
  const todayText = () => {
    const d = new Date()
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
  }

  test.each([
    [0, false],
    [1, false],
    [2, true],
  ])('with %i booked for today besides one of another day, "今日路线" shows: %s', async (count, shown) => {
    // The order from 2000 is in each case, so a count of all rows would be one too high and would
    // already show the entry with one visit today.
    const rows = [...Array.from({ length: count }, (_, i) => order(i, { appointment_day: todayText() })), order(9, { appointment_day: '2000-01-01' })]
    const { b } = await board(rows)
    expect(b.todayCount.value).toBe(count)
    expect(b.showDayRoute.value).toBe(shown)
  })

  test('it shows on "待上门" only and opens the route page', async () => {
    const { b, fake } = await board([order(1, { appointment_day: todayText() }), order(2, { appointment_day: todayText() })])
    b.openDayRoute()
    await flush()
    // The navigation stack holds paths without the leading slash that the page constant has.
    expect(fake.nav.stack().at(-1)).toBe(PAGES.dayRoute.slice(1))
    b.tapTab(2)
    expect(b.showDayRoute.value).toBe(false)
  })
})
