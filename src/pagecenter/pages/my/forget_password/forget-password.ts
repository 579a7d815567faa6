import { computed, reactive } from 'vue'
import type { Envelope } from '@/common/request'
import type { Services } from '@/common/services'
import { createSendCode, initialSendCodeState, sendCodeLabel } from '@/domain/account/send-code'
import { platformCode, pushClientId } from '@/domain/account/sign-in-outcome'
import { validate } from '@/common/validate'

export const BACK_DELAY_MS = 1000

export function createForgetPasswordPage(s: Services) {
  const state = reactive({
    phone: '',
    vercode: '',
    password: '',
    passwordInputType: 'password' as 'password' | 'text',
    loginBtnLoading: false,
    ...initialSendCodeState(),
  })

  const sendCode = createSendCode(s, 'forgetPassword', state, () => state.phone)
  const codeLabel = computed(() => sendCodeLabel(state))

  function reset() {
    if (state.loginBtnLoading) return
    if (!validate(state.phone, 'phone')) return void s.$message.info('请正确输入手机号')
    if (!state.vercode) return void s.$message.info('请正确输入验证码')
    if (!validate(state.password, 'password')) return void s.$message.info('请正确输入密码')
    state.loginBtnLoading = true
    s.$api
      .post<Envelope>(s.ctx.apiUrls.forgetPassword, {
        mobile: state.phone,
        captcha: state.vercode,
        newpassword: state.password,
        clientId: pushClientId(s),
        appSystem: platformCode(s),
      })
      .then(
        (reply) => {
          state.loginBtnLoading = false
          s.$message.info(reply.data?.msg)
          if (Number(reply.data?.code) === 1) setTimeout(() => void s.phone.nav.navigateBack(), BACK_DELAY_MS)
        },
        () => {
          state.loginBtnLoading = false
        },
      )
  }

  return {
    state,
    codeLabel,
    sendCode: sendCode.tap,
    reset,
    togglePasswordShown: () => void (state.passwordInputType = state.passwordInputType === 'password' ? 'text' : 'password'),
  }
}
