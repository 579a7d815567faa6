import { PAGES, tablePath } from '@/common/pages'
import { computed, reactive } from 'vue'
import type { Services } from '@/common/services'
import type { Envelope } from '@/common/request'
import { assembleImgSrc } from '@/common/img'
import {
  RECYCLING_TABS, currentUserId, listenOrderEvents, mapPlace, positionParams,
  type Banner, type Order, type PageObject, type RecyclingStatus,
} from '@/common/orders'

export const RELOAD_DELAY_MS = 800

export const SHARE_CONTENT = {
  title: 'Tarnuvo骑手端，在线就能接单',
  path: tablePath(PAGES.orderBoard),
  imageUrl: '/static/logo.png',
} as const

export function createOrderBoard(s: Services) {
  const state = reactive({
    navAct: 1 as RecyclingStatus,
    navStatus: RECYCLING_TABS.map((t) => ({ ...t })),
    listData: [] as Order[],
    page: 1,
    allowLoadMore: true,
    loadedAll: false,
    noListData: false,
    isShowLoading: true,
    longitude: '' as string | number,
    latitude: '' as string | number,
    city: '',
    banners: [] as Banner[],
    ordern: '',
    order_money: '',
    payModel: false,
    /** true while balancePay is out, so a second tap cannot pay twice */
    paying: false,
  })

  // Bumped by every reset: late replies from before a reset are dropped so tabs never mix.
  let generation = 0
  let removeListeners: (() => void) | undefined

  const userId = () => currentUserId(s.phone.storage)

  function loadPage() {
    if (!state.allowLoadMore || state.loadedAll || state.noListData) return
    state.allowLoadMore = false
    const sentIn = generation
    s.$api
      .post<Envelope<PageObject<Order>>>(s.ctx.apiUrls.orderList, {
        user_id: userId(),
        page: state.page,
        status: state.navAct,
        ...positionParams(state.longitude, state.latitude),
      })
      .then(
        (reply) => {
          if (sentIn !== generation) return
          state.isShowLoading = false
          s.phone.nav.stopPullDownRefresh()
          const body = reply.data
          const code = Number(body?.code)
          if (code === 1) {
            const rows = Array.isArray(body.data?.data) ? body.data.data : []
            state.listData.push(...rows)
            state.allowLoadMore = true
            if (state.page >= Number(body.data?.last_page)) state.loadedAll = true
            if (state.page === 1 && state.listData.length === 0) state.noListData = true
            state.page += 1
          } else if (code === 99) {
            void s.phone.nav.reLaunch(PAGES.certifyForm)
          } else {
            state.allowLoadMore = true
          }
        },
        () => {
          if (sentIn === generation) state.allowLoadMore = true
        },
      )
  }

  function resetList(showLoading: boolean) {
    generation += 1
    state.page = 1
    state.allowLoadMore = true
    state.loadedAll = false
    state.noListData = false
    state.listData = []
    if (showLoading) state.isShowLoading = true
    loadPage()
  }

  function loadBanners() {
    s.$api.get<Envelope<Banner[]>>(s.ctx.apiUrls.postAdvert, {}).then(
      (reply) => {
        const body = reply.data
        if (Number(body?.code) === 2000) state.banners = Array.isArray(body.data) ? body.data : []
        else s.$message.info(body?.message)
      },
      () => undefined,
    )
  }

  function locate() {
    s.phone.location.getPosition().then(
      (position) => {
        if (position.city) state.city = position.city
        state.longitude = position.longitude
        state.latitude = position.latitude
        loadPage()
      },
      () => undefined,
    )
  }

  function onLoad() {
    loadBanners()
    locate()
    removeListeners = listenOrderEvents(s.events, () => state.listData, () => resetList(false))
  }

  function onUnload() {
    removeListeners?.()
    removeListeners = undefined
  }

  function tapTab(code: RecyclingStatus) {
    state.navAct = code
    resetList(true)
  }

  function startVisit(order: Order) {
    s.ctx.customShowModalPopup({
      title: '提示',
      content: '确认开始上门？',
      success: (answer) => {
        if (!answer.confirm) return
        state.ordern = order.order_number ?? ''
        state.payModel = true
      },
    })
  }

  function closePayBox() {
    state.payModel = false
  }

  function confirmVisit(orderNumber: string) {
    s.$api.get<Envelope>(s.ctx.apiUrls.confirm_order, { user_id: userId(), order_number: orderNumber }).then(
      (reply) => {
        if (Number(reply.data?.code) !== 1) return
        s.$message.info(reply.data.message)
        setTimeout(() => resetList(true), RELOAD_DELAY_MS)
      },
      () => undefined,
    )
  }

  function confirmPay() {
    if (state.paying) return
    if (state.order_money === '') {
      s.$message.info('请先输入金额')
      return
    }
    state.paying = true
    const orderNumber = state.ordern
    s.$api
      .post<Envelope>(s.ctx.apiUrls.balancePay, { order_sn: orderNumber, real_money: state.order_money, user_id: userId() })
      .then(
        (reply) => {
          state.paying = false
          if (Number(reply.data?.code) !== 2001) {
            s.$message.info(reply.data?.message)
            return
          }
          state.payModel = false
          confirmVisit(orderNumber)
          state.order_money = ''
        },
        () => {
          state.paying = false
        },
      )
  }

  function confirmRecycling(order: Order) {
    s.ctx.customShowModalPopup({
      title: '温馨提示',
      content: '是否确认回收？',
      success: (answer) => {
        if (!answer.confirm) return
        s.$api.get<Envelope>(s.ctx.apiUrls.confirm_service, { order_number: order.order_number ?? '', user_id: userId() }).then(
          (reply) => {
            s.$message.info(reply.data?.message)
            if (Number(reply.data?.code) === 1) resetList(true)
          },
          () => undefined,
        )
      },
    })
  }

  function navigate(order: Order) {
    s.phone.location.openMap(mapPlace(order)).catch(() => undefined)
  }

  function callCustomer(order: Order) {
    s.phone.device.makePhoneCall(order.users_phone ?? '').catch(() => undefined)
  }

  function openDetail(order: Order) {
    // the first tab's cards are worked from the list only
    if (state.navAct === 1) return
    void s.$urouter.navigateTo({ url: PAGES.orderDetail, params: { orderId: order.order_number ?? '', inde: state.navAct } })
  }

  const cityText = computed(() => state.city || '定位中')
  const swiperLists = computed(() => state.banners.map((b) => ({ image: assembleImgSrc(b.image), href: b.href ?? '' })))

  return {
    state,
    swiperLists,
    cityText,
    onLoad,
    onUnload,
    onPullDownRefresh: () => resetList(false),
    onReachBottom: loadPage,
    shareContent: () => ({ ...SHARE_CONTENT }),
    tapTab,
    startVisit,
    closePayBox,
    confirmPay,
    confirmRecycling,
    navigate,
    callCustomer,
    openDetail,
  }
}

export type OrderBoard = ReturnType<typeof createOrderBoard>
