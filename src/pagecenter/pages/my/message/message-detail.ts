import { PAGES } from '@/common/pages'
import { reactive } from 'vue'
import type { Services } from '@/app/services'
import { markMessagesRead } from '@/common/mark-read'
import { isUnread, type PlatformMessage } from '@/domain/messages'

interface MessagePage {
  data: PlatformMessage[]
  last_page: number
}

/** The push target: a push does not say what it carries, so the newest platform messages are shown. */
export function createMessageDetail(s: Services) {
  const state = reactive({
    loading: true,
    failed: false,
    listData: [] as PlatformMessage[],
  })

  async function load() {
    state.loading = true
    state.failed = false
    const outcome = await s.call<MessagePage>('publicMessageList', { page: 1 }, { success: 1, text: 'msg', method: 'GET' })
    if (outcome.kind === 'ok') state.listData = Array.isArray(outcome.data?.data) ? outcome.data.data : []
    else state.failed = true
    if (outcome.kind === 'refused') s.$message.info(outcome.text)
    state.loading = false
    // opened from a push, the rider has seen them: the badge and the other pages follow
    if (outcome.kind === 'ok') await markMessagesRead(s, state.listData)
  }

  const showAll = () => void s.$urouter.navigateTo(PAGES.platformMessages)

  return { state, isUnread, onLoad: load, retry: load, showAll }
}
