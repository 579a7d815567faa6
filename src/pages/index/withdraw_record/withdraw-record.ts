import { computed, reactive } from 'vue'
import type { Services } from '@/app/services'
import { createPagedList, listState, type PageObject } from '@/common/paged-list'
import { currentUserId } from '@/common/profile'
import { rangeParams, rangeText, type MoneyLogEntry, type RangeParams } from '@/domain/wallet/money-log'

export { REVERSED_RANGE_TEXT } from '@/domain/wallet/money-log'

export function createRecordsPage(s: Services) {
  const state = reactive({
    listData: [] as MoneyLogEntry[],
    page: 1,
    allowLoadMore: true,
    loadedAll: false,
    noListData: false,
    loadFailed: false,
    istime: false,
    start_year: '',
    start_mone: '',
    start_day: '',
    end_year: '',
    end_mone: '',
    end_day: '',
    /** The range the list was last loaded with, as shown under the bar; typing alone changes nothing until "确定". */
    range: {} as RangeParams,
  })

  const list = createPagedList(state, 'listData', {
    fetch: (page) =>
      s.call<PageObject<MoneyLogEntry>>(
        'storeCountData',
        { user_id: currentUserId(s.phone.storage), page, ...state.range },
        { success: 2000, text: 'message', method: 'POST' },
      ),
    notice: (text) => s.$message.info(text),
  })

  function onShow() {
    // keeps the page counter and the entries: a return asks for the page after the last one loaded
    state.loadedAll = false
    state.noListData = false
    void list.loadNext()
  }

  function togglePanel() {
    if (state.istime) return confirmRange()
    state.istime = true
  }

  function confirmRange() {
    const typed = rangeParams(
      { year: state.start_year, month: state.start_mone, day: state.start_day },
      { year: state.end_year, month: state.end_mone, day: state.end_day },
    )
    if ('refusal' in typed) return void s.$message.info(typed.refusal)
    state.range = typed.params
    state.istime = false
    void list.reload()
  }

  /** "清除": the typed days go and the whole log shows again. */
  function clearRange() {
    state.start_year = state.start_mone = state.start_day = ''
    state.end_year = state.end_mone = state.end_day = ''
    state.range = {}
    state.istime = false
    void list.reload()
  }

  const footer = computed(() => listState(state, state.listData.length))

  return {
    state,
    footer,
    onShow,
    onReachBottom: () => void list.loadNext(),
    retry: () => void list.loadNext(),
    togglePanel,
    clearRange,
    rangeText: () => rangeText(state.range),
    closePanel: () => void (state.istime = false),
  }
}
