import { hasCertifyStatus, type RiderProfile } from '@/common/profile'
import type { Services } from '@/common/services'
import { settings } from '@/common/settings'
import { CERTIFY_FORM, ORDER_BOARD, REVIEW_STATUS, showRejectedReview } from '@/common/sign-in-outcome'

const SIGN_IN_PAGE = settings.LOGIN_PAGE_URL

/** Where the last stored profile lets the rider land, 1000 ms after the loading page opens. */
export function createLaunchRouting(s: Services) {
  function route(profile: RiderProfile) {
    if (!hasCertifyStatus(profile)) {
      void s.phone.nav.reLaunch(SIGN_IN_PAGE)
      return
    }
    // matched as numbers only: numeral text such as "1" takes the last arm
    switch (profile.certify_status) {
      case 0:
        void s.phone.nav.reLaunch(REVIEW_STATUS)
        break
      case 1:
        void s.phone.nav.switchTab(ORDER_BOARD)
        break
      case 2:
        showRejectedReview(s, profile.reason, () => void s.phone.nav.reLaunch(CERTIFY_FORM))
        break
      case 3:
        void s.phone.nav.reLaunch(CERTIFY_FORM)
        break
      default:
        void s.phone.nav.switchTab(ORDER_BOARD)
    }
  }

  function onLoad() {
    const profile = s.$store.userInfo
    setTimeout(() => route(profile), 1000)
  }

  return { onLoad }
}
