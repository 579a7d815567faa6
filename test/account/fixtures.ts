import { createTestApp } from '../fakes/services'

/** A reply body in the server's shape: the text in both `msg` and `message`. */
export const reply = (code: number | string, text = '', data: unknown = null) => ({ body: { code, msg: text, message: text, data } })

export const LOGIN_ROUTE = 'pagecenter/pages/my/login/index'

/** The app opened at one page, as the rider would have reached it. */
export function appAt(route: string, prepare?: Parameters<typeof createTestApp>[0]) {
  return createTestApp((f) => {
    f.nav.setStack('pages/tab/tab03/index', route)
    prepare?.(f)
  })
}
