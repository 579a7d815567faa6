import type { RiderProfile } from '@/common/profile'
import type { Services } from '@/app/services'
import { afterSignIn } from '@/domain/account/sign-in-outcome'

/** Tells the server which client asks to decrypt the number. */
export const USER_SOURCE = 'rider_mp_weixin'

export interface PhoneNumberDetail {
  errMsg?: string
  encryptedData?: string
  iv?: string
}

export function createAuthPhonePage(s: Services) {
  async function onGetPhoneNumber(detail: PhoneNumberDetail = {}) {
    if ((detail.errMsg ?? '').includes('user deny')) {
      void s.phone.nav.navigateBack()
      return
    }
    s.phone.feedback.showLoading('绑定中...')
    let code: string
    try {
      code = await s.phone.social.loginCode()
    } catch {
      // without a sign-in code nothing can be sent; the indicator must not stay
      s.phone.feedback.hideLoading()
      return
    }
    const wxinfo = s.phone.storage.get('Wxinfo_tmp')
    const outcome = await s.call<{ userinfo?: RiderProfile }>(
      'postMiniparamMobile',
      {
        encryptedData: encodeURIComponent(detail.encryptedData ?? ''),
        iv: encodeURIComponent(detail.iv ?? ''),
        code,
        wxinfo: JSON.stringify(wxinfo ?? null),
        user_source: USER_SOURCE,
      },
      { success: 1, text: 'msg', method: 'POST' },
    )
    s.phone.feedback.hideLoading()
    if (outcome.kind === 'failed') return
    if (outcome.kind === 'refused') return void s.$message.info(outcome.text)
    s.phone.storage.remove('Wxinfo_tmp')
    const userinfo = outcome.data?.userinfo
    if (userinfo) {
      s.$store.updateUserInfo(userinfo)
      if (userinfo.token) afterSignIn(s)
    }
    void s.phone.nav.navigateBack()
  }

  return { onGetPhoneNumber, cancel: () => void s.phone.nav.navigateBack() }
}
