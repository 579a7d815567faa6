import { computed, reactive } from 'vue'
import type { Services } from '@/app/services'
import type { Outcome } from '@/common/call'
import { PAGES, pageUrl } from '@/common/pages'
import { createPagedList, listState, rowsOf, type PageObject } from '@/common/paged-list'
import { toSummary, type MessageSummary, type PlatformMessage } from '@/domain/messages'
import { chatUnread as unreadCounts } from '@/store/chat-unread'

function asSummaries(outcome: Outcome<PageObject<PlatformMessage>>): Outcome<PageObject<MessageSummary>> {
  if (outcome.kind !== 'ok') return outcome as Outcome<PageObject<MessageSummary>>
  const data = { ...outcome.data, data: rowsOf(outcome.data).map(toSummary) }
  return { kind: 'ok', data, text: outcome.text, body: { ...outcome.body, data } }
}

/** The message centre: the platform's messages as summaries, each opening its own page. */
export function createMessageCentre(s: Services) {
  const state = reactive({
    listData: [] as MessageSummary[],
    page: 1,
    allowLoadMore: true,
    loadedAll: false,
    noListData: false,
    loadFailed: false,
  })

  const list = createPagedList(state, 'listData', {
    fetch: async (page) =>
      asSummaries(await s.call<PageObject<PlatformMessage>>('publicMessageList', { page }, { success: 1, text: 'msg', method: 'GET' })),
    notice: (text) => s.$message.info(text),
  })

  const footer = computed(() => listState(state, state.listData.length))

  function openEntry(entry: MessageSummary) {
    entry.isRead = 1
    void s.$urouter.navigateTo(pageUrl(PAGES.messageDetail, { id: entry.id }))
  }

  const loadNext = () => void list.loadNext()
  // messages of customer service the rider has not seen yet, counted while the chat was closed
  const chatUnread = computed(() => unreadCounts(s.$store, s.phone.storage).unreadOf(String(s.ctx.userInfo?.huanxinAccount ?? '')))

  return {
    state,
    footer,
    emptyPicture: `${s.$IMGBASEURL}/empty/empty02.png`,
    onLoad: loadNext,
    onReachBottom: loadNext,
    retry: loadNext,
    openEntry,
    openChat: () => void s.$urouter.navigateTo(PAGES.chat),
    chatUnread,
  }
}
