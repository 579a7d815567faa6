import { reactive } from 'vue'
import type { Services } from '@/app/services'
import { whileBusy } from '@/common/call'
import { PAGES, pageUrl } from '@/common/pages'
import { currentUserId } from '@/common/profile'
import { AVAILABLE_PAY_TYPES, PAY_WAYS, balanceCovers, type PayType } from '@/domain/wallet/pay-ways'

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

  function onLoad(query: PayOrderQuery = {}) {
    state.orderSn = query.order_sn ?? ''
    state.order_money = query.money ?? ''
    try {
      state.user_money = s.phone.storage.get('USER_INFO')?.user_money ?? ''
    } catch {
      state.user_money = ''
    }
    state.canUseBalance = balanceCovers(state.user_money, state.order_money)
    state.payType = state.canUseBalance ? 'balance' : ''
  }

  function changePayType(type: PayType) {
    if (type !== 'balance') return void s.$message.info(UNAVAILABLE_TEXT[type])
    if (!state.canUseBalance) return
    state.payType = type
  }

  function submit() {
    if (state.paying || state.paid) return
    if (!state.orderSn || !(Number(state.order_money) > 0)) return void s.$message.info('订单信息有误，无法支付')
    if (!AVAILABLE_PAY_TYPES.includes(state.payType as PayType)) return void s.$message.info('请选择支付方式')
    void whileBusy(state, 'paying', async () => {
      const outcome = await s.call(
        'balancePay',
        { order_sn: state.orderSn, real_money: state.order_money, user_id: currentUserId(s.phone.storage) },
        { success: 2001, text: 'message', method: 'POST' },
      )
      if (outcome.kind !== 'ok') {
        if (outcome.kind === 'refused' && outcome.text) s.$message.info(outcome.text)
        state.isShow = true
        return
      }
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
    onLoad,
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
