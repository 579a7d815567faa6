// The phone bridge: every platform service the app touches, promise-based.
// src/platform/uni.ts assembles the real one from a module per concern; tests use test/fakes/phone.ts.

export type Json = string | number | boolean | null | Json[] | { [key: string]: Json }

export interface Storage {
  /** Throws when the storage cannot be read. */
  get<T = unknown>(key: string): T | undefined
  set(key: string, value: unknown): void
  remove(key: string): void
  clear(): void
  /** Size of what is stored, in KB. */
  sizeKB(): number
}

export type HttpMethod = 'GET' | 'POST'

export interface HttpRequest {
  url: string
  method: HttpMethod
  header: Record<string, string | number>
  data: Record<string, unknown>
  dataType?: string
  responseType?: string
}

/** A transfer that got an HTTP reply, whatever its status. */
export interface HttpReply {
  statusCode: number
  header: Record<string, string>
  data: unknown
}

/** A transfer that ended without any HTTP reply (no network, time-out). */
export interface TransferError {
  errMsg: string
}

export interface UploadRequest {
  url: string
  filePath: string
  name: string
  header: Record<string, string | number>
  /** Told how much of the file has gone up, 0 to 100. */
  onProgress?: (percent: number) => void
}

export interface UploadReply {
  statusCode: number
  /** The body as text, as the phone hands it over. */
  data: string
}

export interface DownloadReply {
  statusCode: number
  tempFilePath: string
}

export interface Http {
  /** Resolves for every HTTP reply; rejects with a TransferError when no reply came. */
  request(req: HttpRequest): Promise<HttpReply>
  /**
   * Uploads one picture. A photo larger than 1600 px on its longer side goes up scaled to that and
   * re-encoded as JPEG (quality 0.8), upright; a smaller one, or a file the phone cannot read as a
   * picture, goes as it is.
   */
  upload(req: UploadRequest): Promise<UploadReply>
  download(url: string): Promise<DownloadReply>
}

export interface ToastOptions {
  title: string
  icon: 'none' | 'success'
  image?: string
  duration: number
  position?: 'bottom' | 'center'
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  cancelText?: string
  cancelColor?: string
  confirmText?: string
  confirmColor?: string
}

export interface ModalAnswer {
  confirm: boolean
  cancel: boolean
}

/** A layer over the current page for the app's own popup. */
export interface Overlay {
  /** Shows the popup; `onBack` runs when a back press closes it instead. */
  open(onBack: () => void): void
  close(): void
}

export interface Feedback {
  /** Resolves once the toast is on screen. */
  toast(options: ToastOptions): Promise<void>
  showLoading(title: string, mask?: boolean): void
  hideLoading(): void
  modal(options: ModalOptions): Promise<ModalAnswer>
  /**
   * Where the host shows only its top page (the browser build), the app's popup opens in place
   * over the asking page; null where a transparent popup page shows over it.
   */
  overlay: Overlay | null
}

export interface PageEntry {
  /** Path without a leading "/", as the screen host reports it. */
  route: string
  options: Record<string, string>
}

/** An element's box as laid out: `top` from the screen's top edge; `index` from its `data-index`. */
export interface LaidOutBox {
  top: number
  height: number
  index: number
}

export interface Navigation {
  /** False where title bars take no buttons of the page table (the mini-program), so pages draw their own. */
  readonly titleButtons: boolean
  navigateTo(url: string): Promise<void>
  redirectTo(url: string): Promise<void>
  reLaunch(url: string): Promise<void>
  switchTab(url: string): Promise<void>
  navigateBack(delta?: number): Promise<void>
  /** The open pages, bottom first. */
  pages(): PageEntry[]
  setTitle(title: string): void
  stopPullDownRefresh(): void
  pageScrollTo(scrollTop: number, duration?: number): void
  /**
   * The boxes of the elements matching `selector` in a page or component (`scope`: its instance),
   * with the page's scroll position at the same moment.
   */
  measure(scope: unknown, selector: string): Promise<{ scrollTop: number; boxes: LaidOutBox[] }>
  /**
   * Settles once what the page changed by now has been drawn; given `mark`, once the element marked
   * so (`elementtiming`) is on screen, within a short wait, where the browser can tell.
   */
  afterPaint(mark?: string): Promise<void>
  /** Fetches a page's code ahead of its first opening where the build loads pages on demand. */
  preloadPage(url: string): void
  hideKeyboard(): void
}

export interface SystemInfo {
  statusBarHeight: number
  /** "android", "ios", "devtools", "windows", ... */
  platform: string
  windowHeight: number
  windowWidth: number
}

export type NetworkListener = (connected: boolean) => void

export interface ChooseImageOptions {
  count: number
  sourceType?: Array<'album' | 'camera'>
}

export interface ChosenPicture {
  /** Local path to upload or show. */
  path: string
  /** The file's own name where the phone keeps one (the browser build's paths carry none), else the path. */
  name: string
  /** Pixels; 0 when the phone cannot read the picture. */
  width: number
  height: number
}

export interface ShareOptions {
  provider: 'weixin'
  scene: 'WXSceneSession' | 'WXSceneTimeline'
  type: 0 | 2
  title?: string
  summary?: string
  href?: string
  imageUrl?: string
}

export interface Device {
  systemInfo(): SystemInfo
  onNetworkChange(listener: NetworkListener): void
  offNetworkChange(listener: NetworkListener): void
  makePhoneCall(phoneNumber: string): Promise<void>
  setClipboard(text: string): Promise<void>
  /** Resolves with local file paths; rejects when the rider cancels. */
  chooseImage(options: ChooseImageOptions): Promise<string[]>
  /** One picture with its size; rejects when the rider cancels. */
  choosePicture(source: 'album' | 'camera'): Promise<ChosenPicture>
  previewImage(urls: string[], current: string | number): void
  /** Keeps a downloaded picture in the photo album; the browser build saves it as a file named `name`. */
  saveImageToAlbum(filePath: string, name?: string): Promise<void>
  share(options: ShareOptions): Promise<void>
  /** Opens a web address outside the app (a new tab in the browser). */
  openUrl(url: string): void
  /** True where openUrl shows the address in a browser tab (the H5 build). */
  opensUrlInTab(): boolean
  /** Whether the phone has a network now. */
  isConnected(): Promise<boolean>
}

export interface PushMessage {
  type: string
  title: string
  content: string
  payload: unknown
}

export interface Push {
  /** False where the target has no push service (H5, the mini-program). */
  readonly available: boolean
  onClick(listener: (message: PushMessage) => void): void
  onReceive(listener: (message: PushMessage) => void): void
  createLocalNotice(content: string, payload: string, title: string): void
  /** The push client id, or "" / "null" while none is known. */
  readClientId(): string
  requestClientId(): Promise<string>
}

export interface Runtime {
  version(): Promise<string>
  install(filePath: string, force: boolean): Promise<void>
  restart(): void
  setBadge(count: number): void
  /** SHA-256 of a downloaded file as lowercase hex. */
  sha256(filePath: string): Promise<string>
}

export interface Position {
  longitude: number
  latitude: number
  city: string
}

export interface MapPlace {
  latitude: number
  longitude: number
  name: string
  address: string
}

export interface Location {
  /** GCJ-02 coordinates on every target; rejects when refused or unavailable. */
  getPosition(): Promise<Position>
  openMap(place: MapPlace): Promise<void>
}

export interface SocialUser {
  openid: string
  unionid?: string
  nickName?: string
  avatarUrl?: string
  /** WeChat gives a number; QQ gives "男" / "女". */
  gender?: number | string
}

/** The WeChat account's public data as the mini-program hands it over. */
export interface WechatUserInfo {
  nickName?: string
  avatarUrl?: string
  gender?: number
  country?: string
  province?: string
  city?: string
  language?: string
}

export interface WechatProfile {
  userInfo: WechatUserInfo
  rawData: string
}

export interface WechatCredentials {
  userInfo: WechatUserInfo
  encryptedData: string
  iv: string
}

export interface SocialLogin {
  /** True where WeChat's one-click sign-in page works: the mini-program. */
  readonly oneClickWechat: boolean
  /** Rejects where the provider is missing (H5) or the rider declines. */
  login(provider: 'weixin' | 'qq'): Promise<SocialUser>
  /** A one-time WeChat sign-in code for the server to exchange; rejects where WeChat is missing. */
  loginCode(): Promise<string>
  /** True where the mini-program offers the profile request. */
  canUseProfile(): boolean
  getUserProfile(desc: string): Promise<WechatProfile>
  /** The WeChat user info with its encrypted data. */
  getUserInfo(): Promise<WechatCredentials>
}

export type EventHandler = (payload?: unknown) => void

export interface EventBus {
  on(name: string, handler: EventHandler): void
  off(name: string, handler: EventHandler): void
  emit(name: string, payload?: unknown): void
}

export interface Phone {
  storage: Storage
  http: Http
  feedback: Feedback
  nav: Navigation
  device: Device
  push: Push
  runtime: Runtime
  location: Location
  social: SocialLogin
  events: EventBus
}

/** A message of the rider's conversation with the chat service. */
export interface ChatIncoming {
  id: string
  from: string
  to: string
  /** "txt" for a text, "img" for a picture. */
  type: 'txt' | 'img'
  /** The text, or the picture's address. */
  data: string
  /** When the service took it, in milliseconds since 1970. */
  time: number
}

/** An uploaded picture as a picture message carries it. */
export interface ChatPicture {
  url: string
  width: number
  height: number
  /** The extension, as the rider's file had it. */
  filetype: string
  /** The local path it was sent from. */
  filename: string
}

/** The live connection that brings the service's messages: being made, up, or down (and being retried). */
export type ChatConnection = 'connecting' | 'online' | 'offline'

/**
 * The customer-service chat client. Every call after `signIn` waits for it; a call that the service
 * did not accept rejects, so the page knows what went out. Once signed in, the client keeps its live
 * connection for the app's life, making it again after every drop, until `signOut`.
 */
export interface InstantMessaging {
  /** A new message id. */
  newId(): string
  /** Signs the rider in as his chat account; again as the same account, it resolves at once. */
  signIn(account: string): Promise<void>
  /** Ends the session of the signed-in account; nothing of it arrives any more. */
  signOut(): void
  /** Sends a text under the id given; resolves once the service took it. Sending an id again is harmless. */
  sendText(to: string, text: string, id: string): Promise<void>
  /** Sends an uploaded picture under the id given; resolves once the service took it. */
  sendPicture(to: string, picture: ChatPicture, id: string): Promise<void>
  /** Uploads a local picture as a chat file, telling its progress in percent; resolves with its address. */
  uploadChatFile(filePath: string, onProgress?: (percent: number) => void): Promise<string>
  /** The conversation with `peer` from `since` (milliseconds) on, oldest first. */
  history(peer: string, since: number): Promise<ChatIncoming[]>
  /** Hands every message delivered to the rider to `listener`; returns its remover. */
  onMessage(listener: (message: ChatIncoming) => void): () => void
  /** Tells every change of the live connection; returns its remover. */
  onConnection(listener: (state: ChatConnection) => void): () => void
  connection(): ChatConnection
}
