import { moveAfter, whileBusy } from '@/common/call'
import type { Services } from '@/app/services'
import { createNewPasswordForm } from '@/domain/account/new-password-form'
import { PAGES, pageUrl } from '@/common/pages'

export const AGREEMENT_LINK = pageUrl(PAGES.agreement, { id: 7 })
export const BACK_DELAY_MS = 800

export function createRegisterPage(s: Services) {
  const form = createNewPasswordForm(s, 'register')
  const { state } = form

  function register() {
    if (state.loginBtnLoading || !form.passesChecks()) return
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

  return { ...form, register }
}
