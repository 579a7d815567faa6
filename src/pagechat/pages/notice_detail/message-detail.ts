import { reactive } from 'vue'
import type { Services } from '@/app/services'
import { rowsOf, type PageObject } from '@/common/paged-list'
import { MESSAGE_SEARCH_PAGES, isUnread, type PlatformMessage } from '@/domain/messages'

/** One platform message by its id, marked read once shown. */
export function createMessageDetail(s: Services) {
  const state = reactive({
    loading: true,
    problem: '' as '' | 'missing' | 'failed',
    message: null as PlatformMessage | null,
  })
  let wanted = ''

  async function find(): Promise<PlatformMessage | 'missing' | 'failed'> {
    for (let page = 1; page <= MESSAGE_SEARCH_PAGES; page++) {
      const outcome = await s.call<PageObject<PlatformMessage>>('publicMessageList', { page }, { success: 1, text: 'msg', method: 'GET' })
      if (outcome.kind !== 'ok') return 'failed'
      const found = rowsOf(outcome.data).find((m) => String(m.id) === wanted)
      if (found) return found
      if (page >= Number(outcome.data?.last_page)) return 'missing'
    }
    return 'missing'
  }

  async function markRead(message: PlatformMessage) {
    if (!isUnread(message)) return
    const outcome = await s.call('publicSetMessage', { id: String(message.id) }, { success: 1, text: 'msg', method: 'GET' })
    if (outcome.kind === 'ok') s.events.emit('isread')
  }

  async function load() {
    state.loading = true
    state.problem = ''
    const found = wanted ? await find() : 'missing'
    state.loading = false
    if (typeof found === 'string') {
      state.problem = found
      return
    }
    state.message = found
    void markRead(found)
  }

  function onLoad(options: { id?: string } = {}) {
    wanted = String(options.id ?? '')
    void load()
  }

  return { state, onLoad, retry: () => void load() }
}
