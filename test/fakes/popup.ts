import { reactive } from 'vue'
import { POPUP_DEFAULTS, createPopModal, type PopupView } from '@/common/popup'
import type { Services } from '@/app/services'
import type { PopupOptions } from '@/common/context'

/**
 * Answers the open confirmation popup the way the popup page does: its component shows the
 * options it was given and the rider taps a button. Returns the options the popup showed.
 */
export function answerPopup(s: Services, answer: 'confirm' | 'cancel' | { confirm: true } | { cancel: true }): PopupOptions | null {
  const name = typeof answer === 'string' ? answer : 'confirm' in answer ? 'confirm' : 'cancel'
  const options = s.ctx.customShowModelPopupOptions
  const view = reactive<PopupView>({ ...POPUP_DEFAULTS, visible: false })
  const modal = createPopModal(s.ctx, s.phone.nav, view)
  modal.handleShow(options)
  if (!view.visible) throw new Error('no popup is open')
  modal.handleClick(name)
  return options
}
