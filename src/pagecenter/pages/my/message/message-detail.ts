import { PAGES } from '@/common/pages'
import { reactive } from 'vue'
import type { Envelope } from '@/common/request'
import type { Services } from '@/common/services'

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
    try {
      const reply = await s.$api.get<Envelope<MessagePage>>(s.ctx.apiUrls.publicMessageList, { page: 1 })
      if (Number(reply.data.code) === 1) {
        state.listData = reply.data.data?.data ?? []
      } else {
        state.failed = true
        s.$message.info(reply.data.msg || reply.data.message)
      }
    } catch {
      state.failed = true
    }
    state.loading = false
  }

  const showAll = () => void s.$urouter.navigateTo(PAGES.platformMessages)

  return { state, onLoad: load, retry: load, showAll }
}
