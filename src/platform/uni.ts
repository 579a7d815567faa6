// The real phone: the only module that calls uni.* and plus.*.
import type {
  DownloadReply, EventHandler, HttpReply, HttpRequest, MapPlace, ModalAnswer, ModalOptions,
  NetworkListener, PageEntry, Phone, Position, PushMessage, ShareOptions, SocialUser, ToastOptions,
  UploadReply, UploadRequest, WechatCredentials, WechatProfile, WechatUserInfo,
} from './types'
import { nearbyCity, wgs84ToGcj02 } from './geo'
import { sha256Hex } from './sha256'

function unsupported(what: string): Error & { errMsg: string } {
  return Object.assign(new Error(`${what}:fail not supported`), { errMsg: `${what}:fail not supported` })
}

function failure(err: unknown): { errMsg: string } {
  const errMsg = (err as { errMsg?: string } | undefined)?.errMsg
  return { errMsg: typeof errMsg === 'string' ? errMsg : String(err) }
}

const networkBridges = new Map<NetworkListener, (res: { isConnected: boolean }) => void>()

type NavCall = (options: { url: string; success: () => void; fail: (err: unknown) => void }) => void

// Named one by one: the H5 build keeps only the uni APIs it sees called by name.
const navCalls: Record<'navigateTo' | 'redirectTo' | 'reLaunch' | 'switchTab', NavCall> = {
  navigateTo: (o) => uni.navigateTo(o),
  redirectTo: (o) => uni.redirectTo(o),
  reLaunch: (o) => uni.reLaunch(o),
  switchTab: (o) => uni.switchTab(o),
}

function navigate(op: keyof typeof navCalls, url: string): Promise<void> {
  return new Promise((resolve, reject) => {
    navCalls[op]({ url, success: () => resolve(), fail: (err: unknown) => reject(failure(err)) })
  })
}

interface HostPage {
  route?: string
  options?: Record<string, string>
  $page?: { route?: string; options?: Record<string, string> }
}

function currentPages(): PageEntry[] {
  return (getCurrentPages() as unknown as HostPage[]).map((p) => ({
    route: (p.route ?? p.$page?.route ?? '').replace(/^\//, ''),
    options: { ...(p.options ?? p.$page?.options ?? {}) },
  }))
}

function readPosition(): Promise<Position> {
  // #ifdef H5
  // The browser speaks WGS-84; the app works in GCJ-02 everywhere, so convert here
  // rather than asking a remote map service.
  return new Promise((resolve, reject) => {
    if (!('geolocation' in navigator)) {
      reject(unsupported('getLocation'))
      return
    }
    navigator.geolocation.getCurrentPosition(
      (pos) => {
        const [longitude, latitude] = wgs84ToGcj02(pos.coords.longitude, pos.coords.latitude)
        resolve({ longitude, latitude, city: nearbyCity(longitude, latitude) })
      },
      (err) => reject({ errMsg: `getLocation:fail ${err.message}` }),
      { enableHighAccuracy: true, timeout: 15000, maximumAge: 60000 },
    )
  })
  // #endif
  // #ifndef H5
  return new Promise((resolve, reject) => {
    uni.getLocation({
      type: 'gcj02',
      geocode: true,
      success: (res) => {
        const address = (res as unknown as { address?: { city?: string } }).address
        resolve({ longitude: res.longitude, latitude: res.latitude, city: address?.city ?? '' })
      },
      fail: (err) => reject(failure(err)),
    })
  })
  // #endif
}

function openMap(place: MapPlace): Promise<void> {
  // #ifdef H5
  const query = new URLSearchParams({
    position: `${place.longitude},${place.latitude}`,
    name: place.name || place.address,
    coordinate: 'gaode',
    callnative: '1',
  })
  window.open(`https://uri.amap.com/marker?${query.toString()}`, '_blank')
  return Promise.resolve()
  // #endif
  // #ifndef H5
  return new Promise((resolve, reject) => {
    uni.openLocation({
      latitude: place.latitude,
      longitude: place.longitude,
      name: place.name,
      address: place.address,
      success: () => resolve(),
      fail: (err) => reject(failure(err)),
    })
  })
  // #endif
}

function readFileBytes(filePath: string): Promise<Uint8Array> {
  // #ifdef APP-PLUS
  return new Promise((resolve, reject) => {
    plus.io.resolveLocalFileSystemURL(filePath, (entry) => {
      (entry as unknown as PlusIoFileEntry).file((file) => {
        const reader = new plus.io.FileReader()
        reader.onloadend = (e) => {
          const dataUrl = String((e.target as unknown as { result?: string } | undefined)?.result ?? '')
          const base64 = dataUrl.slice(dataUrl.indexOf(',') + 1)
          const binary = atob(base64)
          const bytes = new Uint8Array(binary.length)
          for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i)
          resolve(bytes)
        }
        reader.onerror = () => reject(failure('readFile:fail'))
        reader.readAsDataURL(file)
      }, (err) => reject(failure(err)))
    }, (err) => reject(failure(err)))
  })
  // #endif
  // #ifndef APP-PLUS
  return Promise.reject(unsupported(`readFile ${filePath}`))
  // #endif
}

function hasPushService(): boolean {
  // #ifdef APP-PLUS
  return true
  // #endif
  // #ifndef APP-PLUS
  return false
  // #endif
}

export const uniPhone: Phone = {
  storage: {
    get<T>(key: string): T | undefined {
      const value: unknown = uni.getStorageSync(key)
      return value === '' || value === undefined || value === null ? undefined : (value as T)
    },
    set(key, value) {
      uni.setStorageSync(key, value)
    },
    remove(key) {
      uni.removeStorageSync(key)
    },
    clear() {
      uni.clearStorageSync()
    },
    sizeKB() {
      return uni.getStorageInfoSync().currentSize
    },
  },

  http: {
    request(req: HttpRequest): Promise<HttpReply> {
      return new Promise((resolve, reject) => {
        uni.request({
          url: req.url,
          method: req.method,
          header: req.header,
          data: req.data as UniApp.RequestOptions['data'],
          dataType: req.dataType ?? 'json',
          responseType: req.responseType ?? 'text',
          success: (res) =>
            resolve({ statusCode: res.statusCode, header: (res.header ?? {}) as Record<string, string>, data: res.data }),
          fail: (err) => reject(failure(err)),
        })
      })
    },
    upload(req: UploadRequest): Promise<UploadReply> {
      return new Promise((resolve, reject) => {
        uni.uploadFile({
          url: req.url,
          filePath: req.filePath,
          name: req.name,
          header: req.header,
          success: (res) => resolve({ statusCode: res.statusCode, data: res.data }),
          fail: (err) => reject(failure(err)),
        })
      })
    },
    download(url: string): Promise<DownloadReply> {
      return new Promise((resolve, reject) => {
        uni.downloadFile({
          url,
          success: (res) => resolve({ statusCode: res.statusCode, tempFilePath: res.tempFilePath }),
          fail: (err) => reject(failure(err)),
        })
      })
    },
  },

  feedback: {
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
  },

  nav: {
    navigateTo: (url) => navigate('navigateTo', url),
    redirectTo: (url) => navigate('redirectTo', url),
    reLaunch: (url) => navigate('reLaunch', url),
    switchTab: (url) => navigate('switchTab', url.split('?')[0] ?? url),
    navigateBack(delta = 1) {
      return new Promise((resolve, reject) => {
        uni.navigateBack({ delta, success: () => resolve(), fail: (err: unknown) => reject(failure(err)) })
      })
    },
    pages: currentPages,
    setTitle(title) {
      uni.setNavigationBarTitle({ title })
    },
    stopPullDownRefresh() {
      uni.stopPullDownRefresh()
    },
    pageScrollTo(scrollTop, duration = 300) {
      uni.pageScrollTo({ scrollTop, duration })
    },
    hideKeyboard() {
      uni.hideKeyboard()
    },
  },

  device: {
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
      return new Promise((resolve, reject) => {
        uni.setClipboardData({ data: text, showToast: false, success: () => resolve(), fail: (err) => reject(failure(err)) })
      })
    },
    chooseImage(options) {
      return new Promise((resolve, reject) => {
        uni.chooseImage({
          count: options.count,
          sourceType: options.sourceType ?? ['album', 'camera'],
          success: (res) => resolve(Array.isArray(res.tempFilePaths) ? res.tempFilePaths : [res.tempFilePaths]),
          fail: (err) => reject(failure(err)),
        })
      })
    },
    previewImage(urls, current) {
      uni.previewImage({ urls, current })
    },
    saveImageToAlbum(filePath) {
      return new Promise((resolve, reject) => {
        uni.saveImageToPhotosAlbum({ filePath, success: () => resolve(), fail: (err) => reject(failure(err)) })
      })
    },
    share(options: ShareOptions) {
      // #ifdef APP-PLUS
      return new Promise((resolve, reject) => {
        uni.share({ ...options, success: () => resolve(), fail: (err) => reject(failure(err)) })
      })
      // #endif
      // #ifndef APP-PLUS
      return Promise.reject(unsupported(`share ${options.provider}`))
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
  },

  push: {
    available: hasPushService(),
    onClick(listener) {
      // #ifdef APP-PLUS
      plus.push.addEventListener('click', (msg) => listener(msg as unknown as PushMessage), false)
      // #endif
      void listener
    },
    onReceive(listener) {
      // #ifdef APP-PLUS
      plus.push.addEventListener('receive', (msg) => listener(msg as unknown as PushMessage), false)
      // #endif
      void listener
    },
    createLocalNotice(content, payload, title) {
      // #ifdef APP-PLUS
      plus.push.createMessage(content, payload, { title } as PlusPushMessageOptions)
      // #endif
      void [content, payload, title]
    },
    readClientId() {
      // #ifdef APP-PLUS
      return plus.push.getClientInfo().clientid ?? ''
      // #endif
      // #ifndef APP-PLUS
      return ''
      // #endif
    },
    requestClientId() {
      // #ifdef APP-PLUS
      return new Promise((resolve, reject) => {
        plus.push.getClientInfoAsync((info) => resolve(info.clientid ?? ''), (err) => reject(failure(err)))
      })
      // #endif
      // #ifndef APP-PLUS
      return Promise.reject(unsupported('getClientInfo'))
      // #endif
    },
  },

  runtime: {
    version() {
      // #ifdef APP-PLUS
      return new Promise((resolve) => {
        plus.runtime.getProperty(plus.runtime.appid ?? '', (info) => resolve(info.version ?? ''))
      })
      // #endif
      // #ifndef APP-PLUS
      return Promise.reject(unsupported('getProperty'))
      // #endif
    },
    install(filePath, force) {
      // #ifdef APP-PLUS
      return new Promise((resolve, reject) => {
        plus.runtime.install(filePath, { force }, () => resolve(), (err) => reject(failure(err)))
      })
      // #endif
      // #ifndef APP-PLUS
      return Promise.reject(unsupported(`install ${filePath} ${force}`))
      // #endif
    },
    restart() {
      // #ifdef APP-PLUS
      plus.runtime.restart()
      // #endif
    },
    setBadge(count) {
      // #ifdef APP-PLUS
      plus.runtime.setBadgeNumber(count)
      // #endif
      void count
    },
    async sha256(filePath) {
      return sha256Hex(await readFileBytes(filePath))
    },
  },

  location: {
    getPosition: readPosition,
    openMap,
  },

  social: {
    login(provider): Promise<SocialUser> {
      // #ifdef APP-PLUS
      return new Promise((resolve, reject) => {
        uni.login({
          provider,
          success: (res) => {
            const auth = (res as unknown as { authResult?: { openid?: string; unionid?: string } }).authResult ?? {}
            uni.getUserInfo({
              provider,
              success: (info) => {
                const user = info.userInfo as unknown as { nickName?: string; avatarUrl?: string; gender?: number; openId?: string }
                resolve({ openid: auth.openid ?? user.openId ?? '', unionid: auth.unionid, nickName: user.nickName, avatarUrl: user.avatarUrl, gender: user.gender })
              },
              fail: (err) => reject(failure(err)),
            })
          },
          fail: (err) => reject(failure(err)),
        })
      })
      // #endif
      // #ifndef APP-PLUS
      return Promise.reject(unsupported(`login ${provider}`))
      // #endif
    },
    loginCode(): Promise<string> {
      // #ifdef MP-WEIXIN || APP-PLUS
      return new Promise((resolve, reject) => {
        uni.login({ provider: 'weixin', success: (res) => resolve(res.code ?? ''), fail: (err) => reject(failure(err)) })
      })
      // #endif
      // #ifndef MP-WEIXIN || APP-PLUS
      return Promise.reject(unsupported('login weixin'))
      // #endif
    },
    canUseProfile() {
      // #ifdef MP-WEIXIN
      return uni.canIUse('getUserProfile')
      // #endif
      // #ifndef MP-WEIXIN
      return false
      // #endif
    },
    getUserProfile(desc: string): Promise<WechatProfile> {
      // #ifdef MP-WEIXIN
      return new Promise((resolve, reject) => {
        uni.getUserProfile({
          desc,
          success: (res) => resolve({ userInfo: res.userInfo as unknown as WechatUserInfo, rawData: res.rawData ?? '' }),
          fail: (err) => reject(failure(err)),
        })
      })
      // #endif
      // #ifndef MP-WEIXIN
      return Promise.reject(unsupported(`getUserProfile ${desc}`))
      // #endif
    },
    getUserInfo(): Promise<WechatCredentials> {
      // #ifdef MP-WEIXIN || APP-PLUS
      return new Promise((resolve, reject) => {
        uni.getUserInfo({
          provider: 'weixin',
          withCredentials: true,
          lang: 'zh_CN',
          success: (res) =>
            resolve({ userInfo: res.userInfo as unknown as WechatUserInfo, encryptedData: res.encryptedData ?? '', iv: res.iv ?? '' }),
          fail: (err) => reject(failure(err)),
        })
      })
      // #endif
      // #ifndef MP-WEIXIN || APP-PLUS
      return Promise.reject(unsupported('getUserInfo weixin'))
      // #endif
    },
  },

  events: {
    on(name: string, handler: EventHandler) {
      uni.$on(name, handler)
    },
    off(name: string, handler: EventHandler) {
      uni.$off(name, handler)
    },
    emit(name: string, payload?: unknown) {
      uni.$emit(name, payload)
    },
  },
}
