type Text = string | number

/** One entry of the money log: what it was, when, and the signed amount in yuan. */
export interface MoneyLogEntry {
  id?: Text
  memo?: string
  createtime?: string
  money?: Text
}

/** Money going out reads in the plain text colour, everything else in the accent colour. */
export const isOutgoing = (entry: MoneyLogEntry) => Number(entry.money) < 0

/** The stored balance as the wallet shows it; "0.00" when the profile holds none. */
export function balanceText(userMoney: unknown): string {
  return userMoney === undefined || userMoney === null || userMoney === '' ? '0.00' : String(userMoney)
}

/** The amount with its sign, as the server sends it; a plus for money coming in. */
export function amountText(entry: MoneyLogEntry): string {
  const text = String(entry.money ?? '')
  return Number(entry.money) > 0 && !text.startsWith('+') ? `+${text}` : text
}

export interface TypedDay {
  year: string
  month: string
  day: string
}

/** "YYYY-MM-DD" when all three fields are filled and name a real day, else undefined. */
export function dayOf({ year, month, day }: TypedDay): string | undefined {
  if (!/^\d{4}$/.test(year) || !/^\d{1,2}$/.test(month) || !/^\d{1,2}$/.test(day)) return undefined
  const text = `${year}-${month.padStart(2, '0')}-${day.padStart(2, '0')}`
  const date = new Date(`${text}T00:00:00Z`)
  return !Number.isNaN(date.getTime()) && date.toISOString().startsWith(text) ? text : undefined
}

export type RangeParams = { start_time?: string; end_time?: string }

type End = { day?: string } | { refusal: 'incomplete' | 'impossible' }

/** One end as typed: all empty is an open end; a part-typed or impossible day is refused. */
function endOf(typed: TypedDay): End {
  const parts = [typed.year, typed.month, typed.day].map((p) => p.trim())
  if (parts.every((p) => p === '')) return {}
  if (parts.some((p) => p === '')) return { refusal: 'incomplete' }
  const day = dayOf({ year: parts[0] ?? '', month: parts[1] ?? '', day: parts[2] ?? '' })
  return day ? { day } : { refusal: 'impossible' }
}

const REFUSAL_TEXT = {
  incomplete: (label: string) => `请将${label}的年、月、日填写完整`,
  impossible: (label: string) => `${label}不是有效的日期`,
}

export const REVERSED_RANGE_TEXT = '开始时间不能晚于结束时间'

/** The range as request parameters, or the notice that says why it cannot be used. */
export function rangeParams(start: TypedDay, end: TypedDay): { params: RangeParams } | { refusal: string } {
  const from = endOf(start)
  if ('refusal' in from) return { refusal: REFUSAL_TEXT[from.refusal]('开始时间') }
  const to = endOf(end)
  if ('refusal' in to) return { refusal: REFUSAL_TEXT[to.refusal]('结束时间') }
  if (from.day && to.day && from.day > to.day) return { refusal: REVERSED_RANGE_TEXT }
  return { params: { ...(from.day ? { start_time: from.day } : {}), ...(to.day ? { end_time: to.day } : {}) } }
}

/** The range in force as the bar under the title shows it; empty when the whole log shows. */
export function rangeText(range: RangeParams): string {
  const { start_time: from, end_time: to } = range
  if (from && to) return from === to ? from : `${from} 至 ${to}`
  if (from) return `${from} 起`
  if (to) return `截至 ${to}`
  return ''
}

/** A money-log row's height (px) before it has been drawn and measured. */
export const MONEY_LOG_ROW_ESTIMATE = 64
