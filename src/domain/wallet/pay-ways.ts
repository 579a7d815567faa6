export type PayType = 'balance' | 'wxpay' | 'alipay'

export interface PayWay {
  pay_type: PayType
  name: string
}

export const PAY_WAYS: readonly PayWay[] = [
  { pay_type: 'balance', name: '余额支付' },
  { pay_type: 'wxpay', name: '微信支付' },
  { pay_type: 'alipay', name: '支付宝支付' },
]

/** The ways this build can pay with; the others are shown, and say so when tapped. */
export const AVAILABLE_PAY_TYPES: readonly PayType[] = ['balance']

/** The rows shown: the balance row only while the balance may be used. */
export const shownPayWays = (ways: readonly PayWay[], canUseBalance: boolean) => ways.filter((w) => canUseBalance || w.pay_type !== 'balance')

/** An amount as the server takes it: plain digits, at most two decimals; in fen, or undefined. */
export function amountFen(amount: unknown): number | undefined {
  const text = typeof amount === 'number' ? String(amount) : amount
  if (typeof text !== 'string' || !/^\d{1,9}(\.\d{1,2})?$/.test(text)) return undefined
  const [whole = '0', part = ''] = text.split('.')
  return Number(whole) * 100 + Number(part.padEnd(2, '0'))
}

/** Why an amount cannot be paid, before anything is sent; undefined when it can. */
export function amountRefusal(amount: unknown): string | undefined {
  const fen = amountFen(amount)
  if (fen === undefined) return '金额格式错误，最多两位小数'
  if (fen <= 0) return '支付金额必须大于0'
  return undefined
}

/** The amount as money ("10.00"); "--" for what is no amount at all. */
export function moneyText(amount: unknown): string {
  if (amount === undefined || amount === null || amount === '') return '0.00'
  const fen = amountFen(amount)
  return fen === undefined ? '--' : (fen / 100).toFixed(2)
}

/** The balance may pay when it covers a valid positive amount. */
export function balanceCovers(userMoney: unknown, amount: unknown): boolean {
  const money = Number(userMoney)
  const due = amountFen(amount)
  return userMoney !== '' && userMoney !== null && Number.isFinite(money) && due !== undefined && due > 0 && Math.round(money * 100) >= due
}

/** The balance is known and falls short of a valid amount. */
export function balanceShort(userMoney: unknown, amount: unknown): boolean {
  const money = Number(userMoney)
  const due = amountFen(amount)
  return userMoney !== '' && userMoney !== null && userMoney !== undefined && Number.isFinite(money) && due !== undefined && Math.round(money * 100) < due
}
