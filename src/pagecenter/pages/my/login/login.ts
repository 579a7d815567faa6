import { PAGES, pageUrl } from '@/common/pages'
import { computed, reactive } from 'vue'
import { moveAfter, whileBusy } from '@/common/call'
import type { RiderProfile } from '@/common/profile'
import type { Services } from '@/app/services'
import type { SocialUser } from '@/platform/types'
import { hostPaths } from '@/common/endpoints'
import { createSendCode, initialSendCodeState, sendCodeView } from '@/domain/account/send-code'
import {
  enterApproved, platformCode, pushClientId, runSignInOutcome, sameValue, showRejectedReview,
} from '@/domain/account/sign-in-outcome'
import { validate } from '@/common/validate'

export const AGREEMENT_LINK = pageUrl(PAGES.agreement, { id: 1 })

interface ThirdLoginData extends RiderProfile {
  is_register?: number | string
}

interface QuickLoginData {
  userinfo?: RiderProfile
}

/** The WeChat user info in the shape the binding page reads it from `wxuserSj`. */
export function wechatUserRecord(user: SocialUser) {
  return { openId: user.openid, unionId: user.unionid ?? '', nickName: user.nickName ?? '', avatarUrl: user.avatarUrl ?? '', gender: user.gender ?? 0 }
}

export function createLoginPage(s: Services) {
  const state = reactive({
    loginType: 'code' as 'code' | 'password',
    phone: '',
    vercode: '',
    account: '',
    password: '',
    passwordInputType: 'password' as 'password' | 'text',
    loginBtnLoading: false,
    is_select_agree: false,
    ...initialSendCodeState(),
  })

  const sendCode = createSendCode(s, 'login', state, () => state.phone)
  const codeControl = computed(() => sendCodeView(state))
  const consentPicture = computed(() => s.settings.API_BASE_URL + (state.is_select_agree ? hostPaths.consentOn : hostPaths.consentOff))

  function toggleAgree() {
    state.is_select_agree = !state.is_select_agree
  }

  function switchMode() {
    state.loginType = state.loginType === 'code' ? 'password' : 'code'
  }

  function togglePasswordShown() {
    state.passwordInputType = state.passwordInputType === 'password' ? 'text' : 'password'
  }

  function send(name: 'loginByAccount' | 'loginByMobile', params: Record<string, unknown>) {
    void whileBusy(state, 'loginBtnLoading', async () => {
      const outcome = await s.call<RiderProfile>(name, params, { success: 2000, text: 'message', method: 'POST' })
      if (outcome.kind === 'failed') return
      const movesIn = runSignInOutcome(s, outcome)
      if (movesIn > 0) return moveAfter(state, 'loginBtnLoading', movesIn, () => undefined)
    })
  }

  // Taps are ignored from the request until the rider is moved on: the code is single-use, so a
  // second request would be refused and its notice would follow the rider onto the next page.
  function login() {
    if (state.loginBtnLoading) return
    const clientId = pushClientId(s)
    const appSystem = platformCode(s)
    if (!state.is_select_agree) {
      s.$message.info('请先阅读用户协议')
      return
    }
    if (state.loginType === 'password') {
      if (!validate(state.account, 'phone')) return void s.$message.info('请正确输入手机号')
      if (!validate(state.password, 'password')) return void s.$message.info('请正确输入密码')
      send('loginByAccount', { users_phone: state.account, code: state.password, user_type: 2, type: 2 })
      return
    }
    if (!validate(state.phone, 'phone')) return void s.$message.info('请正确输入手机号')
    if (!state.vercode) return void s.$message.info('请正确输入验证码')
    send('loginByMobile', { users_phone: state.phone, code: state.vercode, clientId, appSystem, type: 1, user_type: 2 })
  }

  async function wechatLogin() {
    let user: SocialUser
    try {
      user = await s.phone.social.login('weixin')
    } catch {
      return
    }
    s.phone.feedback.showLoading('加载中')
    const record = wechatUserRecord(user)
    s.phone.storage.set('wxuserSj', record)
    void s.call<ThirdLoginData>('thirdLogin', { app_rider_openid: record.openId }, { success: 2000, text: 'message', method: 'POST' }).then(
      (outcome) => {
        s.phone.feedback.hideLoading()
        if (outcome.kind === 'failed') return
        if (outcome.kind === 'refused') return void s.$message.info(outcome.text)
        const data = outcome.data ?? {}
        if (sameValue(data.is_register, 0)) return void s.$urouter.navigateTo(PAGES.wechatBind)
        s.phone.storage.set('users_id', data.id)
        if (data.token) {
          runSignInOutcome(s, outcome)
          return
        }
        // Without a token nothing can be stored; the code sign-in is the way in.
        state.loginType = 'code'
        s.$message.info('该微信已绑定骑手账号，请使用手机号验证码登录')
      },
    )
  }

  async function qqLogin() {
    let user: SocialUser
    try {
      user = await s.phone.social.login('qq')
    } catch {
      return
    }
    s.phone.feedback.showLoading('登录中')
    void s
      .call<QuickLoginData>('loginByQuick', {
        type: 2,
        wx_unionid: '',
        qq_unionid: user.openid,
        wb_unionid: '',
        clientId: pushClientId(s),
        appSystem: platformCode(s),
        nickname: user.nickName ?? '',
        avatar: user.avatarUrl ?? '',
        gender: user.gender === '男' ? 1 : 0,
      }, { success: 1, text: 'msg', method: 'POST' })
      .then(
        (outcome) => {
          s.phone.feedback.hideLoading()
          if (outcome.kind !== 'ok') return
          const data = outcome.data ?? {}
          const userinfo = data.userinfo ?? {}
          if (!userinfo.token) {
            // an account that holds a number opens by its code, never by the QQ open id alone
            state.loginType = 'code'
            s.$message.info('该QQ已绑定骑手账号，请使用手机号验证码登录')
            return
          }
          if (!userinfo.mobile) {
            s.ctx.tempUserLoginInfo = { ...data }
            void s.phone.nav.redirectTo(PAGES.qqBind)
            return
          }
          if (sameValue(userinfo.rider_status, 1)) {
            s.$message.info(outcome.text)
            enterApproved(s, userinfo, true)
            return
          }
          s.ctx.tempUserLoginInfo = { ...data }
          if (sameValue(userinfo.rider_status, 2)) showRejectedReview(s, userinfo.reason, () => void s.$urouter.navigateTo(PAGES.certifyForm))
          else if (sameValue(userinfo.rider_status, -1)) void s.$urouter.navigateTo(PAGES.certifyForm)
          else void s.$urouter.navigateTo(PAGES.reviewStatus)
        },
      )
  }

  return {
    state,
    codeControl,
    consentPicture,
    sendCode: sendCode.tap,
    toggleAgree,
    switchMode,
    togglePasswordShown,
    login,
    wechatLogin,
    qqLogin,
    register: () => void s.$urouter.navigateTo(PAGES.register),
    forgetPassword: () => void s.$urouter.navigateTo(PAGES.forgetPassword),
  }
}
