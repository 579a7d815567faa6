// An in-memory phone for unit tests: it behaves like the screen host and records
// what the rider would see and what went over the wire.
import pagesJson from '../../src/pages.json'
import type {
  ChosenPicture, EventHandler, HttpReply, HttpRequest, LaidOutBox, MapPlace, ModalAnswer, ModalOptions, NetworkListener, Overlay,
  PageEntry, Phone, Position, PushMessage, ShareOptions, SocialUser, SystemInfo, ToastOptions,
  UploadReply, UploadRequest, WechatCredentials, WechatProfile,
} from '@/platform/types'

export interface ScriptedReply {
  status?: number
  body?: unknown
}

/** An upload's reply: the progress the phone tells on the way (0 to 100), then the reply. */
export interface ScriptedUpload extends ScriptedReply {
  progress?: number[]
}

/** An upload the test releases by hand, after telling what progress it likes. */
export interface HeldUpload {
  request: UploadRequest
  progress(percent: number): void
  reply(body: unknown, status?: number): Promise<void>
  fail(errMsg?: string): Promise<void>
}

/** A reply the test releases by hand, to order replies or hold one back. */
export interface HeldReply {
  request: HttpRequest
  reply(body: unknown, status?: number): Promise<void>
  fail(errMsg?: string): Promise<void>
}

type Script = ScriptedReply | 'no-reply' | 'hold' | ((req: HttpRequest) => ScriptedReply)

const TAB_PAGES = pagesJson.tabBar.list.map((t) => t.pagePath)

const clean = (url: string) => (url.split('?')[0] ?? '').replace(/^\/+/, '')

function parseQuery(url: string): Record<string, string> {
  const q = url.split('?')[1]
  const out: Record<string, string> = {}
  if (!q) return out
  for (const pair of q.split('&')) {
    const [k, v = ''] = pair.split('=')
    if (k) out[decodeURIComponent(k)] = decodeURIComponent(v)
  }
  return out
}

/** Lets pending promise callbacks run; use after advancing fake timers. */
export async function flush(rounds = 20) {
  for (let i = 0; i < rounds; i++) await Promise.resolve()
}

export function createFakePhone() {
  // ---- storage
  const store = new Map<string, unknown>()
  let storageBroken = false
  let writesBroken = false
  let keyLimit = Number.POSITIVE_INFINITY

  // ---- http
  const scripts = new Map<string, Script[]>()
  const sent: HttpRequest[] = []
  const held: HeldReply[] = []
  const uploads: UploadRequest[] = []
  const uploadScripts: Array<ScriptedUpload | 'no-reply' | 'hold'> = []
  const heldUploads: HeldUpload[] = []
  const downloads: string[] = []
  const downloadScripts: Array<{ status: number; tempFilePath?: string }> = []

  function pathOf(url: string) {
    try {
      return new URL(url).pathname
    } catch {
      return clean('/' + url).replace(/^/, '/')
    }
  }

  function takeScript(url: string): Script | undefined {
    const path = pathOf(url)
    const list = scripts.get(path) ?? scripts.get('*')
    if (!list || !list.length) return undefined
    // the last script of a path stays, so a page can call the same endpoint again
    return list.length > 1 ? list.shift() : list[0]
  }

  // ---- feedback
  const toasts: Array<ToastOptions & { at: number }> = []
  const loading = { visible: false, title: '', shown: 0 }
  const modals: ModalOptions[] = []
  const modalAnswers: ModalAnswer[] = []
  // the browser build's layer over the page; off: the popup page, as on the phone
  const overlayState = { shown: false, opens: 0, onBack: null as (() => void) | null }
  const overlay: Overlay = {
    open(onBack) {
      overlayState.shown = true
      overlayState.opens++
      overlayState.onBack = onBack
    },
    close() {
      overlayState.shown = false
      overlayState.onBack = null
    },
  }

  // ---- navigation
  let stack: PageEntry[] = [{ route: 'pages/index/loading', options: {} }]
  const navLog: Array<{ op: string; url: string }> = []
  const titles: string[] = []
  const preloads: string[] = []
  let pullDownStops = 0
  let titleButtons = true
  // what a layout query finds; nothing is laid out unless a test says so
  let layout: (selector: string) => { scrollTop: number; boxes: LaidOutBox[] } = () => ({ scrollTop: 0, boxes: [] })
  const measuredSelectors: string[] = []

  function resolveUrl(url: string): string {
    if (!url.startsWith('.')) return url
    const base = (stack[stack.length - 1]?.route ?? '').split('/').slice(0, -1)
    for (const part of (url.split('?')[0] ?? '').split('/')) {
      if (part === '..') base.pop()
      else if (part !== '.') base.push(part)
    }
    const query = url.includes('?') ? '?' + url.split('?')[1] : ''
    return '/' + base.join('/') + query
  }

  const entry = (url: string): PageEntry => ({ route: clean(url), options: parseQuery(url) })
  const isTab = (url: string) => TAB_PAGES.includes(clean(url))

  // ---- device
  let systemInfo: SystemInfo = { statusBarHeight: 20, platform: 'ios', windowHeight: 812, windowWidth: 375 }
  const networkListeners = new Set<NetworkListener>()
  let connected = true
  const dials: string[] = []
  const clipboard: string[] = []
  const chosenImages: Array<string[] | 'cancel'> = []
  const chosenPictures: Array<ChosenPicture | 'cancel'> = []
  const pictureSources: Array<'album' | 'camera'> = []
  const previews: Array<{ urls: string[]; current: string | number }> = []
  const savedToAlbum: string[] = []
  const shares: ShareOptions[] = []
  let albumRefuses = false
  // a build without the phone's share service (the browser, the mini-program)
  let shareMissing = false
  const openedUrls: string[] = []
  let browserTabs = true

  // ---- push
  const pushClick = new Set<(m: PushMessage) => void>()
  const pushReceive = new Set<(m: PushMessage) => void>()
  const localNotices: Array<{ content: string; payload: string; title: string }> = []
  let clientId = ''
  let pushAvailable = true

  // ---- runtime
  let version = '1.0.0'
  const installs: Array<{ filePath: string; force: boolean }> = []
  let installFails = false
  let restarts = 0
  let badge: number | undefined
  const digests = new Map<string, string>()

  // ---- location
  let position: Position | 'refused' = { longitude: 113.65, latitude: 34.75, city: '郑州市' }
  const mapOpenings: MapPlace[] = []

  // ---- sign-in providers
  const socialResults = new Map<string, SocialUser | 'fail'>()
  const wechat = {
    codes: [] as Array<string | 'fail'>,
    canUseProfile: false,
    profile: 'fail' as WechatProfile | 'fail',
    userInfo: 'fail' as WechatCredentials | 'fail',
    profileAsks: [] as string[],
    oneClick: false,
  }

  // ---- events
  const handlers = new Map<string, Set<EventHandler>>()
  const emitted: Array<{ name: string; payload: unknown }> = []

  const phone: Phone = {
    storage: {
      get<T>(key: string) {
        if (storageBroken) throw new Error('getStorageSync:fail')
        return store.get(key) as T | undefined
      },
      set: (key, value) => {
        if (writesBroken) throw new Error('setStorageSync:fail')
        // the mini-program refuses a key whose value passes its limit (1 MB)
        if (JSON.stringify(value).length > keyLimit) throw new Error('setStorageSync:fail exceed storage item max length')
        store.set(key, structuredClone(JSON.parse(JSON.stringify(value))))
      },
      remove: (key) => void store.delete(key),
      clear: () => store.clear(),
      sizeKB: () => Math.ceil(JSON.stringify([...store]).length / 1024),
    },

    http: {
      request(req) {
        sent.push(req)
        const script = takeScript(req.url)
        const answer = (s: ScriptedReply): HttpReply => ({ statusCode: s.status ?? 200, header: {}, data: s.body })
        if (script === undefined) return Promise.reject({ errMsg: `request:fail no scripted reply for ${req.url}` })
        if (script === 'no-reply') return Promise.reject({ errMsg: 'request:fail timeout' })
        if (script === 'hold') {
          return new Promise<HttpReply>((resolve, reject) => {
            held.push({
              request: req,
              reply: async (body, status = 200) => {
                resolve({ statusCode: status, header: {}, data: body })
                await flush()
              },
              fail: async (errMsg = 'request:fail') => {
                reject({ errMsg })
                await flush()
              },
            })
          })
        }
        return Promise.resolve(answer(typeof script === 'function' ? script(req) : script))
      },
      upload(req): Promise<UploadReply> {
        uploads.push(req)
        const script = uploadScripts.length > 1 ? uploadScripts.shift() : uploadScripts[0]
        if (!script) return Promise.reject({ errMsg: 'uploadFile:fail no scripted reply' })
        if (script === 'no-reply') return Promise.reject({ errMsg: 'uploadFile:fail timeout' })
        const text = (body: unknown) => (typeof body === 'string' ? body : JSON.stringify(body))
        if (script === 'hold') {
          return new Promise<UploadReply>((resolve, reject) => {
            heldUploads.push({
              request: req,
              progress: (percent) => req.onProgress?.(percent),
              reply: async (body, status = 200) => {
                resolve({ statusCode: status, data: text(body) })
                await flush()
              },
              fail: async (errMsg = 'uploadFile:fail') => {
                reject({ errMsg })
                await flush()
              },
            })
          })
        }
        for (const percent of script.progress ?? []) req.onProgress?.(percent)
        return Promise.resolve({ statusCode: script.status ?? 200, data: text(script.body) })
      },
      download(url) {
        downloads.push(url)
        const script = downloadScripts.shift()
        if (!script) return Promise.reject({ errMsg: 'downloadFile:fail' })
        return Promise.resolve({ statusCode: script.status, tempFilePath: script.tempFilePath ?? `_doc/download/${downloads.length}` })
      },
    },

    feedback: {
      toast(options) {
        toasts.push({ ...options, at: Date.now() })
        return Promise.resolve()
      },
      showLoading(title) {
        loading.visible = true
        loading.title = title
        loading.shown++
      },
      hideLoading() {
        loading.visible = false
      },
      modal(options) {
        modals.push(options)
        return Promise.resolve(modalAnswers.shift() ?? { confirm: false, cancel: true })
      },
      overlay: null as Overlay | null,
    },

    nav: {
      get titleButtons() {
        return titleButtons
      },
      navigateTo(url) {
        const target = resolveUrl(url)
        navLog.push({ op: 'navigateTo', url: target })
        if (isTab(target)) return Promise.reject({ errMsg: 'navigateTo:fail can not navigateTo a tabbar page' })
        stack.push(entry(target))
        return Promise.resolve()
      },
      redirectTo(url) {
        const target = resolveUrl(url)
        navLog.push({ op: 'redirectTo', url: target })
        if (isTab(target)) return Promise.reject({ errMsg: 'redirectTo:fail can not redirectTo a tabbar page' })
        stack.pop()
        stack.push(entry(target))
        return Promise.resolve()
      },
      reLaunch(url) {
        const target = resolveUrl(url)
        navLog.push({ op: 'reLaunch', url: target })
        stack = [entry(target)]
        return Promise.resolve()
      },
      switchTab(url) {
        navLog.push({ op: 'switchTab', url })
        if (!isTab(url)) return Promise.reject({ errMsg: 'switchTab:fail page is not a tabbar page' })
        stack = [entry(clean(url))]
        return Promise.resolve()
      },
      navigateBack(delta = 1) {
        navLog.push({ op: 'navigateBack', url: String(delta) })
        if (stack.length > 1) stack.splice(Math.max(1, stack.length - delta))
        return Promise.resolve()
      },
      pages: () => stack.map((p) => ({ route: p.route, options: { ...p.options } })),
      setTitle: (title) => void titles.push(title),
      stopPullDownRefresh: () => void pullDownStops++,
      pageScrollTo: () => undefined,
      hideKeyboard: () => undefined,
      measure(_scope, selector) {
        measuredSelectors.push(selector)
        return Promise.resolve(layout(selector))
      },
      afterPaint: () => Promise.resolve(),
      preloadPage: (url) => void preloads.push(url),
    },

    device: {
      systemInfo: () => ({ ...systemInfo }),
      onNetworkChange: (l) => void networkListeners.add(l),
      offNetworkChange: (l) => void networkListeners.delete(l),
      makePhoneCall(n) {
        dials.push(n)
        return Promise.resolve()
      },
      setClipboard(text) {
        clipboard.push(text)
        return Promise.resolve()
      },
      chooseImage() {
        const next = chosenImages.shift()
        if (!next || next === 'cancel') return Promise.reject({ errMsg: 'chooseImage:fail cancel' })
        return Promise.resolve(next)
      },
      choosePicture(source) {
        pictureSources.push(source)
        const next = chosenPictures.shift()
        if (!next || next === 'cancel') return Promise.reject({ errMsg: 'chooseImage:fail cancel' })
        return Promise.resolve(next)
      },
      previewImage: (urls, current) => void previews.push({ urls, current }),
      saveImageToAlbum(filePath) {
        if (albumRefuses) return Promise.reject({ errMsg: 'saveImageToPhotosAlbum:fail auth deny' })
        savedToAlbum.push(filePath)
        return Promise.resolve()
      },
      share(options) {
        if (shareMissing) return Promise.reject({ errMsg: 'share:fail not supported' })
        shares.push(options)
        return Promise.resolve()
      },
      openUrl: (url) => void openedUrls.push(url),
      opensUrlInTab: () => browserTabs,
      isConnected: () => Promise.resolve(connected),
    },

    push: {
      get available() {
        return pushAvailable
      },
      onClick: (l) => void pushClick.add(l),
      onReceive: (l) => void pushReceive.add(l),
      createLocalNotice: (content, payload, title) => void localNotices.push({ content, payload, title }),
      readClientId: () => clientId,
      requestClientId: () => (clientId ? Promise.resolve(clientId) : Promise.reject({ errMsg: 'getClientInfo:fail' })),
    },

    runtime: {
      version: () => Promise.resolve(version),
      install(filePath, force) {
        installs.push({ filePath, force })
        return installFails ? Promise.reject({ errMsg: 'install:fail' }) : Promise.resolve()
      },
      restart: () => void restarts++,
      setBadge: (n) => void (badge = n),
      sha256: (filePath) => Promise.resolve(digests.get(filePath) ?? ''),
    },

    location: {
      getPosition: () => (position === 'refused' ? Promise.reject({ errMsg: 'getLocation:fail auth deny' }) : Promise.resolve({ ...position })),
      openMap(place) {
        mapOpenings.push(place)
        return Promise.resolve()
      },
    },

    social: {
      get oneClickWechat() {
        return wechat.oneClick
      },
      login(provider) {
        const result = socialResults.get(provider)
        if (!result || result === 'fail') return Promise.reject({ errMsg: 'login:fail' })
        return Promise.resolve(result)
      },
      loginCode() {
        const code = wechat.codes.length > 1 ? wechat.codes.shift() : wechat.codes[0]
        if (!code || code === 'fail') return Promise.reject({ errMsg: 'login:fail' })
        return Promise.resolve(code)
      },
      canUseProfile: () => wechat.canUseProfile,
      getUserProfile(desc) {
        wechat.profileAsks.push(desc)
        return wechat.profile === 'fail' ? Promise.reject({ errMsg: 'getUserProfile:fail auth deny' }) : Promise.resolve(wechat.profile)
      },
      getUserInfo() {
        return wechat.userInfo === 'fail' ? Promise.reject({ errMsg: 'getUserInfo:fail' }) : Promise.resolve(wechat.userInfo)
      },
    },

    events: {
      on(name, handler) {
        if (!handlers.has(name)) handlers.set(name, new Set())
        handlers.get(name)!.add(handler)
      },
      off(name, handler) {
        handlers.get(name)?.delete(handler)
      },
      emit(name, payload) {
        emitted.push({ name, payload })
        for (const h of [...(handlers.get(name) ?? [])]) h(payload)
      },
    },
  }

  return {
    phone,
    storage: {
      map: store,
      breakReads: () => void (storageBroken = true),
      breakWrites: () => void (writesBroken = true),
      /** Writes of a value longer than `chars` (as JSON) are refused, as the mini-program refuses 1 MB. */
      limitKey: (chars: number) => void (keyLimit = chars),
    },
    http: {
      sent,
      held,
      uploads,
      downloads,
      /** Script replies for a path ("*" for any); the last one repeats. */
      on(path: string, ...replies: Script[]) {
        scripts.set(path, [...(scripts.get(path) ?? []), ...replies])
      },
      reset(path: string) {
        scripts.delete(path)
      },
      /** Uploads' replies in turn; the last one repeats. */
      onUpload: (...replies: Array<ScriptedUpload | 'no-reply' | 'hold'>) => void uploadScripts.push(...replies),
      heldUploads,
      onDownload: (...replies: Array<{ status: number; tempFilePath?: string }>) => void downloadScripts.push(...replies),
      sentTo: (path: string) => sent.filter((r) => pathOf(r.url) === path),
    },
    feedback: {
      toasts,
      loading,
      modals,
      answerModals: (...answers: ModalAnswer[]) => void modalAnswers.push(...answers),
      texts: () => toasts.map((t) => t.title),
      overlay: overlayState,
      /** The browser build: the popup opens in place over the page. */
      useOverlay: () => void (phone.feedback.overlay = overlay),
      /** A back press while the in-place popup shows. */
      backFromOverlay: () => {
        const onBack = overlayState.onBack
        overlay.close()
        onBack?.()
      },
    },
    nav: {
      /** false: a target whose title bars take no buttons (the mini-program). */
      setTitleButtons: (yes: boolean) => void (titleButtons = yes),
      /** What the page's elements measure as laid out. */
      setLayout: (next: typeof layout) => void (layout = next),
      measuredSelectors,
      log: navLog,
      titles,
      /** Pages whose code was fetched ahead. */
      preloads,
      get pullDownStops() {
        return pullDownStops
      },
      stack: () => stack.map((p) => p.route),
      top: () => stack[stack.length - 1],
      /** Puts pages on the stack as if the rider had opened them. */
      setStack: (...urls: string[]) => void (stack = urls.map(entry)),
    },
    device: {
      dials,
      clipboard,
      previews,
      savedToAlbum,
      shares,
      openedUrls,
      /** The rider refuses the album permission. */
      refuseAlbum: () => void (albumRefuses = true),
      removeShare: () => void (shareMissing = true),
      setSystemInfo: (info: Partial<SystemInfo>) => void (systemInfo = { ...systemInfo, ...info }),
      setConnected: (now: boolean) => {
        connected = now
        networkListeners.forEach((l) => l(now))
      },
      /** false: a build without browser tabs (app, mini-program). */
      setBrowserTabs: (yes: boolean) => void (browserTabs = yes),
      chooseImages: (...picks: Array<string[] | 'cancel'>) => void chosenImages.push(...picks),
      /** The next pictures the rider picks, one per choice; a path alone stands for a 640 by 480 picture named by it. */
      choosePictures: (...picks: Array<Partial<ChosenPicture> & { path: string } | 'cancel'>) =>
        void chosenPictures.push(...picks.map((p) => (p === 'cancel' ? p : { name: p.path, width: 640, height: 480, ...p }))),
      pictureSources,
    },
    push: {
      localNotices,
      tap: (m: PushMessage) => pushClick.forEach((l) => l(m)),
      receive: (m: PushMessage) => pushReceive.forEach((l) => l(m)),
      setClientId: (id: string) => void (clientId = id),
      removeService: () => void (pushAvailable = false),
    },
    runtime: {
      installs,
      get restarts() {
        return restarts
      },
      get badge() {
        return badge
      },
      setVersion: (v: string) => void (version = v),
      failInstalls: () => void (installFails = true),
      setDigest: (filePath: string, hex: string) => void digests.set(filePath, hex),
    },
    location: {
      mapOpenings,
      setPosition: (p: Position | 'refused') => void (position = p),
    },
    social: {
      set: (provider: 'weixin' | 'qq', result: SocialUser | 'fail') => void socialResults.set(provider, result),
      /** Sign-in codes handed out one per call; the last one repeats. */
      setLoginCodes: (...codes: Array<string | 'fail'>) => void (wechat.codes = codes),
      setCanUseProfile: (yes: boolean) => void (wechat.canUseProfile = yes),
      setProfile: (profile: WechatProfile | 'fail') => void (wechat.profile = profile),
      setUserInfo: (info: WechatCredentials | 'fail') => void (wechat.userInfo = info),
      profileAsks: wechat.profileAsks,
      /** true: the mini-program, where the one-click WeChat page signs in. */
      setOneClickWechat: (yes: boolean) => void (wechat.oneClick = yes),
    },
    events: { emitted, listeners: (name: string) => handlers.get(name)?.size ?? 0 },
  }
}

export type FakePhone = ReturnType<typeof createFakePhone>
