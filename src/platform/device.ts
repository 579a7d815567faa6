import type { Device, NetworkListener, ShareOptions } from './types'
import { failure, unsupported } from './errors'
import { lateUni } from './late-uni'

const networkBridges = new Map<NetworkListener, (res: { isConnected: boolean }) => void>()

export const device: Device = {
  systemInfo() {
    const info = uni.getSystemInfoSync()
    return {
      statusBarHeight: info.statusBarHeight ?? 0,
      platform: info.platform,
      windowHeight: info.windowHeight,
      windowWidth: info.windowWidth,
    }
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
