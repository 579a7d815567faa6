import { PAGES } from '@/common/pages'
import { computed, reactive } from 'vue'
import type { Envelope } from '@/common/request'
import type { RiderProfile } from '@/common/profile'
import type { Services } from '@/app/services'
import { createSendCode, initialSendCodeState, sendCodeLabel } from '@/domain/account/send-code'
import { enterApproved, sameValue, showRejectedReview } from '@/domain/account/sign-in-outcome'
import { validate } from '@/common/validate'

interface QuickLoginData {
  userinfo?: RiderProfile
}

export function createQQBindPage(s: Services) {
  const state = reactive({
    phone: '',
    vercode: '',
    loginBtnLoading: false,
    ...initialSendCodeState(),
  })

  const sendCode = createSendCode(s, 'bindQQ', state, () => state.phone)
  const codeLabel = computed(() => sendCodeLabel(state))

  function bindingOutcome(body: Partial<Envelope<QuickLoginData>> | undefined) {
    if (Number(body?.code) !== 1) return void s.$message.info(body?.msg)
    const data = body?.data ?? {}
    const userinfo = data.userinfo ?? {}
    if (sameValue(userinfo.rider_status, 1)) {
      s.$message.info('绑定成功')
      enterApproved(s, userinfo, true)
      return
    }
    s.ctx.tempUserLoginInfo = { ...data }
    if (sameValue(userinfo.rider_status, 2)) showRejectedReview(s, userinfo.reason, () => void s.phone.nav.redirectTo(PAGES.certifyForm))
    else if (sameValue(userinfo.rider_status, -1)) void s.phone.nav.redirectTo(PAGES.certifyForm)
    else void s.phone.nav.redirectTo(PAGES.reviewStatus)
  }

  function confirm() {
    if (state.loginBtnLoading) return
    if (!validate(state.phone, 'phone')) return void s.$message.info('请正确输入手机号')
    if (!state.vercode) return void s.$message.info('请正确输入验证码')
    state.loginBtnLoading = true
    const signIn = s.ctx.tempUserLoginInfo as QuickLoginData | null
    s.ctx.token = signIn?.userinfo?.token ?? ''
    s.$api.post<Envelope>(s.ctx.apiUrls.bindMobile, { mobile: state.phone, code: state.vercode, invite_code: '' }).then(
      (reply) => {
        state.loginBtnLoading = false
        if (Number(reply.data?.code) !== 1) return void s.$message.info(reply.data?.msg)
        s.$api.get<Envelope<QuickLoginData>>(s.ctx.apiUrls.getUserInfo).then(
          (info) => bindingOutcome(info.data),
          () => undefined,
        )
      },
      () => {
        s.ctx.token = ''
        state.loginBtnLoading = false
      },
    )
  }

  return { state, codeLabel, confirm, sendCode: sendCode.tap }
}
