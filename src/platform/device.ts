import type { Device, NetworkListener, ShareOptions } from './types'
import { failure, unsupported } from './errors'
import { lateUni } from './late-uni'

const networkBridges = new Map<NetworkListener, (res: { isConnected: boolean }) => void>()

// #ifdef H5
// The browser build's getSystemInfoSync lays the page out (it reads the page's width) and sets up a
// safe-area probe that lays out again, on every call: at launch, and again in the task that draws
// the board. The same figures are read here as the framework reads them, once (at launch, just
// after the framework's own layout pass) and kept until the window is resized: the safe area from
// the computed padding of a box of our own (a style read), the window's sizes.
const SAFE_AREA = 'CSS' in window && typeof CSS.supports === 'function' ? (CSS.supports('top: env(safe-area-inset-top)') ? 'env' : CSS.supports('top: constant(safe-area-inset-top)') ? 'constant' : '') : ''
let insets: { top: number; bottom: number } | undefined
let sizes: { innerHeight: number; width: number } | undefined
let platform: string | undefined
window.addEventListener('resize', () => {
  insets = undefined
  sizes = undefined
})

function safeArea() {
  if (insets) return insets
  if (!SAFE_AREA) return (insets = { top: 0, bottom: 0 })
  const probe = document.createElement('div')
  probe.style.cssText = `position:absolute;visibility:hidden;padding-top:${SAFE_AREA}(safe-area-inset-top);padding-bottom:${SAFE_AREA}(safe-area-inset-bottom)`
  document.body.appendChild(probe)
  const style = getComputedStyle(probe)
  insets = { top: parseFloat(style.paddingTop) || 0, bottom: parseFloat(style.paddingBottom) || 0 }
  probe.remove()
  return insets
}

function windowSizes() {
  if (sizes) return sizes
  // the framework's width: Safari reports the screen's where the page's is not yet known
  const screenFix = /^Apple/.test(navigator.vendor) && typeof window.orientation === 'number'
  const page = Math.min(window.innerWidth, document.documentElement.clientWidth)
  const screenWidth = screenFix ? Math[Math.abs(Number(window.orientation)) === 90 ? 'max' : 'min'](screen.width, screen.height) : 0
  sizes = { innerHeight: window.innerHeight, width: screenFix ? Math.min(page, screenWidth) || screenWidth : page }
  return sizes
}

// the bars the framework draws around a page, which it keeps in CSS variables of the root element
const barHeight = (name: string) => parseInt((document.documentElement.style.getPropertyValue(name).match(/\d+/) ?? ['0'])[0] ?? '0')
// #endif

export const device: Device = {
  systemInfo() {
    // #ifdef H5
    const area = safeArea()
    platform ??= uni.getDeviceInfo().platform
    const sized = windowSizes()
    const top = barHeight('--window-top')
    const bottom = barHeight('--window-bottom')
    return {
      statusBarHeight: area.top,
      platform,
      windowHeight: sized.innerHeight - (top ? top + area.top : 0) - (bottom ? bottom + area.bottom : 0),
      windowWidth: sized.width,
    }
    // #endif
    // #ifndef H5
    const info = uni.getSystemInfoSync()
    return {
      statusBarHeight: info.statusBarHeight ?? 0,
      platform: info.platform,
      windowHeight: info.windowHeight,
      windowWidth: info.windowWidth,
    }
    // #endif
  },
  onNetworkChange(listener) {
    // #ifdef H5
    // uni's H5 watch reads navigator.connection, which desktop browsers never report as offline
    const watch = () => listener(navigator.onLine)
    window.addEventListener('online', watch)
    window.addEventListener('offline', watch)
    networkBridges.set(listener, watch)
    // #endif
    // #ifndef H5
    const bridge = (res: { isConnected: boolean }) => listener(res.isConnected)
    networkBridges.set(listener, bridge)
    uni.onNetworkStatusChange(bridge)
    // #endif
  },
  offNetworkChange(listener) {
    const bridge = networkBridges.get(listener)
    // #ifdef H5
    if (bridge) {
      window.removeEventListener('online', bridge as () => void)
      window.removeEventListener('offline', bridge as () => void)
    }
    // #endif
    // #ifndef H5
    if (bridge) uni.offNetworkStatusChange(bridge)
    // #endif
    networkBridges.delete(listener)
  },
  makePhoneCall(phoneNumber) {
    return new Promise((resolve, reject) => {
      uni.makePhoneCall({ phoneNumber, success: () => resolve(), fail: (err) => reject(failure(err)) })
    })
  },
  setClipboard(text) {
    return lateUni().then(
      (late) =>
        new Promise((resolve, reject) => {
          late.setClipboardData({ data: text, showToast: false, success: () => resolve(), fail: (err) => reject(failure(err)) })
        }),
    )
  },
  async chooseImage(options) {
    const late = await lateUni()
    return new Promise((resolve, reject) => {
      late.chooseImage({
        count: options.count,
        sourceType: options.sourceType ?? ['album', 'camera'],
        success: (res) => resolve(Array.isArray(res.tempFilePaths) ? res.tempFilePaths : [res.tempFilePaths]),
        fail: (err) => reject(failure(err)),
      })
    })
  },
  async choosePicture(source) {
    const late = await lateUni()
    return new Promise((resolve, reject) => {
      late.chooseImage({
        count: 1,
        sourceType: [source],
        success: (res) => {
          const path = (Array.isArray(res.tempFilePaths) ? res.tempFilePaths[0] : res.tempFilePaths) ?? ''
          const files = (Array.isArray(res.tempFiles) ? res.tempFiles : [res.tempFiles]) as Array<{ name?: string }>
          // the browser build hands out blob: addresses, so the kind is read from the file's own name
          const name = files[0]?.name || path
          late.getImageInfo({
            src: path,
            success: (info) => resolve({ path, name, width: info.width, height: info.height }),
            fail: () => resolve({ path, name, width: 0, height: 0 }),
          })
        },
        fail: (err) => reject(failure(err)),
      })
    })
  },
  previewImage(urls, current) {
    void lateUni().then((late) => {
      late.previewImage({ urls, current })
      // #ifdef H5
      // The browser's back leaves the page but not the preview laid over the app, which then
      // catches the next page's taps: close it with its page.
      const close = () => {
        window.removeEventListener('popstate', close)
        late.closePreviewImage({ fail: () => undefined })
      }
      window.addEventListener('popstate', close)
      // #endif
    })
  },
  saveImageToAlbum(filePath, name = 'picture.png') {
    // #ifdef H5
    // a browser has no photo album: the downloaded picture is handed to it as a file
    try {
      const link = document.createElement('a')
      link.href = filePath
      link.download = name
      link.rel = 'noopener'
      link.style.display = 'none'
      document.body.appendChild(link)
      link.click()
      link.remove()
      return Promise.resolve()
    } catch (err) {
      return Promise.reject(failure(err))
    }
    // #endif
    // #ifndef H5
    return new Promise((resolve, reject) => {
      uni.saveImageToPhotosAlbum({ filePath, success: () => resolve(), fail: (err) => reject(failure(err)) })
    })
    // #endif
  },
  share(options: ShareOptions) {
    // #ifdef APP-PLUS
    return new Promise((resolve, reject) => {
      uni.share({ ...options, success: () => resolve(), fail: (err) => reject(failure(err)) })
    })
    // #endif
    // #ifndef APP-PLUS
    return Promise.reject(unsupported('share'))
    // #endif
  },
  isConnected() {
    // #ifdef H5
    return Promise.resolve(navigator.onLine)
    // #endif
    // #ifndef H5
    return new Promise((resolve) => {
      uni.getNetworkType({ success: (res) => resolve(res.networkType !== 'none'), fail: () => resolve(true) })
    })
    // #endif
  },
  opensUrlInTab() {
    // #ifdef H5
    return true
    // #endif
    // #ifndef H5
    return false
    // #endif
  },
  openUrl(url) {
    // #ifdef H5
    window.open(url, '_blank', 'noopener')
    // #endif
    // #ifdef APP-PLUS
    plus.runtime.openURL(url)
    // #endif
  },
}
