import { computed, reactive } from 'vue'
import type { Services } from '@/app/services'
import { notCertified } from '@/common/call'
import { PAGES, pageUrl } from '@/common/pages'
import { createPagedList, listState, type PageObject } from '@/common/paged-list'
import { formatFetched, formatterReady } from '@/common/late-html'
import { currentUserId } from '@/common/profile'
import { channelOf, type RiderNotice } from '@/domain/messages'


/** One channel's notices, page by page. */
export function createNoticeList(s: Services) {
  const state = reactive({
    msg_type: 0 as 0 | 1,
    page: 1,
    allowLoadMore: true,
    loadedAll: false,
    noListData: false,
    loadFailed: false,
    listData: [] as RiderNotice[],
  })

  const list = createPagedList(state, 'listData', {
    // the rows are drawn with the sanitiser, fetched beside the first page
    fetch: async (page) => {
      const formatter = formatterReady()
      const outcome = await s.call<PageObject<RiderNotice>>(
        channelOf(state.msg_type).endpoint,
        { page, user_id: currentUserId(s.phone.storage) },
        { success: 2000, text: 'msg', method: 'POST' },
      )
      if (outcome.kind !== 'ok') return outcome
      return (await formatter) ? outcome : { kind: 'failed' as const }
    },
    notice: (text) => s.$message.info(text),
    onReply: (outcome) => {
      s.phone.nav.stopPullDownRefresh()
      if (notCertified(outcome)) void s.phone.nav.reLaunch(PAGES.certifyForm)
    },
  })

  function onLoad(options: { index?: string | number } = {}) {
    state.msg_type = channelOf(options.index).index
    void list.reload()
  }

  const openDetail = (notice: RiderNotice) => {
    if (notice.id === undefined) return
    void s.$urouter.navigateTo(pageUrl(PAGES.noticeDetail, { index: state.msg_type, id: notice.id }))
  }

  // sanitised once per notice, not on every redraw of the rows on screen
  const formatted = new WeakMap<RiderNotice, string>()
  function richText(notice: RiderNotice): string {
    let html = formatted.get(notice)
    if (html !== undefined) return html
    html = formatFetched(notice.content)
    // nothing is kept from before the sanitiser came
    if (html) formatted.set(notice, html)
    return html
  }

  return {
    state,
    onLoad,
    // the same list anew: its notices stay until page 1 has come, and stay with the retry when it fails
    onPullDownRefresh: () => void list.refresh(state.listData),
    onReachBottom: () => void list.loadNext(),
    retry: () => void list.loadNext(),
    footer: computed(() => listState(state, state.listData.length)),
    openDetail,
    richText,
  }
}

export type NoticeList = ReturnType<typeof createNoticeList>
