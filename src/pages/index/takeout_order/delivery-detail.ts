import { computed, reactive } from 'vue'
import type { Services } from '@/app/services'
import type { CallRule } from '@/common/call'
import type { ApiName } from '@/common/endpoints'
import { assembleImgSrc } from '@/common/img'
import { detailAction, goodsLineCount, maskedMobile, remarkText, type DeliveryGoods, type DeliveryOrder } from '@/domain/orders'

export interface DeliveryDetailQuery {
  orderId?: string
  index?: string
}

const RULE: CallRule = { success: 1, text: 'msg', method: 'GET' }

export function createDeliveryDetail(s: Services) {
  const state = reactive({
    orderNo: '',
    index_: '' as string | number,
    detailData: {} as DeliveryOrder,
    userData: {} as NonNullable<DeliveryOrder['user']>,
    goodsData: [] as DeliveryGoods[],
    numberLeft: '',
    numberRight: '',
    /** false until the first reply, so the page shows its loading look instead of empty rows */
    loaded: false,
    /** the first fetch was refused: there is no order to show */
    missing: false,
    /** the first fetch did not come over the network: a retry, never a loading look for good */
    failed: false,
    /** true while a step is out, so one tap sends one request */
    acting: false,
  })

  // a reply never replaces one that answered a later fetch
  let fetchesSent = 0
  let latestShown = 0

  async function fetchOrder() {
    const seq = ++fetchesSent
    const outcome = await s.call<DeliveryOrder>('getOrderDetail', { order_no: state.orderNo }, RULE)
    if (outcome.kind === 'failed' && !state.loaded) state.failed = true
    if (outcome.kind === 'refused') {
      s.$message.info(outcome.text)
      if (!state.loaded) state.missing = true
    }
    if (outcome.kind !== 'ok' || seq < latestShown) return
    latestShown = seq
    const data = outcome.data && typeof outcome.data === 'object' ? outcome.data : {}
    state.detailData = data
    state.userData = data.user ?? {}
    state.goodsData = Array.isArray(data.goods) ? data.goods : []
    Object.assign(state, maskedMobile(state.userData.mobile))
    state.loaded = true
    state.missing = false
    state.failed = false
  }

  function retry() {
    state.failed = false
    void fetchOrder()
  }

  function onLoad(query: DeliveryDetailQuery = {}) {
    state.orderNo = query.orderId ?? ''
    state.index_ = query.index ?? ''
  }

  // opened without a list position, the lists' entries are left alone
  const inde = () => (state.index_ === '' ? -1 : Number(state.index_))

  /** Sends one step; `showAlways` shows the reply's text on success too. */
  async function send(name: ApiName, showAlways: boolean): Promise<boolean> {
    if (state.acting) return false
    state.acting = true
    try {
      const outcome = await s.call(name, { order_no: state.orderNo }, RULE)
      if (outcome.kind === 'failed') return false
      if (outcome.kind === 'refused' || showAlways) s.$message.info(outcome.text)
      if (outcome.kind !== 'ok') return false
      void fetchOrder()
      return true
    } finally {
      state.acting = false
    }
  }

  function ask(content: string, then: () => void) {
    s.ctx.customShowModalPopup({
      title: '温馨提示',
      content,
      success: (answer) => {
        if (answer.confirm) then()
      },
    })
  }

  function accept() {
    void s.phone.feedback.modal({ title: '温馨提示', content: '立即接收此单' }).then(async (answer) => {
      if (answer.confirm && (await send('acceptOrder', false))) s.events.emit('GET_ORDER')
    })
  }

  function pickUp() {
    ask('是否确认取货', () => {
      void send('confirm_order', false).then((ok) => ok && s.events.emit('DOGET_GOODS', { inde: inde() }))
    })
  }

  function deliver() {
    ask('是否确认已送达', () => {
      void send('confirm_service', true).then((ok) => ok && s.events.emit('DO_SEND', { inde: inde() }))
    })
  }

  function remove() {
    ask('是否删除该订单', () => {
      void send('delete_order', true).then((ok) => ok && s.events.emit('DEL_ORDER', { inde: inde() }))
    })
  }

  const steps = { accept, pickUp, deliver, delete: remove }
  const action = computed(() => detailAction(state.detailData.status))

  function act() {
    const current = action.value
    if (current) steps[current.step]()
  }

  function call(mobile: string | undefined) {
    if (mobile) s.phone.device.makePhoneCall(mobile).catch(() => undefined)
  }

  return {
    state,
    action,
    /** done or deleted: nothing more to do with it */
    finished: computed(() => [5, 8].includes(Number(state.detailData.status))),
    avatar: computed(() => (state.userData.avatar ? assembleImgSrc(state.userData.avatar) : '')),
    goodsCount: computed(() => goodsLineCount(state.goodsData)),
    remark: computed(() => remarkText(state.detailData.remark)),
    onLoad,
    onShow: () => void fetchOrder(),
    retry,
    act,
    accept,
    pickUp,
    deliver,
    remove,
    callPickUp: () => call(state.detailData.service_mobile),
    callDelivery: () => call(state.detailData.send_mobile),
  }
}

export type DeliveryDetail = ReturnType<typeof createDeliveryDetail>
