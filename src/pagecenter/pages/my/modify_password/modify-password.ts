import { reactive } from 'vue'
import type { Envelope } from '@/common/request'
import type { Services } from '@/common/services'
import { validate } from '@/common/validate'

export const SIGN_IN_DELAY_MS = 1000

export function createModifyPasswordPage(s: Services) {
  const state = reactive({
    oldPassword: '',
    password: '',
    passwordConfirm: '',
    submitBtnLoading: false,
  })

  function submit() {
    if (state.submitBtnLoading) return
    if (!validate(state.oldPassword, 'password')) return void s.$message.info('请正确输入当前密码')
    if (!validate(state.password, 'require')) return void s.$message.info('请输入密码')
    if (!validate(state.password, 'password')) return void s.$message.info('请输入正确格式的密码（6-12位数字加字母）')
    if (state.password !== state.passwordConfirm) return void s.$message.info('新密码与确认密码不同步，请检查后重试')
    state.submitBtnLoading = true
    s.$api.post<Envelope>(s.ctx.apiUrls.resetPassword, { old_pass: state.oldPassword, new_pass: state.password, pwd_pass: state.password }).then(
      (reply) => {
        state.submitBtnLoading = false
        s.$message.info(reply.data?.msg)
        if (Number(reply.data?.code) !== 1) return
        // the server ended every session: nothing of this rider may stay on the phone
        s.phone.storage.clear()
        setTimeout(() => void s.phone.nav.redirectTo('../login/index'), SIGN_IN_DELAY_MS)
      },
      () => {
        state.submitBtnLoading = false
        s.$message.info('修改失败')
      },
    )
  }

  return { state, submit }
}
