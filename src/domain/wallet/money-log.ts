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

/** The range as request parameters, each end only when it is a real day; a start after the end is no range. */
export function rangeParams(start: TypedDay, end: TypedDay): RangeParams | 'reversed' {
  const from = dayOf(start)
  const to = dayOf(end)
  if (from && to && from > to) return 'reversed'
  return { ...(from ? { start_time: from } : {}), ...(to ? { end_time: to } : {}) }
}
