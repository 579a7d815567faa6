// Money travels as yuan text and is kept as integer fen.
const YUAN = /^(0|[1-9][0-9]{0,7})(\.[0-9]{1,2})?$/

/** Strict yuan text to fen; null for anything but plain digits with at most two decimals. */
export function yuanToFen(text: string): number | null {
  if (!YUAN.test(text)) return null
  const [whole, frac = ''] = text.split('.')
  return Number(whole) * 100 + Number((frac + '00').slice(0, 2))
}

export function fenToYuan(fen: number): string {
  const sign = fen < 0 ? '-' : ''
  const abs = Math.abs(fen)
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/** Signed text for the money log: "+30.00" in, "-12.50" out. */
export function signedYuan(fen: number): string {
  return fen < 0 ? fenToYuan(fen) : `+${fenToYuan(fen)}`
}
