import { PAGES } from '@/common/pages'
import type { PushMessage } from '@/platform/types'
import type { Services } from '@/app/services'
import { badgeCount } from '@/domain/messages'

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

interface VersionRecord {
  agency_version_name?: string
  rider_app_wgt?: string
  rider_app_apk?: string
  rider_app_wgt_sha256?: string
  rider_app_apk_sha256?: string
}

/** Only HTTPS packages from the API server's own host are fetched at all. */
export function trustedPackageUrl(address: string | undefined, apiBaseUrl: string): string | undefined {
  if (!address) return undefined
  try {
    const url = new URL(address, apiBaseUrl)
    return url.protocol === 'https:' && url.hostname === new URL(apiBaseUrl).hostname ? url.href : undefined
  } catch {
    return undefined
  }
}

const HEX_DIGEST = /^[0-9a-f]{64}$/

type Fetched = { status: 'ok'; filePath: string } | { status: 'refused' } | { status: number }

/** Downloads a package and keeps it only when its SHA-256 is the one the version reply named. */
async function fetchChecked(s: Services, address: string | undefined, digest: string | undefined): Promise<Fetched> {
  const url = trustedPackageUrl(address, s.settings.API_BASE_URL)
  const expected = (digest ?? '').trim().toLowerCase()
  if (!url || !HEX_DIGEST.test(expected)) return { status: 'refused' }
  let download
  try {
    download = await s.phone.http.download(url)
  } catch {
    return { status: 0 }
  }
  if (download.statusCode !== 200) return { status: download.statusCode }
  try {
    const actual = await s.phone.runtime.sha256(download.tempFilePath)
    return actual.toLowerCase() === expected ? { status: 'ok', filePath: download.tempFilePath } : { status: 'refused' }
  } catch {
    return { status: 'refused' }
  }
}

/** Update check (`updateApp`): installs a newer package, silently, once its digest has been checked. */
export async function updateApp(s: Services) {
  let installed: string
  let version: VersionRecord
  try {
    installed = await s.phone.runtime.version()
    const outcome = await s.call<VersionRecord | null>('publicUpdateAPP', {}, { success: 1, text: 'msg', method: 'POST' })
    if (outcome.kind !== 'ok' || !outcome.data) return
    version = outcome.data
  } catch {
    return
  }
  if (installed === version.agency_version_name) return

  const fallback = async () => {
    const android = s.phone.device.systemInfo().platform.toLowerCase() === 'android'
    const fetched = android && version.rider_app_apk
      ? await fetchChecked(s, version.rider_app_apk, version.rider_app_apk_sha256)
      : await fetchChecked(s, version.rider_app_wgt, version.rider_app_wgt_sha256)
    if (fetched.status === 'ok') await s.phone.runtime.install(fetched.filePath, false).catch(() => undefined)
  }

  const fetched = await fetchChecked(s, version.rider_app_wgt, version.rider_app_wgt_sha256)
  if (fetched.status === 'ok') {
    try {
      await s.phone.runtime.install(fetched.filePath, false)
    } catch {
      await fallback()
      return
    }
    s.phone.runtime.restart()
  } else if (fetched.status === 400) {
    await fallback()
  }
}

export function onAppLaunch(s: Services) {
  s.$store.initApp()
  listenToPush(s)
  s.events.on('isread', () => void getTag(s))
  measureBars(s)
  watchNetwork(s)
  startClientIdRegistration(s)
  if (s.settings.UPDATE_CHECK) void updateApp(s)
}

export function onAppHide(s: Services) {
  s.events.emit('APP_HIDE', { msg: 'app hide' })
}
