import { reactive } from 'vue'
import type { Services } from '@/app/services'
import { whileBusy } from '@/common/call'
import { PAGES, pageUrl } from '@/common/pages'
import { refreshStoredProfile } from '@/common/fresh-profile'
import { currentUserId } from '@/common/profile'
import { AVAILABLE_PAY_TYPES, PAY_WAYS, amountRefusal, balanceCovers, balanceShort, moneyText, type PayType } from '@/domain/wallet/pay-ways'

export interface PayOrderQuery {
  order_sn?: string
  money?: string
}

export const UNAVAILABLE_TEXT: Record<Exclude<PayType, 'balance'>, string> = {
  wxpay: '当前版本暂不支持微信支付，请使用余额支付',
  alipay: '当前版本暂不支持支付宝支付，请使用余额支付',
}

export function createPayOrder(s: Services) {
  const state = reactive({
    orderSn: '',
    order_money: '',
    payWaysList: PAY_WAYS.map((w) => ({ ...w })),
    canUseBalance: false,
    user_money: '' as string | number,
    payType: '' as PayType | '',
    colorTheme: '#1CB584',
    fingerprintShow: false,
    isShow: false,
    isContinuePay: false,
    paying: false,
    paid: false,
  })

  // set by "确认离开", so the back that follows is not asked again
  let leaving = false

  function useBalance(money: string | number) {
    state.user_money = money
    state.canUseBalance = balanceCovers(state.user_money, state.order_money)
    if (state.canUseBalance && state.payType === '') state.payType = 'balance'
    if (!state.canUseBalance && state.payType === 'balance') state.payType = ''
  }

  function onLoad(query: PayOrderQuery = {}) {
    state.orderSn = query.order_sn ?? ''
    state.order_money = query.money ?? ''
    let stored: string | number = ''
    try {
      stored = s.phone.storage.get('USER_INFO')?.user_money ?? ''
    } catch {
      stored = ''
    }
    useBalance(stored)
  }

  let asked = 0

  /** The stored balance decides first; the server's, when it lands, decides again. */
  async function onShow() {
    const mine = ++asked
    const fresh = await refreshStoredProfile(s, () => mine === asked)
    if (fresh && !state.paying && !state.paid) useBalance(fresh.user_money ?? '')
  }

  function changePayType(type: PayType) {
    if (type !== 'balance') return void s.$message.info(UNAVAILABLE_TEXT[type])
    if (!state.canUseBalance) return
    state.payType = type
  }

  function submit() {
    if (state.paying || state.paid) return
    if (!state.orderSn) return void s.$message.info('订单信息有误，无法支付')
    const refusal = amountRefusal(state.order_money)
    if (refusal) return void s.$message.info(refusal)
    if (state.payType === '' && balanceShort(state.user_money, state.order_money)) return void s.$message.info('余额不足')
    if (!AVAILABLE_PAY_TYPES.includes(state.payType as PayType)) return void s.$message.info('请选择支付方式')
    void whileBusy(state, 'paying', async () => {
      const outcome = await s.call(
        'balancePay',
        { order_sn: state.orderSn, real_money: state.order_money, user_id: currentUserId(s.phone.storage) },
        { success: 2001, text: 'message', method: 'POST' },
      )
      // a refusal says why and a retry would only repeat it; a lost reply may go through on a retry
      if (outcome.kind === 'refused') return void s.$message.info(outcome.text || '支付失败')
      if (outcome.kind === 'failed') return void (state.isShow = true)
      state.paid = true
      void s.phone.nav.redirectTo(pageUrl(PAGES.paySuccess, { order_sn: state.orderSn, order_type: 1 }))
    })
  }

  /** Back asks first while the payment is not made. */
  function onBackPress(): boolean {
    if (leaving || state.paid) return false
    state.isContinuePay = true
    return true
  }

  function handleBackReturn(choice: 1 | 2) {
    state.isContinuePay = false
    if (choice !== 1) return
    leaving = true
    void s.phone.nav.navigateBack()
  }

  return {
    state,
    amount: () => moneyText(state.order_money),
    onLoad,
    onShow,
    changePayType,
    submit,
    again: () => {
      state.isShow = false
      submit()
    },
    forgetPassword: () => {
      state.isShow = false
      void s.$urouter.navigateTo(PAGES.forgetPassword)
    },
    onBackPress,
    handleBackReturn,
  }
}
