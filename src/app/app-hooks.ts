import { PAGES } from '@/common/pages'
import type { PushMessage } from '@/platform/types'
import type { Services } from '@/app/services'
import { badgeCount } from '@/domain/messages/badge'

export const NETWORK_BACK = '网络连接成功'
export const NETWORK_LOST = '网络飞了~请您检查网络'

/** Bar heights for pages that draw their own title bar. */
export function measureBars(s: Services) {
  const info = s.phone.device.systemInfo()
  s.ctx.StatusBar = info.statusBarHeight
  s.ctx.CustomBar = info.statusBarHeight + (info.platform === 'android' ? 50 : 45)
}

function openPushTarget(s: Services) {
  setTimeout(() => void s.phone.nav.navigateTo(PAGES.pushMessage).catch(() => undefined), 1000)
}

export function listenToPush(s: Services) {
  s.phone.push.onClick(() => openPushTarget(s))
  s.phone.push.onReceive((message: PushMessage) => {
    if (message.type === 'receive') {
      s.phone.push.createLocalNotice(message.content, JSON.stringify(message.payload ?? null), message.title)
    }
    openPushTarget(s)
  })
}

/** Badge refresh: the unread count from the server goes onto the app icon. */
export async function getTag(s: Services) {
  // on a refusal or a failure the badge stays as it was
  const outcome = await s.call<number | string>('tagReadNum', {}, { success: 1, text: 'msg', method: 'GET' })
  const count = outcome.kind === 'ok' ? badgeCount(outcome.data) : undefined
  if (count !== undefined) s.phone.runtime.setBadge(count)
}

/** One pending lost-network notice at most; a quick return cancels it. */
export function watchNetwork(s: Services) {
  let pending: ReturnType<typeof setTimeout> | undefined
  s.phone.device.onNetworkChange((connected) => {
    if (pending !== undefined) clearTimeout(pending)
    pending = undefined
    if (connected) {
      s.$message.info(NETWORK_BACK)
      return
    }
    pending = setTimeout(() => {
      pending = undefined
      s.$message.info(NETWORK_LOST)
    }, 1000)
  })
}

const validClientId = (id: string | undefined): id is string => !!id && id !== 'null'

let registrationPoll: ReturnType<typeof setInterval> | undefined

/** Push client-id registration (`updateClientId`): the platform needs the id to push to this rider. */
export function startClientIdRegistration(s: Services) {
  // without a push service there is no id to wait for
  if (!s.ctx.token || !s.phone.push.available) return
  stopClientIdRegistration()
  const appSystem = s.phone.device.systemInfo().platform === 'ios' ? 1 : 2
  const send = (clientId: string) => {
    // a sign-out since the start ends the registration: a call without a token would sign out again
    if (!s.ctx.token) return
    s.$api.get(s.ctx.apiUrls.updateClientId, { clientId, appSystem }).catch(() => undefined)
  }
  let clientId = ''
  const poll = setInterval(() => {
    if (!s.ctx.token) {
      clearInterval(poll)
      if (registrationPoll === poll) registrationPoll = undefined
      return
    }
    if (validClientId(clientId)) {
      clearInterval(poll)
      if (registrationPoll === poll) registrationPoll = undefined
      send(clientId)
      return
    }
    clientId = s.phone.push.readClientId()
  }, 1000)
  registrationPoll = poll
  setTimeout(() => {
    s.phone.push.requestClientId().then(
      (id) => validClientId(id) && send(id),
      () => undefined,
    )
  }, 3000)
}

export function stopClientIdRegistration() {
  if (registrationPoll !== undefined) clearInterval(registrationPoll)
  registrationPoll = undefined
}

export function onAppLaunch(s: Services) {
  s.$store.initApp()
  listenToPush(s)
  s.events.on('isread', () => void getTag(s))
  measureBars(s)
  watchNetwork(s)
  startClientIdRegistration(s)
  // off unless the build turns it on, so its code is fetched only then
  if (s.settings.UPDATE_CHECK) void import('./update-app').then(({ updateApp }) => updateApp(s)).catch(() => undefined)
}

export function onAppHide(s: Services) {
  s.events.emit('APP_HIDE', { msg: 'app hide' })
}
