import { hasCertifyStatus } from '@/domain/account/profile'
import type { Services } from '@/app/services'
import { settings } from '@/common/settings'
import { routeByCertification } from '@/domain/account/sign-in-outcome'

/** Where the last stored profile lets the rider land, 1000 ms after the loading page opens. */
export function createLaunchRouting(s: Services) {
  function onLoad() {
    const profile = s.$store.userInfo
    setTimeout(() => {
      if (hasCertifyStatus(profile)) routeByCertification(s, profile)
      else void s.phone.nav.reLaunch(settings.LOGIN_PAGE_URL)
    }, 1000)
  }

  return { onLoad }
}
