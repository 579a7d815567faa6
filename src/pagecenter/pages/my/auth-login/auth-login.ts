import { PAGES } from '@/common/pages'
import { reactive } from 'vue'
import type { Envelope } from '@/common/request'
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
    s.$api.post<Envelope<RiderProfile & { openid?: string }>>(s.ctx.apiUrls.postMiniparamLogin, { rawData: profile.rawData, code: signInCode, user_type: 2 }).then(
      (reply) => {
        s.phone.feedback.hideLoading()
        const body = reply.data
        const data = body?.data
        if (Number(body?.code) === 2000 && data) return signedIn(data)
        if (Number(body?.code) === -99) {
          s.phone.storage.set('openid', data?.openid ?? '')
          setTimeout(() => void s.phone.nav.redirectTo(PAGES.wechatBind), REPLACE_DELAY_MS)
          return
        }
        s.$message.info(REFUSED_TEXT)
      },
      () => s.phone.feedback.hideLoading(),
    )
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
    s.$api
      .post<Envelope<UserInfoFlowData>>(s.ctx.apiUrls.postMiniparamLogin, {
        encryptedData: encodeURIComponent(credentials.encryptedData),
        iv: encodeURIComponent(credentials.iv),
        code,
      })
      .then(
        (reply) => {
          s.phone.feedback.hideLoading()
          const body = reply.data
          const data = body?.data
          if (Number(body?.code) === 2000) {
            if (data?.userinfo) {
              s.$store.updateUserInfo(data.userinfo)
              if (data.userinfo.token) afterSignIn(s)
              void s.phone.nav.navigateBack()
            } else if (data?.result) {
              s.phone.storage.set('Wxinfo_tmp', data.result)
              setTimeout(() => void s.phone.nav.redirectTo(PAGES.authPhone), REPLACE_DELAY_MS)
            }
            return
          }
          s.$message.info(Number(body?.code) === -999 ? body?.msg : REFUSED_TEXT)
        },
        () => s.phone.feedback.hideLoading(),
      )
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
