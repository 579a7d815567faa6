import { computed, reactive, toRaw } from 'vue'
import type { Services } from '@/app/services'
import { createPagedList, listState, type PageObject } from '@/common/paged-list'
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
    onReply: (outcome) => {
      if (outcome.kind === 'ok') void markRead()
    },
  })

  const footer = computed(() => listState(state, state.listData.length))

  const loadNext = () => list.loadNext()

  return { state, footer, isUnread, onShow: loadNext, onReachBottom: loadNext, retry: loadNext }
}

export type PlatformMessages = ReturnType<typeof createPlatformMessages>
