/*
 * Seeds an in-memory database at a chosen time of day and checks that the demo rider's money log
 * agrees with his orders and adds up to his balance. seededLog fakes the clock, migrates, seeds
 * and returns the log joined to the orders; the tests then collect violations into lists and
 * expect them empty, so a failure shows the offending entries.
 */
import Database from 'better-sqlite3'
import { afterEach, describe, expect, test, vi } from 'vitest'
import { migrate } from '../src/db/schema.ts'
import { DEMO_BALANCE_FEN, DEMO_PHONE, seed } from '../src/db/seed.ts'

interface LogRow {
  id: number
  kind: string
  memo: string
  money_fen: number
  balance_after_fen: number
  createtime: string
  /**
   * Null for an entry that is not tied to an order.
   */
  order_ref: string | null
  /**
   * Null when the left join finds no recycling order under order_ref, which the first test reports
   * as a fault.
   */
  order_created: string | null
  appointment_day: string | null
  pay_time: string | null
  completed_at: string | null
}

/** The demo rider's money log beside the orders its entries name, oldest first, seeded at `now`. */
function seededLog(now: string): LogRow[] {
  // Just Date is replaced, so real timers keep running. The clock has to be set before seeding,
  // which takes its dates from it.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(new Date(now))
  const db = new Database(':memory:')
  migrate(db)
  seed(db, 'seed-password')
  const rows = db
    .prepare(
      `SELECT m.id, m.kind, m.memo, m.money_fen, m.balance_after_fen, m.createtime, m.order_ref,
              o.createtime AS order_created, o.appointment_day, o.pay_time, o.completed_at
         FROM money_log m JOIN riders r ON r.id = m.rider_id
         LEFT JOIN recycling_orders o ON o.order_number = m.order_ref
        WHERE r.phone = ? ORDER BY m.createtime, m.id`,
    )
    .all(DEMO_PHONE) as LogRow[]
  db.close()
  return rows
}

// seededLog leaves the fake clock in place, so it is put back here after each test.
afterEach(() => {
  vi.useRealTimers()
})

describe.each([
  ['at midday', '2027-01-02T12:00:00'],
  ['late in the evening', '2027-01-02T23:30:00'],
  ['just after midnight', '2027-01-03T00:10:00'],
])('the demo money log, seeded %s', (_when, now) => {
  test('every payment is dated at its order\'s visit and every earning at its completion, never before the order was made', () => {
    const rows = seededLog(now).filter((r) => r.order_ref !== null)
    // Without this, a log with no order entries would pass with nothing checked.
    expect(rows.length).toBeGreaterThan(0)
    const wrong = rows.flatMap((r) => {
      // A kind other than pay or earn has no due time; undefined never equals createtime, so such
      // an entry is reported too.
      const due = r.kind === 'pay' ? r.pay_time : r.kind === 'earn' ? r.completed_at : undefined
      const faults = [
        r.order_created === null && `${r.memo}: no such order`,
        due !== r.createtime && `${r.memo}: dated ${r.createtime}, the order says ${due}`,
        r.kind === 'pay' && r.createtime.slice(0, 10) !== r.appointment_day && `${r.memo}: paid on ${r.createtime}, visited on ${r.appointment_day}`,
        r.order_created !== null && r.createtime < r.order_created && `${r.memo}: dated ${r.createtime}, before the order of ${r.order_created}`,
      ]
      // Conditions that hold leave false in the list, and the filter keeps just the messages.
      return faults.filter((f): f is string => typeof f === 'string')
    })
    expect(wrong).toEqual([])
  })

  test('the balances run from entry to entry to the demo balance, never below nothing, and none lies ahead', () => {
    const rows = seededLog(now)
    // slice(1) shifts the index by one, so rows[i] is the entry before r.
    const breaks = rows.slice(1).filter((r, i) => r.balance_after_fen !== (rows[i] as LogRow).balance_after_fen + r.money_fen)
    expect(breaks).toEqual([])
    expect(rows.at(-1)?.balance_after_fen).toBe(DEMO_BALANCE_FEN)
    // the log accounts for the whole balance: it starts from nothing
    expect(rows[0]?.balance_after_fen).toBe(rows[0]?.money_fen)
    expect(rows.reduce((sum, r) => sum + r.money_fen, 0)).toBe(DEMO_BALANCE_FEN)
    expect(rows.filter((r) => r.balance_after_fen < 0)).toEqual([])
    // With the T in place the stored time is parsed as local time, the same way as now.
    expect(rows.filter((r) => new Date(r.createtime.replace(' ', 'T')) > new Date(now))).toEqual([])
  })
})
