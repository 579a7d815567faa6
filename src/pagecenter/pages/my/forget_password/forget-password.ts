import { computed, reactive } from 'vue'
import { moveAfter, whileBusy } from '@/common/call'
import type { Services } from '@/app/services'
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
    void whileBusy(state, 'loginBtnLoading', async () => {
      const outcome = await s.call(
        'forgetPassword',
        { mobile: state.phone, captcha: state.vercode, newpassword: state.password, clientId: pushClientId(s), appSystem: platformCode(s) },
        { success: 1, text: 'msg', method: 'POST' },
      )
      if (outcome.kind === 'failed') return
      s.$message.info(outcome.text)
      if (outcome.kind === 'ok') return moveAfter(state, 'loginBtnLoading', BACK_DELAY_MS, () => s.phone.nav.navigateBack())
    })
  }

  return {
    state,
    codeLabel,
    sendCode: sendCode.tap,
    reset,
    togglePasswordShown: () => void (state.passwordInputType = state.passwordInputType === 'password' ? 'text' : 'password'),
  }
}
