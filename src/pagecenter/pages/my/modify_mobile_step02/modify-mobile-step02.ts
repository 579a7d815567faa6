import { computed, reactive } from 'vue'
import { moveAfter, whileBusy } from '@/common/call'
import type { Services } from '@/app/services'
import { STORAGE_KEYS } from '@/common/profile'
import { createSendCode, initialSendCodeState, sendCodeView } from '@/domain/account/send-code'
import { validate } from '@/common/validate'

export const BACK_DELAY_MS = 1000

export function createModifyMobileStep02(s: Services) {
  const state = reactive({
    phone: '',
    vercode: '',
    loginBtnLoading: false,
    ...initialSendCodeState(),
  })

  const sendCode = createSendCode(s, 'modifyMobileStep2', state, () => state.phone)
  const codeControl = computed(() => sendCodeView(state))

  function submit() {
    if (state.loginBtnLoading) return
    if (!validate(state.phone, 'phone')) return void s.$message.info('请正确输入手机号')
    if (!validate(state.vercode, 'require')) return void s.$message.info('请正确输入验证码')
    const phone = state.phone
    void whileBusy(state, 'loginBtnLoading', async () => {
      const outcome = await s.call('bindNewMobile', { mobile: phone, code: state.vercode }, { success: 1, text: 'msg', method: 'POST' })
      if (outcome.kind === 'failed') return void s.$message.info('修改失败')
      s.$message.info(outcome.text)
      if (outcome.kind !== 'ok') return
      if (s.ctx.userInfo) s.ctx.userInfo.mobile = phone
      else s.ctx.userInfo = { mobile: phone }
      s.phone.storage.set(STORAGE_KEYS.profile, s.ctx.userInfo)
      return moveAfter(state, 'loginBtnLoading', BACK_DELAY_MS, () => {
        s.events.emit('userPhoneChanged', { phone })
        return s.phone.nav.navigateBack()
      })
    })
  }

  return { state, codeControl, submit, sendCode: sendCode.tap }
}
