import type { MoneyLogEntry } from './money-log'

/** Days the chart shows, and days of the longer total. */
export const CHART_DAYS = 7
export const TOTAL_DAYS = 30

const pad = (n: number) => String(n).padStart(2, '0')
const dayText = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`

/** The amount in fen; text the money log cannot have reads as nothing. */
export function entryFen(entry: MoneyLogEntry): number {
  const n = Number(String(entry.money ?? '').trim())
  return Number.isFinite(n) ? Math.round(n * 100) : 0
}

/** Money earned: coming in, and not money the rider or the platform put in as a top-up. */
export const isEarning = (entry: MoneyLogEntry) => entryFen(entry) > 0 && !(entry.memo ?? '').includes('充值')

/** The day of an entry's "YYYY-MM-DD HH:mm:ss". */
export const entryDay = (entry: MoneyLogEntry): string | undefined => /^(\d{4}-\d{2}-\d{2})/.exec(entry.createtime ?? '')?.[1]

/** The `count` days up to `today`, oldest first. */
export function lastDays(today: Date, count: number): Date[] {
  return Array.from({ length: count }, (_, i) => new Date(today.getFullYear(), today.getMonth(), today.getDate() - (count - 1 - i)))
}

/** The first day of the last `count` days, as entries write it. */
export const windowStart = (today: Date, count: number) => dayText(lastDays(today, count)[0] as Date)

export interface DayEarnings {
  day: string
  /** "12月28日" */
  label: string
  fen: number
}

/** Earnings per day over the last `count` days, oldest first, days without any at 0. */
export function earningsByDay(entries: readonly MoneyLogEntry[], today: Date, count: number): DayEarnings[] {
  const sums = new Map<string, number>()
  for (const e of entries) {
    const day = entryDay(e)
    if (day && isEarning(e)) sums.set(day, (sums.get(day) ?? 0) + entryFen(e))
  }
  return lastDays(today, count).map((d) => {
    const day = dayText(d)
    return { day, label: `${d.getMonth() + 1}月${d.getDate()}日`, fen: sums.get(day) ?? 0 }
  })
}

export const earningsTotal = (entries: readonly MoneyLogEntry[], today: Date, count: number) =>
  earningsByDay(entries, today, count).reduce((sum, d) => sum + d.fen, 0)

/** Whether a page of the log (newest first) already reaches back before the last `count` days. */
export function reachesBefore(page: readonly MoneyLogEntry[], today: Date, count: number): boolean {
  const start = windowStart(today, count)
  return page.some((e) => {
    const day = entryDay(e)
    return day !== undefined && day < start
  })
}

export const yuanText = (fen: number) => (fen / 100).toFixed(2)

/** What a screen reader says of one bar. */
export const barName = (d: DayEarnings) => `${d.label} 收益 ${yuanText(d.fen)} 元`
