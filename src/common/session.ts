import type { Http, Navigation } from '@/platform/types'
import { apiUrls } from './endpoints'
import type { AppStorage } from './storage'
import type { GlobalContext } from './context'
import type { AppEvents } from './events'
import { STORAGE_KEYS } from './profile'
import { samePath } from './router'
import { settings } from './settings'
import { chatHistoryKeys } from '@/store/chat-keys'
// #ifdef H5
import { forgetKeptPages } from './kept-keys'
// #endif

export const TAB_PATHS = [
  '/pages/tab/tab01/index',
  '/pages/tab/tab02/index',
  '/pages/tab/tab03/index',
  '/pages/tab/tab04/index',
  '/pages/tab/tab05/index',
]

/** The part of the app store a sign-out touches. */
export interface SessionStore {
  forgetOnNextUpdate(): void
}

interface SessionDeps {
  ctx: GlobalContext
  storage: AppStorage
  events: AppEvents
  store: SessionStore
  nav: Navigation
}

/** Reads the stored sign-in; an unreadable storage leaves the app signed out. */
export function restoreSignIn(ctx: GlobalContext, storage: AppStorage) {
  try {
    ctx.token = storage.get(STORAGE_KEYS.token) ?? ''
  } catch {
    ctx.token = ''
  }
  try {
    const profile = storage.get(STORAGE_KEYS.profile)
    if (profile) ctx.userInfo = profile
  } catch {
    ctx.userInfo = null
  }
}

/** The one sign-out of the app; where to go next is the caller's business. */
export function signOut({ ctx, storage, events, store }: Omit<SessionDeps, 'nav'>) {
  const account = ctx.userInfo?.huanxinAccount
  ctx.token = ''
  ctx.userInfo = null
  storage.remove(STORAGE_KEYS.token)
  storage.remove(STORAGE_KEYS.profile)
  // his conversation is on the platform and fetched whole at his next opening: the phone keeps none of it
  if (account) for (const key of chatHistoryKeys(account)) storage.remove(key)
  // #ifdef H5
  forgetKeptPages(storage)
  // #endif
  store.forgetOnNextUpdate()
  events.emit('appLoginOut', { msg: '用户退出登录了' })
}

/**
 * Ends the sign-in on the server too, where the platform offers that. Straight over the phone's http, not
 * the request client: whatever comes back (a platform without it answers 404) shows nothing and changes
 * nothing, since the app signs out on its own side all the same.
 */
export function endSignInOnServer(http: Http, token: string, groupId: number | string): void {
  if (!token) return
  http.request({ url: settings.API_BASE_URL + apiUrls.logout, method: 'POST', header: { token, 'group-id': groupId }, data: {} }).catch(() => undefined)
}

const isTabPage = (route: string) => TAB_PATHS.some((tab) => samePath(tab, route))

/** What an HTTP 401 does. Replies that arrive together sign out and open the sign-in page once. */
export function createUnauthorizedHandler(deps: SessionDeps, now: () => number = Date.now) {
  let loginOpenedAt = Number.NEGATIVE_INFINITY
  return function onUnauthorized() {
    const pages = deps.nav.pages()
    const top = pages[pages.length - 1]
    const signedIn = deps.ctx.token !== '' || deps.ctx.userInfo !== null
    const loginShown = (top && samePath(top.route, settings.LOGIN_PAGE_URL)) || now() - loginOpenedAt < 3000
    if (!signedIn && loginShown) return
    signOut(deps)
    loginOpenedAt = now()
    // Replacing the top page closes it and opens the sign-in page in one step.
    if (pages.length > 1 && top && !isTabPage(top.route)) void deps.nav.redirectTo(settings.LOGIN_PAGE_URL)
    else void deps.nav.navigateTo(settings.LOGIN_PAGE_URL)
  }
}
