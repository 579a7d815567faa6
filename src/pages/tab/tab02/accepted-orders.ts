import { computed, reactive } from 'vue'
import type { Services } from '@/app/services'
import { createPagedList, listState, type PageObject } from '@/common/paged-list'
import { PAGES } from '@/common/pages'
import { createDeliveryCardActions } from '@/components/delivery-card/card-actions'
import { DELIVERY_TABS, listenOrderEvents, type DeliveryFilter, type DeliveryOrder } from '@/domain/orders'

export function createAcceptedOrders(s: Services) {
  const state = reactive({
    navAct: 9 as DeliveryFilter,
    navStatus: DELIVERY_TABS.map((t) => ({ ...t })),
    keyword: '',
    listData: [] as DeliveryOrder[],
    page: 1,
    allowLoadMore: true,
    loadedAll: false,
    noListData: false,
    loadFailed: false,
    tagNUm: 0,
    /** the header's city; the page never locates the rider */
    city: '',
    /** false until the first list request, so the empty view can say how to start */
    asked: false,
  })

  let removeListeners: (() => void) | undefined

  const list = createPagedList(state, 'listData', {
    fetch: (page) =>
      s.call<PageObject<DeliveryOrder>>('orderList', { page, status: state.navAct, keyword: state.keyword }, { success: 1, text: 'msg', method: 'GET' }),
    notice: (text) => s.$message.info(text),
    // a failed request stops the pull-down mark too, so it never spins on
    onReply: () => s.phone.nav.stopPullDownRefresh(),
  })

  function loadPage() {
    state.asked = true
    void list.loadNext()
  }

  // a new tab or search: a list of its own, none of the last one's cards under it
  function resetList() {
    list.reset()
    loadPage()
  }

  // the same list anew: its cards stay until page 1 has come, and stay with the retry when it fails
  function reloadList() {
    state.asked = true
    void list.refresh(state.listData)
  }

  const cards = createDeliveryCardActions(s, () => state.listData, reloadList)

  async function readUnread() {
    const outcome = await s.call<{ status?: number | string }>('statusList', {}, { success: 1, text: 'msg', method: 'GET' })
    if (outcome.kind === 'ok') state.tagNUm = Number(outcome.data?.status) === 1 ? 1 : 0
  }

  // heard while the page is open only: a closed page's dot is drawn by no one, and a listener kept
  // past it would ask for the flag once more on every read for each time the page was ever opened
  const onRead = () => void readUnread()

  function onLoad() {
    removeListeners?.()
    const removeOrderListeners = listenOrderEvents(s.events, () => state.listData, reloadList)
    s.events.on('isread', onRead)
    removeListeners = () => {
      removeOrderListeners()
      s.events.off('isread', onRead)
    }
    void readUnread()
  }

  function onUnload() {
    removeListeners?.()
    removeListeners = undefined
  }

  function tapTab(code: DeliveryFilter) {
    state.navAct = code
    resetList()
  }

  function setKeyword(text: string) {
    state.keyword = text
  }

  function openMessages() {
    void s.$urouter.navigateTo(PAGES.platformMessages)
  }

  return {
    state,
    onLoad,
    onUnload,
    onPullDownRefresh: reloadList,
    onReachBottom: loadPage,
    retry: loadPage,
    shows: computed(() => listState(state, state.listData.length)),
    tapTab,
    setKeyword,
    search: resetList,
    openMessages,
    ...cards,
  }
}

export type AcceptedOrders = ReturnType<typeof createAcceptedOrders>
