import { PAGES } from '@/common/pages'
import { reactive } from 'vue'
import type { RiderProfile } from '@/common/profile'
import type { Services } from '@/app/services'
import type { WechatProfile } from '@/platform/types'
import { STORAGE_KEYS } from '@/common/profile'
import { afterSignIn, routeByCertification } from '@/domain/account/sign-in-outcome'

export const ROUTING_DELAY_MS = 800
export const REPLACE_DELAY_MS = 500
const REFUSED_TEXT = '授权失败，请使用其他方式登录'

interface UserInfoFlowData {
  userinfo?: RiderProfile
  result?: unknown
}

export function createAuthLoginPage(s: Services) {
  const state = reactive({ canIUseGetUserProfile: false })

  function onLoad() {
    state.canIUseGetUserProfile = s.phone.social.canUseProfile()
  }

  function signedIn(data: RiderProfile) {
    s.phone.storage.set('users_id', data.id)
    s.phone.storage.set(STORAGE_KEYS.profile, data)
    s.$store.updateUserInfo(data)
    if (data.token) afterSignIn(s)
    setTimeout(() => routeByCertification(s, data), ROUTING_DELAY_MS)
  }

  async function profileFlow() {
    s.phone.feedback.showLoading('登录中...')
    const code = s.phone.social.loginCode()
    let profile: WechatProfile
    let signInCode: string
    try {
      profile = await s.phone.social.getUserProfile('用于完善会员资料')
      s.phone.storage.set('wxuserSj', profile.userInfo)
      signInCode = await code
    } catch {
      code.catch(() => undefined)
      s.phone.feedback.hideLoading()
      return
    }
    const outcome = await s.call<RiderProfile & { openid?: string }>(
      'postMiniparamLogin',
      { rawData: profile.rawData, code: signInCode, user_type: 2 },
      { success: 2000, text: 'msg', method: 'POST' },
    )
    s.phone.feedback.hideLoading()
    if (outcome.kind === 'failed') return
    if (outcome.kind === 'ok' && outcome.data) return signedIn(outcome.data)
    if (outcome.kind === 'refused' && outcome.code === -99) {
      s.phone.storage.set('openid', outcome.body?.data?.openid ?? '')
      setTimeout(() => void s.phone.nav.redirectTo(PAGES.wechatBind), REPLACE_DELAY_MS)
      return
    }
    s.$message.info(REFUSED_TEXT)
  }

  async function userInfoFlow() {
    s.phone.feedback.showLoading('登录中...')
    let code: string
    try {
      code = await s.phone.social.loginCode()
    } catch {
      s.phone.feedback.hideLoading()
      return
    }
    let credentials
    try {
      credentials = await s.phone.social.getUserInfo()
    } catch {
      s.$message.info('获取用户授权失败')
      s.phone.feedback.hideLoading()
      return
    }
    const outcome = await s.call<UserInfoFlowData>(
      'postMiniparamLogin',
      { encryptedData: encodeURIComponent(credentials.encryptedData), iv: encodeURIComponent(credentials.iv), code },
      { success: 2000, text: 'msg', method: 'POST' },
    )
    s.phone.feedback.hideLoading()
    if (outcome.kind === 'failed') return
    if (outcome.kind === 'refused') return void s.$message.info(outcome.code === -999 ? outcome.text : REFUSED_TEXT)
    const data = outcome.data
    if (data?.userinfo) {
      s.$store.updateUserInfo(data.userinfo)
      if (data.userinfo.token) afterSignIn(s)
      void s.phone.nav.navigateBack()
    } else if (data?.result) {
      s.phone.storage.set('Wxinfo_tmp', data.result)
      setTimeout(() => void s.phone.nav.redirectTo(PAGES.authPhone), REPLACE_DELAY_MS)
    }
  }

  /** The one button: the profile request where the platform has it, else the user-info request. */
  function tapLogin() {
    void (state.canIUseGetUserProfile ? profileFlow() : userInfoFlow())
  }

  function openAgreement(id: 2 | 12) {
    void s.$urouter.navigateTo({ url: PAGES.agreement, params: { id } })
  }

  return { state, onLoad, tapLogin, profileFlow, userInfoFlow, openAgreement }
}
