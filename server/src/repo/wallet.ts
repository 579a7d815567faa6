import type { DB } from '../db/index.ts'
import { refuse } from '../lib/envelope.ts'
import { signedYuan } from '../lib/money.ts'
import { timeText } from '../lib/time.ts'
import { countedBetween, indexedList, pageOf } from './paging.ts'

export function balanceOf(db: DB, riderId: number): number {
  return (db.prepare('SELECT balance_fen FROM riders WHERE id = ?').get(riderId) as { balance_fen: number }).balance_fen
}

/** Moves the balance by `fen` and logs it; the balance never goes below zero. Call inside the caller's transaction. */
export function book(db: DB, riderId: number, fen: number, memo: string, kind: string, ref: string | null): void {
  const moved = db.prepare('UPDATE riders SET balance_fen = balance_fen + ? WHERE id = ? AND balance_fen + ? >= 0').run(fen, riderId, fen)
  if (moved.changes !== 1) refuse('余额不足')
  db.prepare('INSERT INTO money_log (rider_id, money_fen, balance_after_fen, memo, kind, order_ref, createtime) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
    riderId, fen, balanceOf(db, riderId), memo, kind, ref, timeText(),
  )
}

/** Days as "YYYY-MM-DD", both ends included; either may be left open. */
export interface DayRange {
  from?: string
  to?: string
}

/** A day "YYYY-MM-DD" as the number list_counts keeps the money log's days by; `open` for none. */
const dayNumber = (day: string | undefined, open: number) => (day ? Number(day.replaceAll('-', '')) : open)

export function moneyLogPage(db: DB, riderId: number, page: number, range: DayRange = {}) {
  // createtime starts with its day: a range of days is a range of texts, read off money_log_latest
  const where = ['rider_id = @rider']
  if (range.from) where.push('createtime >= @from')
  if (range.to) where.push('createtime <= @to')
  const params = { rider: riderId, from: `${range.from} 00:00:00`, to: `${range.to} 23:59:59`, fromDay: dayNumber(range.from, 0), toDay: dayNumber(range.to, 99_999_999) }
  return pageOf(
    db,
    // counted as it is written, by day
    indexedList('money_log', 'id, memo, createtime, money_fen', where.join(' AND '), [['createtime', 'DESC'], ['id', 'DESC']], params, countedBetween('money_log', '@rider', '@fromDay', '@toDay')),
    page,
    (row: { id: number; memo: string; createtime: string; money_fen: number }) => ({ id: row.id, memo: row.memo, createtime: row.createtime, money: signedYuan(row.money_fen) }),
  )
}

export interface MoneyLogRow {
  id: number
  memo: string
  money_fen: number
  balance_after_fen: number
  kind: string
  order_ref: string | null
  createtime: string
}

/** The whole money log of a rider, newest first. */
export function moneyLogOf(db: DB, riderId: number): MoneyLogRow[] {
  return db.prepare('SELECT id, memo, money_fen, balance_after_fen, kind, order_ref, createtime FROM money_log WHERE rider_id = ? ORDER BY id DESC').all(riderId) as MoneyLogRow[]
}
