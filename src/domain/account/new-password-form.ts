import { computed, reactive } from 'vue'
import type { Services } from '@/app/services'
import { validate } from '@/common/validate'
import { createSendCode, initialSendCodeState, sendCodeView, type SendCodePage } from './send-code'

/** The form of the registration and password-reset pages: a number, its code and a new password. */
export function createNewPasswordForm(s: Services, page: Extract<SendCodePage, 'register' | 'forgetPassword'>) {
  const state = reactive({
    phone: '',
    vercode: '',
    password: '',
    passwordInputType: 'password' as 'password' | 'text',
    loginBtnLoading: false,
    ...initialSendCodeState(),
  })

  const sendCode = createSendCode(s, page, state, () => state.phone)

  function firstFailure(): string | undefined {
    if (!validate(state.phone, 'phone')) return '请正确输入手机号'
    if (!state.vercode) return '请正确输入验证码'
    if (!validate(state.password, 'password')) return '请正确输入密码'
    return undefined
  }

  /** The three checks in order; the first that fails shows its notice. */
  function passesChecks(): boolean {
    const failure = firstFailure()
    if (failure) s.$message.info(failure)
    return failure === undefined
  }

  return {
    state,
    codeControl: computed(() => sendCodeView(state)),
    sendCode: sendCode.tap,
    passesChecks,
    togglePasswordShown: () => void (state.passwordInputType = state.passwordInputType === 'password' ? 'text' : 'password'),
  }
}
