import { reactive } from 'vue'
import { moveAfter, whileBusy } from '@/common/call'
import type { Services } from '@/app/services'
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
    void whileBusy(state, 'submitBtnLoading', async () => {
      const outcome = await s.call(
        'resetPassword',
        { old_pass: state.oldPassword, new_pass: state.password, pwd_pass: state.password },
        { success: 1, text: 'msg', method: 'POST' },
      )
      if (outcome.kind === 'failed') return void s.$message.info('修改失败')
      s.$message.info(outcome.text)
      if (outcome.kind !== 'ok') return
      // the server ended every session: nothing of this rider may stay on the phone
      s.phone.storage.clear()
      return moveAfter(state, 'submitBtnLoading', SIGN_IN_DELAY_MS, () => s.phone.nav.redirectTo('../login/index'))
    })
  }

  return { state, submit }
}
