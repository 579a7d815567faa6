import { PAGES } from '@/common/pages'
import type { Outcome } from '@/common/call'
import type { Services } from '@/app/services'
import { STORAGE_KEYS, type RiderProfile } from '@/common/profile'
import { startClientIdRegistration } from '@/app/app-hooks'

export const APPROVED_DELAY_MS = 1000
export const POPUP_NAV_DELAY_MS = 300

/** 1 when the phone runs iOS, else 2. */
export function platformCode(s: Services): 1 | 2 {
  return s.phone.device.systemInfo().platform === 'ios' ? 1 : 2
}

/** The push client id at this moment; the push service says "null" while it has none. */
export function pushClientId(s: Services): string {
  const id = s.phone.push.readClientId()
  return id && id !== 'null' ? id : ''
}

/** Matches 1 and "1" alike. */
export const sameValue = (value: unknown, expected: number) => value !== undefined && value !== null && value !== '' && Number(value) === expected

/** Work that follows every sign-in that stored a token: the push service must know this rider. */
export function afterSignIn(s: Services) {
  startClientIdRegistration(s)
}

/**
 * An approved rider: token and profile into the context, then one guarded block.
 * A failed storage write skips the event and the switch; the rider stays where he is.
 */
export function enterApproved(s: Services, profile: RiderProfile, writeProfile: boolean) {
  s.ctx.token = profile.token ?? ''
  s.ctx.userInfo = profile
  try {
    s.phone.storage.set(STORAGE_KEYS.token, profile.token ?? '')
    if (writeProfile) s.phone.storage.set(STORAGE_KEYS.profile, profile)
    s.events.emit('appLoginSuccess', { msg: '登录成功' })
    afterSignIn(s)
    setTimeout(() => void s.$urouter.switchTab(PAGES.orderBoard), APPROVED_DELAY_MS)
  } catch (error) {
    console.warn('sign-in not stored', error)
  }
}

/** The rejected-review popup; `retry` runs 300 ms after "重新认证" closed it. */
export function showRejectedReview(s: Services, reason: string | undefined, retry: () => void) {
  s.ctx.customShowModalPopup({
    title: '您的认证审核被拒绝',
    content: reason ? `拒绝原因：${reason}` : '',
    cancelText: '忽略',
    confirmText: '重新认证',
    success: (answer) => {
      if (answer.confirm) setTimeout(retry, POPUP_NAV_DELAY_MS)
    },
  })
}

/**
 * What a reply of the phone or password sign-in leads to. Answers how long until the rider is
 * moved on (0 when at once or not at all), so the page can ignore taps until then.
 */
export function runSignInOutcome(s: Services, outcome: Outcome<RiderProfile>): number {
  if (outcome.kind === 'failed') return 0
  if (outcome.kind === 'refused' || !outcome.data) {
    s.$message.info(outcome.text)
    return 0
  }
  const data = outcome.data
  try {
    s.$store.updateUserInfo(data)
  } catch (error) {
    console.warn('profile not stored', error)
  }
  const status = data.certify_status
  if (sameValue(status, 1)) {
    s.$message.info(outcome.text)
    enterApproved(s, data, false)
    return APPROVED_DELAY_MS
  }
  s.ctx.tempUserLoginInfo = { ...data }
  if (sameValue(status, 2)) {
    showRejectedReview(s, data.reason, () => void s.$urouter.navigateTo(PAGES.certifyForm))
  } else if (sameValue(status, 3)) {
    s.ctx.token = data.token ?? ''
    s.ctx.userInfo = data
    try {
      s.phone.storage.set(STORAGE_KEYS.token, data.token ?? '')
      s.phone.storage.set(STORAGE_KEYS.profile, data)
      afterSignIn(s)
      setTimeout(() => void s.$urouter.navigateTo(PAGES.certifyForm), APPROVED_DELAY_MS)
      return APPROVED_DELAY_MS
    } catch (error) {
      console.warn('sign-in not stored', error)
    }
  } else {
    void s.$urouter.navigateTo(PAGES.reviewStatus)
  }
  return 0
}

/**
 * Where a rider lands by his review state, compared exactly (numeral text takes the last arm):
 * the launch routing and the one-click and WeChat binding pages.
 */
export function routeByCertification(s: Services, profile: RiderProfile) {
  switch (profile.certify_status) {
    case 0:
      void s.phone.nav.reLaunch(PAGES.reviewStatus)
      break
    case 2:
      showRejectedReview(s, profile.reason, () => void s.phone.nav.reLaunch(PAGES.certifyForm))
      break
    case 3:
      void s.phone.nav.reLaunch(PAGES.certifyForm)
      break
    default:
      void s.phone.nav.switchTab(PAGES.orderBoard)
  }
}
