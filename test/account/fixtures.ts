import { createTestApp } from '../fakes/services'
import { envelope } from '../fakes/replies'

/** A reply body in the server's shape, the text in `message` (or in `msg` with reply.msg); the other field differs. */
export const reply = Object.assign((code: number | string, text = '', data: unknown = null) => envelope(code, text, data, 'message'), {
  msg: (code: number | string, text = '', data: unknown = null) => envelope(code, text, data, 'msg'),
})

export const LOGIN_ROUTE = 'pagecenter/pages/my/login/index'

/** The app opened at one page, as the rider would have reached it. */
export function appAt(route: string, prepare?: Parameters<typeof createTestApp>[0]) {
  return createTestApp((f) => {
    f.nav.setStack('pages/tab/tab03/index', route)
    prepare?.(f)
  })
}
