import { computed, reactive } from 'vue'
import type { Services } from '@/app/services'
import { plainText } from '@/common/html'
import { PAGES, pageUrl } from '@/common/pages'
import { rowsOf, type PageObject } from '@/common/paged-list'
import { currentUserId } from '@/common/profile'
import { NOTICE_CHANNELS, type NoticeChannel, type RiderNotice } from '@/domain/messages'
import { chatUnread as unreadCounts } from '@/store/chat-unread'

const NONE_YET = '暂无新消息'

/** The overview of both notice channels with the latest entry of each. */
export function createNoticeTypes(s: Services) {
  const state = reactive({
    /** Latest entry per channel index; undefined until its first reply, '' when the channel is empty. */
    latest: { 0: undefined, 1: undefined } as Record<0 | 1, RiderNotice | '' | undefined>,
  })

  async function loadLatest(channel: NoticeChannel) {
    const outcome = await s.call<PageObject<RiderNotice>>(
      channel.endpoint,
      { page: 1, user_id: currentUserId(s.phone.storage) },
      { success: 2000, text: 'msg', method: 'POST' },
    )
    // the overview reads the list whatever the code; a reply without one leaves the row as it was
    const data = outcome.kind === 'failed' ? undefined : outcome.body?.data
    if (!data || !Array.isArray(data.data)) return
    state.latest[channel.index] = rowsOf(data)[0] ?? ''
  }

  function onLoad() {
    for (const channel of NOTICE_CHANNELS) void loadLatest(channel)
  }

  /** The latest entry's content as a line of plain text: a preview shows no markup. */
  function latestText(index: 0 | 1): string {
    const latest = state.latest[index]
    return (latest && plainText(String(latest.content ?? ''))) || NONE_YET
  }

  const openChannel = (index: 0 | 1) => void s.$urouter.navigateTo(pageUrl(PAGES.noticeList, { index }))
  const openChat = () => void s.$urouter.navigateTo(PAGES.chat)
  // messages of customer service the rider has not seen yet, counted while the chat was closed
  const chatUnread = computed(() => unreadCounts(s.$store, s.phone.storage).unreadOf(String(s.ctx.userInfo?.huanxinAccount ?? '')))

  return { state, channels: NOTICE_CHANNELS, onLoad, latestText, openChannel, openChat, chatUnread }
}

export type NoticeTypes = ReturnType<typeof createNoticeTypes>
