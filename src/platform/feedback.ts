import type { Feedback, ModalAnswer, ModalOptions, ToastOptions } from './types'
import { overlayHere } from './overlay'

export const feedback: Feedback = {
  toast(options: ToastOptions): Promise<void> {
    return new Promise((resolve) => {
      uni.showToast({
        title: options.title,
        icon: options.icon,
        image: options.image,
        duration: options.duration,
        position: options.position,
        success: () => resolve(),
        fail: () => resolve(),
      })
    })
  },
  showLoading(title, mask = false) {
    uni.showLoading({ title, mask })
  },
  hideLoading() {
    uni.hideLoading()
  },
  modal(options: ModalOptions): Promise<ModalAnswer> {
    return new Promise((resolve) => {
      uni.showModal({
        ...options,
        success: (res) => resolve({ confirm: !!res.confirm, cancel: !res.confirm }),
        fail: () => resolve({ confirm: false, cancel: true }),
      })
    })
  },
  get overlay() {
    return overlayHere()
  },
}
