import { moveAfter, whileBusy } from '@/common/call'
import type { Services } from '@/app/services'
import { createNewPasswordForm } from '@/domain/account/new-password-form'
import { platformCode, pushClientId } from '@/domain/account/sign-in-outcome'

export const BACK_DELAY_MS = 1000

export function createForgetPasswordPage(s: Services) {
  const form = createNewPasswordForm(s, 'forgetPassword')
  const { state } = form

  function reset() {
    if (state.loginBtnLoading || !form.passesChecks()) return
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

  return { ...form, reset }
}
