import { reactive } from 'vue'
import type { Services } from '@/app/services'
import { rowsOf, type PageObject } from '@/common/paged-list'
import type { PageRequest, PullListController } from '@/pagecenter/components/pull-list/pull-list'
import { listenOrderEvents, periodTitle, type DeliveryOrder } from '@/domain/orders'
import { createDeliveryCardActions } from '@/components/delivery-card/card-actions'

export interface MyOrdersQuery {
  type?: string
}

export function createMyOrders(s: Services) {
  const state = reactive({
    listData: [] as DeliveryOrder[],
    keyword: '',
    navAct: 9,
    type: '' as string | number,
    controller: null as PullListController | null,
  })

  let removeListeners: (() => void) | undefined
  // a page 1 request starts a new list: replies to the old one are dropped
  let generation = 0

  // the same list asked anew: its cards stay on show until page 1 has come, and when it fails
  const reload = () => state.controller?.refreshUpScroll()

  // the list is not reloaded after a step: the card follows its new status
  const cards = createDeliveryCardActions(s, () => state.listData, () => undefined)

  function onLoad(query: MyOrdersQuery = {}) {
    state.type = query.type ?? ''
    s.phone.nav.setTitle(periodTitle(state.type))
    void s.call('getStatus', {}, { success: 1, text: 'msg', method: 'POST' }).then((outcome) => {
      if (outcome.kind === 'refused') s.$message.info(outcome.text)
    })
    // asked as the page always did; nothing on the page shows it
    s.phone.location.getPosition().catch(() => undefined)
    removeListeners = listenOrderEvents(s.events, () => state.listData, reload)
  }

  function onUnload() {
    removeListeners?.()
    removeListeners = undefined
  }

  function onListInit(controller: PullListController) {
    state.controller = controller
  }

  async function loadPage({ page, report, fail }: PageRequest) {
    report(0, 0)
    if (page === 1) generation += 1
    const sentIn = generation
    const outcome = await s.call<PageObject<DeliveryOrder>>(
      'orderList',
      { status: state.navAct, page, keyword: state.keyword, type: state.type },
      { success: 1, text: 'msg', method: 'GET' },
    )
    if (sentIn !== generation) return
    // a refused page is a page that did not come: the list keeps its cards and offers it again
    if (outcome.kind !== 'ok') {
      if (outcome.kind === 'refused' && outcome.text) s.$message.info(outcome.text)
      return fail()
    }
    const data = outcome.body?.data
    const rows = rowsOf(data ?? undefined)
    if (page === 1) state.listData = []
    state.listData.push(...rows)
    report(rows.length, Number(data?.total ?? 0))
  }

  // a new search is a new list: no card of the last one stays under it
  function search() {
    if (!state.controller) return
    state.listData = []
    state.controller.resetUpScroll()
  }

  return {
    state,
    onLoad,
    onUnload,
    onListInit,
    onPullDown: reload,
    loadPage,
    search,
    ...cards,
  }
}

export type MyOrders = ReturnType<typeof createMyOrders>
