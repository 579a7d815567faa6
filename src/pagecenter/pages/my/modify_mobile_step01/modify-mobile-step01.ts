import { PAGES } from '@/common/pages'
import { computed, reactive } from 'vue'
import { moveAfter, whileBusy } from '@/common/call'
import type { RiderProfile } from '@/common/profile'
import type { Services } from '@/app/services'
import { createSendCode, initialSendCodeState, sendCodeView } from '@/domain/account/send-code'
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
  const codeControl = computed(() => sendCodeView(state))
  const maskedPhone = computed(() => maskMobile(state.phone))

  function onShow() {
    state.userInfo = s.ctx.userInfo
    state.phone = s.ctx.userInfo?.mobile ?? ''
  }

  function submit() {
    if (state.loginBtnLoading) return
    if (!validate(state.vercode, 'require')) return void s.$message.info('请正确输入验证码')
    void whileBusy(state, 'loginBtnLoading', async () => {
      const outcome = await s.call('checkOldMobile', { code: state.vercode }, { success: 1, text: 'msg', method: 'POST' })
      if (outcome.kind === 'failed') return void s.$message.info('验证失败')
      s.$message.info(outcome.text)
      if (outcome.kind === 'ok') return moveAfter(state, 'loginBtnLoading', NEXT_DELAY_MS, () => s.$urouter.redirectTo(PAGES.modifyMobileStep2))
    })
  }

  return { state, codeControl, maskedPhone, onShow, submit, sendCode: sendCode.tap }
}
