import { computed, reactive } from 'vue'
import type { Services } from '@/app/services'
import { assembleImgSrc } from '@/common/img'
import { mapPlace, positionParams, recyclingStatusText, thumbList, weightText, type RecyclingOrder } from '@/domain/orders'
import { currentUserId } from '@/common/profile'

export interface DetailQuery {
  orderId?: string
  inde?: string
}

export function createOrderDetail(s: Services) {
  const state = reactive({
    orderNo: '',
    index_: '' as string | number,
    detailData: {} as RecyclingOrder,
    lat: '' as string | number,
    lng: '' as string | number,
    /** an order has come; until then a loading mark, or the failure view if the last fetch brought none */
    loaded: false,
    failed: false,
  })

  // A reply never overwrites one that answered a later fetch: the default-position
  // fetch must not replace the distance measured from the rider's real position.
  let fetchesSent = 0
  let latestShown = 0

  const userId = () => currentUserId(s.phone.storage)

  async function fetchOrder() {
    const seq = ++fetchesSent
    const outcome = await s.call<RecyclingOrder>(
      'getOrderDetail',
      { order_number: state.orderNo, ...positionParams(state.lng, state.lat) },
      { success: 1, text: 'message', method: 'GET' },
    )
    state.failed = outcome.kind !== 'ok'
    if (outcome.kind === 'refused') return void s.$message.info(outcome.text)
    if (outcome.kind !== 'ok' || seq < latestShown) return
    latestShown = seq
    state.detailData = outcome.data ?? {}
    state.loaded = true
  }

  function onLoad(query: DetailQuery = {}) {
    state.orderNo = query.orderId ?? ''
    state.index_ = query.inde ?? ''
    s.phone.location.getPosition().then(
      (position) => {
        state.lat = position.latitude
        state.lng = position.longitude
        void fetchOrder()
      },
      () => undefined,
    )
    void fetchOrder()
  }

  /** Asks with the phone's own dialog, then runs one order action; `done` runs on success. */
  function act(content: string, endpoint: 'confirm_order' | 'confirm_service', done: () => void) {
    void s.phone.feedback.modal({ title: '温馨提示', content }).then(async (answer) => {
      if (!answer.confirm) return
      const orderNumber = state.detailData.order_number ?? ''
      const outcome = await s.call(endpoint, { user_id: userId(), order_number: orderNumber }, { success: 1, text: 'message', method: 'GET' })
      if (outcome.kind === 'failed') return
      s.$message.info(outcome.text)
      if (outcome.kind === 'ok') done()
      else s.$message.info(outcome.text)
    })
  }

  function startVisit() {
    act('立即接收此单', 'confirm_order', () => {
      void fetchOrder()
      state.index_ = 2
      s.events.emit('GET_ORDER')
    })
  }

  function confirmRecycling() {
    act('是否确认回收', 'confirm_service', () => {
      void fetchOrder()
      state.index_ = 3
      // the board holds no position for this order, so it reloads its list instead
      s.events.emit('GET_ORDER')
    })
  }

  function navigate() {
    s.phone.location.openMap(mapPlace(state.detailData)).catch(() => undefined)
  }

  function callCustomer() {
    s.phone.device.makePhoneCall(state.detailData.users_phone ?? '').catch(() => undefined)
  }

  const pictures = computed(() => thumbList(state.detailData.thumb).map((p) => assembleImgSrc(p)))

  function previewPicture(index: number) {
    const urls = pictures.value
    const current = urls[index]
    if (current !== undefined) s.phone.device.previewImage(urls, current)
  }

  const statusText = computed(() => recyclingStatusText(state.index_))
  // in kilograms, as on the card
  const weight = computed(() => `${weightText(state.detailData)}kg`)
  /** "1" offers the start of a visit, "2" the work on it; any other code offers nothing. */
  const buttons = computed(() => Number(state.index_))

  return { state, pictures, statusText, weight, buttons, onLoad, retry: fetchOrder, startVisit, confirmRecycling, navigate, callCustomer, previewPicture }
}

export type OrderDetail = ReturnType<typeof createOrderDetail>
