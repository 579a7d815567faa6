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

/** The balance may pay when it covers a positive amount. */
export function balanceCovers(userMoney: unknown, amount: unknown): boolean {
  const money = Number(userMoney)
  const due = Number(amount)
  return Number.isFinite(money) && Number.isFinite(due) && due > 0 && money >= due
}
