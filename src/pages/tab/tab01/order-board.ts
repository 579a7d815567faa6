import { PAGES, tablePath } from '@/common/pages'
import { computed, reactive } from 'vue'
import type { Services } from '@/app/services'
import { notCertified, whileBusy } from '@/common/call'
import { createPagedList, listState, type PageObject } from '@/common/paged-list'
import { assembleImgSrc } from '@/common/img'
import { currentUserId } from '@/common/profile'
// #ifdef H5
import { holdHostControls } from '@/platform/a11y'
// #endif
import {
  RECYCLING_TABS, bookedToday, listenOrderEvents, mapPlace, positionParams,
  type Banner, type RecyclingOrder, type RecyclingStatus,
} from '@/domain/orders'

export const RELOAD_DELAY_MS = 800

/** A card's height in px on a phone-sized screen, until the drawn cards have been measured. */
export const ORDER_CARD_HEIGHT = 190

/** The banners last shown, their pictures' full addresses: drawn at once on the next opening (index.html asks for the first picture early). */
export const KEPT_BANNERS = 'BOARD_BANNERS'

declare module '@/common/storage' {
  interface StoredValues {
    BOARD_BANNERS: Banner[]
  }
}

export const SHARE_CONTENT = {
  title: 'Tarnuvo骑手端，在线就能接单',
  path: tablePath(PAGES.orderBoard),
  imageUrl: '/static/logo.png',
} as const

export function createOrderBoard(s: Services) {
  const state = reactive({
    navAct: 1 as RecyclingStatus,
    navStatus: RECYCLING_TABS.map((t) => ({ ...t })),
    listData: [] as RecyclingOrder[],
    page: 1,
    allowLoadMore: true,
    loadedAll: false,
    noListData: false,
    loadFailed: false,
    isShowLoading: true,
    longitude: '' as string | number,
    latitude: '' as string | number,
    city: '',
    /** the position was refused or could not be read: no list until the rider asks for one */
    positionUnknown: false,
    banners: [] as Banner[],
    ordern: '',
    order_money: '',
    payModel: false,
    /** true while balancePay is out, so a second tap cannot pay twice */
    paying: false,
  })

  let removeListeners: (() => void) | undefined
  let centrePreloaded = false
  // each tab's first page as last received: shown at once when the rider comes back to the tab
  const kept = new Map<RecyclingStatus, RecyclingOrder[]>()
  // the rows each other tab held when the rider left it, still drawn there while hidden; handed out
  // as the same reactive rows the tab shows, so its cards see no new order when it is shown again
  const left = reactive(new Map<RecyclingStatus, RecyclingOrder[]>())

  const userId = () => currentUserId(s.phone.storage)

  const list = createPagedList(state, 'listData', {
    fetch: (page) =>
      s.call<PageObject<RecyclingOrder>>(
        'orderList',
        { user_id: userId(), page, status: state.navAct, ...positionParams(state.longitude, state.latitude) },
        { success: 1, text: 'message', method: 'POST' },
      ),
    notice: (text) => s.$message.info(text),
    onReply: (outcome, page) => {
      // the pull-down spinner stops whatever came back; a running one blocks the next pull in H5
      s.phone.nav.stopPullDownRefresh()
      // a page that did not come ends the loading mark too: the list shows its failure and retry
      state.isShowLoading = false
      // the rows as now on show (rows that came back unchanged keep their objects), so coming back
      // to the tab hands its cards the orders they already draw
      if (outcome.kind === 'ok' && page === 1) kept.set(state.navAct, [...state.listData])
      if (outcome.kind === 'ok' && !centrePreloaded) {
        centrePreloaded = true
        // the other tab's code, once the first orders are on screen: its first opening waits on no fetch
        void s.phone.nav.afterPaint().then(() => s.phone.nav.preloadPage(PAGES.personalCentre))
      }
      if (notCertified(outcome)) void s.phone.nav.reLaunch(PAGES.certifyForm)
    },
  })

  const loadPage = () => void list.loadNext()

  function resetList(showLoading: boolean) {
    list.reset()
    if (showLoading) state.isShowLoading = true
    loadPage()
  }

  // #ifdef H5
  // the kept banners go on screen before anything is asked for (the banner track marks its first
  // picture "banner"); without them, the page's first frame
  const firstFrame = () => s.phone.nav.afterPaint(state.banners.length > 0 ? 'banner' : undefined)
  // #endif

  // the last list stands in until the reply; a failed reply leaves it, a refusal clears it (the
  // browser build: the mini-program's main package has no room for it); the position (and so the
  // orders) and the fresh list are asked for once it is on screen
  async function loadBanners() {
    // #ifdef H5
    // the host controls wait for the first list through the wait too (locate takes its own hold)
    const waiting = holdHostControls()
    try {
      const kept = s.phone.storage.get(KEPT_BANNERS)
      if (Array.isArray(kept)) state.banners = kept
    } catch {
      // unreadable storage: the reply alone
    }
    await firstFrame()
    // #endif
    locate()
    // #ifdef H5
    waiting()
    // #endif
    const outcome = await s.call<Banner[]>('postAdvert', {}, { success: 2000, text: 'message', method: 'GET' })
    if (outcome.kind === 'refused') s.$message.info(outcome.text)
    if (outcome.kind === 'failed') return
    state.banners = outcome.kind === 'ok' && Array.isArray(outcome.data) ? outcome.data.map((b) => ({ image: assembleImgSrc(b.image), href: b.href ?? '' })) : []
    // #ifdef H5
    try {
      s.phone.storage.set(KEPT_BANNERS, state.banners)
    } catch {
      // not kept: the next opening waits for the reply
    }
    // #endif
  }

  function locate() {
    // #ifdef H5
    // nothing else is fetched before the first list is asked for, or the position is known to be missing
    const release = holdHostControls()
    // #endif
    const located = s.phone.location.getPosition().then(
      (position) => {
        if (position.city) state.city = position.city
        state.longitude = position.longitude
        state.latitude = position.latitude
        loadPage()
      },
      () => {
        state.positionUnknown = true
      },
    )
    // #ifdef H5
    void located.finally(release)
    // #endif
  }

  function onLoad() {
    void loadBanners()
    removeListeners = listenOrderEvents(s.events, () => state.listData, () => resetList(false))
  }

  function onUnload() {
    removeListeners?.()
    removeListeners = undefined
  }

  function tapTab(code: RecyclingStatus) {
    if (code !== state.navAct) left.set(state.navAct, state.listData)
    state.navAct = code
    const shown = kept.get(code) ?? []
    if (shown.length === 0) return resetList(true)
    // back on a tab: its rows from last time stand in, with no loading mark, until page 1 replaces them
    state.isShowLoading = false
    // asked for once the kept rows are drawn, so the tap shows them without waiting on the request
    void list.refresh(shown, s.phone.nav.afterPaint())
  }

  function startVisit(order: RecyclingOrder) {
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

  async function confirmVisit(orderNumber: string) {
    const outcome = await s.call('confirm_order', { user_id: userId(), order_number: orderNumber }, { success: 1, text: 'message', method: 'GET' })
    if (outcome.kind !== 'ok') return
    s.$message.info(outcome.text)
    setTimeout(() => resetList(true), RELOAD_DELAY_MS)
  }

  function confirmPay() {
    if (state.paying) return
    if (state.order_money === '') {
      s.$message.info('请先输入金额')
      return
    }
    const orderNumber = state.ordern
    void whileBusy(state, 'paying', async () => {
      const outcome = await s.call(
        'balancePay',
        { order_sn: orderNumber, real_money: state.order_money, user_id: userId() },
        { success: 2001, text: 'message', method: 'POST' },
      )
      if (outcome.kind === 'refused') s.$message.info(outcome.text)
      if (outcome.kind !== 'ok') return
      state.payModel = false
      void confirmVisit(orderNumber)
      state.order_money = ''
    })
  }

  function confirmRecycling(order: RecyclingOrder) {
    s.ctx.customShowModalPopup({
      title: '温馨提示',
      content: '是否确认回收？',
      success: (answer) => {
        if (!answer.confirm) return
        void s
          .call('confirm_service', { order_number: order.order_number ?? '', user_id: userId() }, { success: 1, text: 'message', method: 'GET' })
          .then((outcome) => {
            if (outcome.kind === 'failed') return
            s.$message.info(outcome.text)
            if (outcome.kind === 'ok') resetList(true)
          })
      },
    })
  }

  function navigate(order: RecyclingOrder) {
    s.phone.location.openMap(mapPlace(order)).catch(() => undefined)
  }

  function callCustomer(order: RecyclingOrder) {
    s.phone.device.makePhoneCall(order.users_phone ?? '').catch(() => undefined)
  }

  function openDetail(order: RecyclingOrder) {
    // the first tab's cards are worked from the list only
    if (state.navAct === 1) return
    void s.$urouter.navigateTo({ url: PAGES.orderDetail, params: { orderId: order.order_number ?? '', inde: state.navAct } })
  }

  function openOrderTakingSettings() {
    void s.$urouter.navigateTo(PAGES.orderTakingSettings)
  }

  // the day's route is offered from two of today's visits on the first tab
  const todayCount = computed(() => (state.navAct === 1 ? bookedToday(state.listData, new Date()).length : 0))
  const showDayRoute = computed(() => todayCount.value >= 2)

  function openDayRoute() {
    void s.$urouter.navigateTo(PAGES.dayRoute)
  }

  const shows = computed(() => listState(state, state.listData.length))
  const cityText = computed(() => state.city || (state.positionUnknown ? '位置未知' : '定位中'))

  return {
    state,
    cityText,
    onLoad,
    onUnload,
    onPullDownRefresh: () => resetList(false),
    /** The control shown while the position is unknown: what a pull-down does. */
    loadWithoutPosition: () => resetList(false),
    onReachBottom: loadPage,
    /** The failure's retry: the page that did not come, asked again. */
    retry: loadPage,
    shows,
    shareContent: () => ({ ...SHARE_CONTENT }),
    tapTab,
    /** The rows a tab's list draws: the loaded ones for the selected tab, the ones it was left with for the others. */
    rowsOfTab: (tab: RecyclingStatus) => (tab === state.navAct ? state.listData : (left.get(tab) ?? [])),
    startVisit,
    closePayBox,
    confirmPay,
    confirmRecycling,
    navigate,
    callCustomer,
    openDetail,
    openOrderTakingSettings,
    todayCount,
    showDayRoute,
    openDayRoute,
  }
}

export type OrderBoard = ReturnType<typeof createOrderBoard>
