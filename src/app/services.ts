import type { Phone } from '@/platform/types'
import { typedPhone, type AppPhone } from '@/common/storage'
import { createAppStore, type AppStore } from '@/store'
import { createGlobalContext, type GlobalContext } from '@/common/context'
import { createAppEvents, type AppEvents } from '@/common/events'
import { createMessage, type Message } from '@/common/message'
import { createCustomShowModalPopup, withPopupColours } from '@/common/popup'
import { Request } from '@/common/request'
import { callApi, type CallRule, type Outcome, type Params } from '@/common/call'
import type { ApiName } from '@/common/endpoints'
import { Router, createHandleJump } from '@/common/router'
import { createUnauthorizedHandler, endSignInOnServer, restoreSignIn, signOut } from '@/common/session'
import { settings, type Settings } from '@/common/settings'

/** Everything a page may use; views and page logic get it from useServices(). */
export interface Services {
  phone: AppPhone
  ctx: GlobalContext
  settings: Settings
  events: AppEvents
  $api: Request
  $message: Message
  $store: AppStore
  $urouter: Router
  $IMGBASEURL: string
  /** One call by endpoint name, read by its own success code and text field. */
  call: <T = unknown>(name: ApiName, params: Params, rule: CallRule) => Promise<Outcome<T>>
  /** The rider's own sign-out: the server ends the token where it can, the app forgets it. */
  signOut: () => void
}

/** Start-up up to the app's launch hook: context, sign-in restore, router, page services. */
export function createServices(rawPhone: Phone): Services {
  const phone = typedPhone(withPopupColours(rawPhone))
  const ctx = createGlobalContext()
  restoreSignIn(ctx, phone.storage)

  const $urouter = new Router(phone.nav, {
    needLoginPages: settings.SYSTEM_CONFIG.needLoginPages,
    loginPage: settings.LOGIN_PAGE_URL,
    isSignedIn: () => ctx.token !== '',
  })
  const events = createAppEvents(phone.events)
  const $message = createMessage(phone.feedback)
  const $store = createAppStore(phone.storage, ctx)
  const sessionDeps = { ctx, storage: phone.storage, events, store: $store, nav: phone.nav }

  const $api = new Request(phone.http, {
    onUnauthorized: createUnauthorizedHandler(sessionDeps),
    onStatusError: (_status, text) => {
      void phone.feedback.toast({ title: text, icon: 'none', duration: 1500, position: 'bottom' })
      events.emit('netWorkError', { msg: '服务器太拥挤了~请您稍后重试' })
    },
  })
  $api.setConfig((config) => ({ ...config, baseUrl: settings.API_BASE_URL }))
  $api.interceptor.request((request) => ({
    ...request,
    header: { ...request.header, token: ctx.token, 'group-id': ctx.groupID },
  }))
  $api.interceptor.response((reply) => reply)

  ctx.handleJump = createHandleJump($urouter, phone.nav)
  ctx.customShowModalPopup = createCustomShowModalPopup(ctx, phone.nav, phone.feedback)

  return {
    phone,
    ctx,
    settings,
    events,
    $api,
    $message,
    $store,
    $urouter,
    $IMGBASEURL: settings.WECHAT_BASE_URL,
    call: <T = unknown>(name: ApiName, params: Params, rule: CallRule) => callApi<T>($api, name, params, rule),
    signOut: () => {
      endSignInOnServer(phone.http, ctx.token, ctx.groupID)
      signOut(sessionDeps)
    },
  }
}

let installed: Services | undefined

export function installServices(services: Services) {
  installed = services
}

export function useServices(): Services {
  if (!installed) throw new Error('services used before start-up')
  return installed
}
