import { hasCertifyStatus } from '@/domain/account/profile'
import type { RiderProfile } from '@/common/profile'
import type { Services } from '@/app/services'
import { PAGES } from '@/common/pages'
import { settings } from '@/common/settings'
import { routeByCertification } from '@/domain/account/sign-in-outcome'

// #ifdef H5
/** The page the wait ends on, as routeByCertification picks it; none while a rejected review asks first. */
function landing(profile: RiderProfile): string | undefined {
  if (!hasCertifyStatus(profile)) return settings.LOGIN_PAGE_URL
  const status = profile.certify_status
  return status === 0 ? PAGES.reviewStatus : status === 3 ? PAGES.certifyForm : status === 2 ? undefined : PAGES.orderBoard
}
// #endif

/** Where the last stored profile lets the rider land, 1000 ms after the loading page opens. */
export function createLaunchRouting(s: Services) {
  function onLoad() {
    const profile = s.$store.userInfo
    setTimeout(() => {
      if (hasCertifyStatus(profile)) routeByCertification(s, profile)
      else void s.phone.nav.reLaunch(settings.LOGIN_PAGE_URL)
    }, 1000)
  }

  // #ifdef H5
  function onReady() {
    // the next page's code is fetched during the wait, once this page is on screen (not before its
    // first frame), so it draws as soon as the wait is over
    const next = landing(s.$store.userInfo)
    if (!next) return
    // the logo's load sets the picture, the frame after it draws it
    const { nav } = s.phone
    void nav.afterPaint().then(() => nav.afterPaint()).then(() => nav.preloadPage(next))
  }
  // #endif

  return {
    onLoad,
    // #ifdef H5
    onReady,
    // #endif
  }
}
