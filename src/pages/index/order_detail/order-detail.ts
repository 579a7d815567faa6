import { computed, reactive } from 'vue'
import type { Services } from '@/common/services'
import type { Envelope } from '@/common/request'
import { assembleImgSrc } from '@/common/img'
import { mapPlace, positionParams, recyclingStatusText, thumbList, type RecyclingOrder } from '@/domain/orders'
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
  })

  // A reply never overwrites one that answered a later fetch: the default-position
  // fetch must not replace the distance measured from the rider's real position.
  let fetchesSent = 0
  let latestShown = 0

  const userId = () => currentUserId(s.phone.storage)

  function fetchOrder() {
    const seq = ++fetchesSent
    s.$api
      .get<Envelope<RecyclingOrder>>(s.ctx.apiUrls.getOrderDetail, {
        order_number: state.orderNo,
        ...positionParams(state.lng, state.lat),
      })
      .then(
        (reply) => {
          const body = reply.data
          if (Number(body?.code) !== 1) {
            s.$message.info(body?.message)
            return
          }
          if (seq < latestShown) return
          latestShown = seq
          state.detailData = body.data ?? {}
        },
        () => undefined,
      )
  }

  function onLoad(query: DetailQuery = {}) {
    state.orderNo = query.orderId ?? ''
    state.index_ = query.inde ?? ''
    s.phone.location.getPosition().then(
      (position) => {
        state.lat = position.latitude
        state.lng = position.longitude
        fetchOrder()
      },
      () => undefined,
    )
    fetchOrder()
  }

  /** Asks with the phone's own dialog, then runs one order action; `done` runs on success. */
  function act(content: string, endpoint: string, done: () => void) {
    void s.phone.feedback.modal({ title: '温馨提示', content }).then((answer) => {
      if (!answer.confirm) return
      const orderNumber = state.detailData.order_number ?? ''
      s.$api.get<Envelope>(endpoint, { user_id: userId(), order_number: orderNumber }).then(
        (reply) => {
          const body = reply.data
          s.$message.info(body?.message)
          if (Number(body?.code) === 1) done()
          else s.$message.info(body?.message)
        },
        () => undefined,
      )
    })
  }

  function startVisit() {
    act('立即接收此单', s.ctx.apiUrls.confirm_order, () => {
      fetchOrder()
      state.index_ = 2
      s.events.emit('GET_ORDER')
    })
  }

  function confirmRecycling() {
    act('是否确认回收', s.ctx.apiUrls.confirm_service, () => {
      fetchOrder()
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
  /** "1" offers the start of a visit, "2" the work on it; any other code offers nothing. */
  const buttons = computed(() => Number(state.index_))

  return { state, pictures, statusText, buttons, onLoad, startVisit, confirmRecycling, navigate, callCustomer, previewPicture }
}

export type OrderDetail = ReturnType<typeof createOrderDetail>
