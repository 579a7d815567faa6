import { hasCertifyStatus, type RiderProfile } from '@/common/profile'
import type { Services } from '@/common/services'

export const REVIEW_PAGE = '/pages/index/examine/examine'
export const ORDER_BOARD = '/pages/tab/tab01/index'
export const CERTIFICATION_FORM = '/pages/index/rider_auth/rider_auth'
export const SIGN_IN_PAGE = '/pagecenter/pages/my/login/index'

/** Where the last stored profile lets the rider land, 1000 ms after the loading page opens. */
export function createLaunchRouting(s: Services) {
  function showRejectedPopup(reason: string | undefined) {
    s.ctx.customShowModalPopup({
      title: '您的认证审核被拒绝',
      content: reason ? `拒绝原因：${reason}` : '',
      cancelText: '忽略',
      confirmText: '重新认证',
      success: (answer) => {
        // the popup page closes itself right after passing the answer on
        if (answer.confirm) setTimeout(() => void s.phone.nav.reLaunch(CERTIFICATION_FORM), 300)
      },
    })
  }

  function route(profile: RiderProfile) {
    if (!hasCertifyStatus(profile)) {
      void s.phone.nav.reLaunch(SIGN_IN_PAGE)
      return
    }
    // matched as numbers only: numeral text such as "1" takes the last arm
    switch (profile.certify_status) {
      case 0:
        void s.phone.nav.reLaunch(REVIEW_PAGE)
        break
      case 1:
        void s.phone.nav.switchTab(ORDER_BOARD)
        break
      case 2:
        showRejectedPopup(profile.reason)
        break
      case 3:
        void s.phone.nav.reLaunch(CERTIFICATION_FORM)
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
