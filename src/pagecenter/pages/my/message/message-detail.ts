import { PAGES } from '@/common/pages'
import { reactive } from 'vue'
import type { Services } from '@/app/services'

export interface PlatformMessage {
  id: number
  title: string
  content: string
  createtime: string
  is_read: number
}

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
    if (outcome.kind === 'ok') state.listData = outcome.data?.data ?? []
    else state.failed = true
    if (outcome.kind === 'refused') s.$message.info(outcome.text)
    state.loading = false
  }

  const showAll = () => void s.$urouter.navigateTo(PAGES.platformMessages)

  return { state, onLoad: load, retry: load, showAll }
}
