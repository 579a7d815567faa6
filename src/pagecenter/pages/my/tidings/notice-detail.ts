import { reactive } from 'vue'
import type { Services } from '@/app/services'
import { notCertified } from '@/common/call'
import { PAGES } from '@/common/pages'
import { rowsOf, type PageObject } from '@/common/paged-list'
import { formatFetched, formatterReady } from '@/common/late-html'
import { currentUserId } from '@/common/profile'
import { MESSAGE_SEARCH_PAGES, channelOf, type RiderNotice } from '@/domain/messages'

/** One notice of a channel, found by its id. */
export function createNoticeDetail(s: Services) {
  const state = reactive({
    loading: true,
    /** 'missing' when the notice is not in its channel any more, 'failed' when it could not be read. */
    problem: '' as '' | 'missing' | 'failed',
    notice: null as RiderNotice | null,
    body: '',
  })
  let wanted: { index: unknown; id: string } = { index: undefined, id: '' }

  async function find(): Promise<RiderNotice | 'missing' | 'failed'> {
    const channel = channelOf(wanted.index)
    for (let page = 1; page <= MESSAGE_SEARCH_PAGES; page++) {
      const outcome = await s.call<PageObject<RiderNotice>>(
        channel.endpoint,
        { page, user_id: currentUserId(s.phone.storage) },
        { success: 2000, text: 'msg', method: 'POST' },
      )
      if (notCertified(outcome)) {
        void s.phone.nav.reLaunch(PAGES.certifyForm)
        return 'failed'
      }
      if (outcome.kind !== 'ok') return 'failed'
      const found = rowsOf(outcome.data).find((n) => String(n.id) === wanted.id)
      if (found) return found
      if (page >= Number(outcome.data?.last_page)) return 'missing'
    }
    return 'missing'
  }

  async function load() {
    state.loading = true
    state.problem = ''
    // the sanitiser is fetched beside the notice
    const formatter = formatterReady()
    const found = await find()
    const problem = typeof found === 'string' ? found : (await formatter) ? '' : 'failed'
    state.loading = false
    if (typeof found === 'string' || problem) {
      state.problem = problem
      return
    }
    state.notice = found
    state.body = formatFetched(found.content)
  }

  function onLoad(options: { index?: string; id?: string } = {}) {
    wanted = { index: options.index, id: String(options.id ?? '') }
    void load()
  }

  return { state, onLoad, retry: () => void load() }
}
