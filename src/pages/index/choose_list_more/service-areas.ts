import { reactive } from 'vue'
import type { Services } from '@/app/services'
import {
  SELECTED_AREAS_KEY, isPicked, removeArea, storedSelection, toEntries, toggleArea, type AreaEntry,
} from '@/domain/certification/areas'

export function createServiceAreaChooser(s: Services) {
  const state = reactive({
    cityID: '',
    searchKeyWords: '',
    listData: [] as AreaEntry[],
    selectedLists: [] as AreaEntry[],
    loaded: false,
    /** the last request failed or was refused: a retry, never "暂无内容" */
    loadFailed: false,
  })

  // a reply to an earlier search is dropped, so the list always answers the last keyword
  let generation = 0

  async function loadList() {
    const mine = ++generation
    state.listData = []
    state.loaded = false
    state.loadFailed = false
    const outcome = await s.call(
      'publicGetServiceArea',
      { city_id: state.cityID, type: 1, page: 0, keyword: state.searchKeyWords },
      { success: 1, text: 'msg', method: 'GET' },
    )
    if (mine !== generation) return
    if (outcome.kind === 'ok') state.listData = toEntries(outcome.data)
    else state.loadFailed = true
    if (outcome.kind === 'refused') s.$message.info(outcome.text)
    state.loaded = true
  }

  function onLoad(query: Record<string, string | undefined> = {}) {
    let stored: unknown
    try {
      stored = s.phone.storage.get(SELECTED_AREAS_KEY)
    } catch {
      stored = undefined
    }
    state.selectedLists = storedSelection(stored)
    if (query.id !== undefined) state.cityID = query.id
    void loadList()
  }

  function search() {
    void loadList()
  }

  function tapArea(row: AreaEntry) {
    state.selectedLists = toggleArea(state.selectedLists, row)
  }

  function removePicked(row: AreaEntry) {
    state.selectedLists = removeArea(state.selectedLists, row.value)
  }

  function confirm() {
    s.events.emit('CHOOSE_REGION_LIST_SUCCESS', { data: state.selectedLists.map((a) => ({ ...a })) })
    void s.phone.nav.navigateBack()
  }

  return {
    state,
    onLoad,
    search,
    retry: search,
    tapArea,
    removePicked,
    confirm,
    picked: (row: AreaEntry) => isPicked(state.selectedLists, row.value),
  }
}
