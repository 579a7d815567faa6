import { computed, reactive } from 'vue'
import type { Envelope } from '@/common/request'
import type { Services } from '@/common/services'
import { STORAGE_KEYS } from '@/common/profile'
import { createSendCode, initialSendCodeState, sendCodeLabel } from '@/domain/account/send-code'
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
  const codeLabel = computed(() => sendCodeLabel(state))

  function submit() {
    if (state.loginBtnLoading) return
    if (!validate(state.phone, 'phone')) return void s.$message.info('请正确输入手机号')
    if (!validate(state.vercode, 'require')) return void s.$message.info('请正确输入验证码')
    const phone = state.phone
    state.loginBtnLoading = true
    s.$api.post<Envelope>(s.ctx.apiUrls.bindNewMobile, { mobile: phone, code: state.vercode }).then(
      (reply) => {
        state.loginBtnLoading = false
        s.$message.info(reply.data?.msg)
        if (Number(reply.data?.code) !== 1) return
        if (s.ctx.userInfo) s.ctx.userInfo.mobile = phone
        else s.ctx.userInfo = { mobile: phone }
        s.phone.storage.set(STORAGE_KEYS.profile, s.ctx.userInfo)
        setTimeout(() => {
          s.events.emit('userPhoneChanged', { phone })
          void s.phone.nav.navigateBack()
        }, BACK_DELAY_MS)
      },
      () => {
        state.loginBtnLoading = false
        s.$message.info('修改失败')
      },
    )
  }

  return { state, codeLabel, submit, sendCode: sendCode.tap }
}
