import { PAGES } from '@/common/pages'
import type { Feedback, ModalOptions, Navigation, Phone } from '@/platform/types'
import type { GlobalContext, PopupAnswer, PopupOptions } from './context'


// the design's orange (#FF5307) and grey (#999999) darkened to read on white (WCAG AA)
export const POPUP_DEFAULTS = {
  title: '',
  content: '',
  cancelText: '取消',
  confirmText: '确定',
  showCancel: true,
  confirmColor: '#C73E00',
  cancelColor: '#333333',
  contentColor: '#6B6B6B',
}

export type PopupView = typeof POPUP_DEFAULTS & { visible: boolean }

function forget(ctx: GlobalContext) {
  ctx.customShowModelPopupOptions = null
  ctx.customShowModelPopupSucess = null
}

/**
 * Opens the popup: over the asking page in place where the host has an overlay (the browser
 * build shows only its top page), else as the transparent popup page.
 */
export function createCustomShowModalPopup(ctx: GlobalContext, nav: Navigation, feedback: Feedback) {
  return function customShowModalPopup(options: PopupOptions) {
    ctx.customShowModelPopupOptions = options
    if (options.success) ctx.customShowModelPopupSucess = options.success
    const overlay = feedback.overlay
    if (overlay) overlay.open(() => forget(ctx))
    else void nav.navigateTo(PAGES.popup)
  }
}

/**
 * The popup component's display state and its operations; `close` takes the popup away after an
 * answer (the popup page goes back by default).
 */
export function createPopModal(ctx: GlobalContext, nav: Navigation, view: PopupView, close: () => void = () => void nav.navigateBack()) {
  function handleShow(options: PopupOptions | null) {
    const { success: _success, ...shown } = options ?? {}
    Object.assign(view, POPUP_DEFAULTS, shown, { visible: true })
  }

  function handleClick(name: 'confirm' | 'cancel') {
    view.visible = false
    const answer: PopupAnswer = name === 'confirm' ? { confirm: true } : { cancel: true }
    const handler = ctx.customShowModelPopupSucess
    handler?.(answer)
    close()
    forget(ctx)
  }

  /** The popup went without an answer (a back press): nothing is answered, nothing is kept. */
  function handleDismiss() {
    if (!view.visible) return
    view.visible = false
    forget(ctx)
  }

  return { handleShow, handleClick, handleDismiss }
}

/**
 * The phone with its own dialog in the popup's colours, so that one confirmation has one look
 * whether a page asks with the popup or with the phone's modal.
 */
export function withPopupColours(phone: Phone): Phone {
  const { feedback } = phone
  const modal = (options: ModalOptions) =>
    feedback.modal({ confirmColor: POPUP_DEFAULTS.confirmColor, cancelColor: POPUP_DEFAULTS.cancelColor, ...options })
  return Object.create(phone, { feedback: { value: Object.create(feedback, { modal: { value: modal } }) } })
}
