import { computed, reactive } from 'vue'
import { moveAfter, whileBusy } from '@/common/call'
import type { Services } from '@/app/services'
import { createSendCode, initialSendCodeState, sendCodeLabel } from '@/domain/account/send-code'
import { validate } from '@/common/validate'
import { PAGES, pageUrl } from '@/common/pages'

export const AGREEMENT_LINK = pageUrl(PAGES.agreement, { id: 7 })
export const BACK_DELAY_MS = 800

export function createRegisterPage(s: Services) {
  const state = reactive({
    phone: '',
    vercode: '',
    password: '',
    passwordInputType: 'password' as 'password' | 'text',
    loginBtnLoading: false,
    ...initialSendCodeState(),
  })

  const sendCode = createSendCode(s, 'register', state, () => state.phone)
  const codeLabel = computed(() => sendCodeLabel(state))

  function register() {
    if (state.loginBtnLoading) return
    if (!validate(state.phone, 'phone')) return void s.$message.info('请正确输入手机号')
    if (!state.vercode) return void s.$message.info('请正确输入验证码')
    if (!validate(state.password, 'password')) return void s.$message.info('请正确输入密码')
    void whileBusy(state, 'loginBtnLoading', async () => {
      const outcome = await s.call(
        'registerByMobile',
        { users_phone: state.phone, code: state.vercode, password: state.password, user_type: 2 },
        { success: 2000, text: 'message', method: 'POST' },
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
    register,
    togglePasswordShown: () => void (state.passwordInputType = state.passwordInputType === 'password' ? 'text' : 'password'),
  }
}
