import { PAGES } from '@/common/pages'
import type { Navigation } from '@/platform/types'
import type { GlobalContext, PopupAnswer, PopupOptions } from './context'


export const POPUP_DEFAULTS = {
  title: '',
  content: '',
  cancelText: '取消',
  confirmText: '确定',
  showCancel: true,
  confirmColor: '#FF5307',
  cancelColor: '#333333',
  contentColor: '#999999',
}

export type PopupView = typeof POPUP_DEFAULTS & { visible: boolean }

export function createCustomShowModalPopup(ctx: GlobalContext, nav: Navigation) {
  return function customShowModalPopup(options: PopupOptions) {
    ctx.customShowModelPopupOptions = options
    if (options.success) ctx.customShowModelPopupSucess = options.success
    void nav.navigateTo(PAGES.popup)
  }
}

/** The popup component's display state and its two operations. */
export function createPopModal(ctx: GlobalContext, nav: Navigation, view: PopupView) {
  function handleShow(options: PopupOptions | null) {
    const { success: _ignored, ...shown } = options ?? {}
    void _ignored
    Object.assign(view, POPUP_DEFAULTS, shown, { visible: true })
  }

  function handleClick(name: 'confirm' | 'cancel') {
    view.visible = false
    const answer: PopupAnswer = name === 'confirm' ? { confirm: true } : { cancel: true }
    const handler = ctx.customShowModelPopupSucess
    handler?.(answer)
    void nav.navigateBack()
    ctx.customShowModelPopupOptions = null
    ctx.customShowModelPopupSucess = null
  }

  return { handleShow, handleClick }
}
