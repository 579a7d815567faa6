import { reactive } from 'vue'
import { outcomeOf } from '@/common/call'
import type { Services } from '@/app/services'
import { hostPaths } from '@/common/endpoints'
import { format } from '@/common/html'

/** The page title by article number; the query gives it as text. */
export function agreementTitle(id: unknown): string {
  const n = Number(id)
  if (id !== '' && id !== null && n === 2) return '用户协议'
  if (id !== '' && id !== null && n === 10) return '骑手认证协议'
  return '隐私协议'
}

export function createAgreementPage(s: Services) {
  const state = reactive({ body: ' ' })

  function onLoad(query: Record<string, string | undefined> = {}) {
    const id = query.id ?? ''
    s.phone.nav.setTitle(agreementTitle(id))
    // outside the request client: the article is public and goes without the rider's token
    s.phone.http
      .request({
        url: s.settings.API_BASE_URL + hostPaths.articles,
        method: 'POST',
        header: { 'Content-Type': 'application/x-www-form-urlencoded', user_type: 1 },
        data: { type: id },
      })
      .then(
        (reply) => {
          if (reply.statusCode !== 200) return
          const outcome = outcomeOf<{ content?: string }>(reply.data, { success: 2000, text: 'msg' })
          if (outcome.kind === 'ok') state.body = format(outcome.data?.content)
        },
        () => undefined,
      )
  }

  return { state, onLoad }
}
