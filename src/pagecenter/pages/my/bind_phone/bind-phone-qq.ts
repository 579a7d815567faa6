import { PAGES } from '@/common/pages'
import { computed, reactive } from 'vue'
import { whileBusy, type Outcome } from '@/common/call'
import type { RiderProfile } from '@/common/profile'
import type { Services } from '@/app/services'
import { createSendCode, initialSendCodeState, sendCodeView } from '@/domain/account/send-code'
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
  const codeControl = computed(() => sendCodeView(state))

  function bindingOutcome(outcome: Outcome<QuickLoginData>) {
    if (outcome.kind === 'failed') return
    if (outcome.kind === 'refused') return void s.$message.info(outcome.text)
    const data = outcome.data ?? {}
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
    const signIn = s.ctx.tempUserLoginInfo as QuickLoginData | null
    s.ctx.token = signIn?.userinfo?.token ?? ''
    void whileBusy(state, 'loginBtnLoading', async () => {
      const bound = await s.call('bindMobile', { mobile: state.phone, code: state.vercode, invite_code: '' }, { success: 1, text: 'msg', method: 'POST' })
      if (bound.kind === 'failed') {
        s.ctx.token = ''
        return
      }
      if (bound.kind === 'refused') return void s.$message.info(bound.text)
      void s.call<QuickLoginData>('getUserInfo', {}, { success: 1, text: 'msg', method: 'GET' }).then(bindingOutcome)
    })
  }

  return { state, codeControl, confirm, sendCode: sendCode.tap }
}
