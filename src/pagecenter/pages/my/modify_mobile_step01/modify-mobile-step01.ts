import { PAGES } from '@/common/pages'
import { computed, reactive } from 'vue'
import type { Envelope } from '@/common/request'
import type { RiderProfile } from '@/common/profile'
import type { Services } from '@/common/services'
import { createSendCode, initialSendCodeState, sendCodeLabel } from '@/domain/account/send-code'
import { validate } from '@/common/validate'
import { maskMobile } from '../account-view'

export const NEXT_DELAY_MS = 1000

export function createModifyMobileStep01(s: Services) {
  const state = reactive({
    userInfo: null as RiderProfile | null,
    phone: '',
    vercode: '',
    loginBtnLoading: false,
    ...initialSendCodeState(),
  })

  // the code goes to the number on the profile; the rider types none
  const sendCode = createSendCode(s, 'modifyMobileStep1', state, () => state.phone)
  const codeLabel = computed(() => sendCodeLabel(state))
  const maskedPhone = computed(() => maskMobile(state.phone))

  function onShow() {
    state.userInfo = s.ctx.userInfo
    state.phone = s.ctx.userInfo?.mobile ?? ''
  }

  function submit() {
    if (state.loginBtnLoading) return
    if (!validate(state.vercode, 'require')) return void s.$message.info('请正确输入验证码')
    state.loginBtnLoading = true
    s.$api.post<Envelope>(s.ctx.apiUrls.checkOldMobile, { code: state.vercode }).then(
      (reply) => {
        state.loginBtnLoading = false
        s.$message.info(reply.data?.msg)
        if (Number(reply.data?.code) === 1) setTimeout(() => void s.$urouter.redirectTo(PAGES.modifyMobileStep2), NEXT_DELAY_MS)
      },
      () => {
        state.loginBtnLoading = false
        s.$message.info('验证失败')
      },
    )
  }

  return { state, codeLabel, maskedPhone, onShow, submit, sendCode: sendCode.tap }
}
