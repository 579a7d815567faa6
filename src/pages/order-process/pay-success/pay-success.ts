import { reactive } from 'vue'
import type { Services } from '@/app/services'
import { PAGES } from '@/common/pages'

export interface PaySuccessQuery {
  order_sn?: string
  order_type?: string
}

export interface PaymentRecord {
  order_sn?: string
  pay_time?: string
  money?: string | number
}

export function createPaySuccess(s: Services) {
  const state = reactive({
    order_sn: '',
    order_type: '',
    orderDetail: {} as PaymentRecord,
    /** the record's reply has come, whatever it said */
    answered: false,
  })

  async function onLoad(query: PaySuccessQuery = {}) {
    s.phone.nav.setTitle('付款成功')
    state.order_sn = query.order_sn ?? ''
    state.order_type = query.order_type ?? ''
    const outcome = await s.call<PaymentRecord>(
      'getOrderDetail',
      { order_sn: state.order_sn, order_type: state.order_type },
      { success: 1, text: 'msg', method: 'POST' },
    )
    // another code changes nothing and says nothing
    if (outcome.kind === 'ok') state.orderDetail = outcome.data ?? {}
    state.answered = true
  }

  return {
    state,
    onLoad,
    payTime: () => state.orderDetail.pay_time || '--',
    // the payment's order is worked on the order board, which is also the home of this app
    viewOrder: () => void s.$urouter.switchTab(PAGES.orderBoard),
    goHome: () => void s.phone.nav.reLaunch(PAGES.orderBoard),
  }
}
