import { computed, reactive } from 'vue'
import type { Envelope } from '@/common/request'
import type { Services } from '@/common/services'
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
    state.loginBtnLoading = true
    s.$api
      .post<Envelope>(s.ctx.apiUrls.registerByMobile, { users_phone: state.phone, code: state.vercode, password: state.password, user_type: 2 })
      .then(
        (reply) => {
          state.loginBtnLoading = false
          s.$message.info(reply.data?.message)
          if (Number(reply.data?.code) === 2000) setTimeout(() => void s.phone.nav.navigateBack(), BACK_DELAY_MS)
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
    register,
    togglePasswordShown: () => void (state.passwordInputType = state.passwordInputType === 'password' ? 'text' : 'password'),
  }
}
