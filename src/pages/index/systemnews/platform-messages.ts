import { computed, reactive, toRaw } from 'vue'
import type { Services } from '@/app/services'
import { keptFirstPage } from '@/common/kept-page'
import { createPagedList, listState, rowsOf, type PageObject } from '@/common/paged-list'
import { currentUserId } from '@/common/profile'
import { markMessagesRead } from '@/common/mark-read'
import { isUnread, type PlatformMessage } from '@/domain/messages'

export function createPlatformMessages(s: Services) {
  const state = reactive({
    page: 1,
    allowLoadMore: true,
    loadedAll: false,
    noListData: false,
    loadFailed: false,
    listData: [] as PlatformMessage[],
  })

  // the dots stay as loaded, so every load sends the earlier unread ids again; read off the plain
  // rows, since going through the reactive list for each of a long list's rows costs a frame
  const markRead = () => markMessagesRead(s, toRaw(state.listData))

  const list = createPagedList(state, 'listData', {
    fetch: (page) => s.call<PageObject<PlatformMessage>>('publicMessageList', { page }, { success: 1, text: 'msg', method: 'GET' }),
    notice: (text) => s.$message.info(text),
    onReply: (outcome, page) => {
      if (outcome.kind === 'ok') void markRead()
      // a refused page leaves nothing to draw next time; no reply leaves what was kept
      if (page === 1 && outcome.kind !== 'failed') kept.keep(outcome.kind === 'ok' ? rowsOf(outcome.data) : [])
    },
  })
  const kept = keptFirstPage<PlatformMessage>(s.phone.storage, 'platformMessages', () => currentUserId(s.phone.storage))

  const footer = computed(() => listState(state, state.listData.length))

  const loadNext = () => list.loadNext()

  let opened = false
  function onShow() {
    if (opened) return loadNext()
    opened = true
    const shown = kept.read()
    if (shown.length === 0) return loadNext()
    // last time's first page stands in, its footer still loading, until page 1 takes its place;
    // asked for once it is on screen
    return list.refresh(shown, s.phone.nav.afterPaint())
  }

  return { state, footer, isUnread, onShow, onReachBottom: loadNext, retry: loadNext }
}

export type PlatformMessages = ReturnType<typeof createPlatformMessages>
