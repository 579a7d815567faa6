import { computed, nextTick, reactive } from 'vue'
import type { Services } from '@/app/services'
import type { ChatClientConfig } from '@/platform/im'
import { chatTokenPath, retryPause } from '@/platform/im/terms'
import type { ChatConnection, InstantMessaging, NetworkListener } from '@/platform/types'
import { chatPaths, SANDBOX_CHAT, SANDBOX_HISTORY_PAGE } from '@/common/endpoints'
import { assembleImgSrc } from '@/common/img'
import { STORAGE_KEYS, type RiderProfile } from '@/common/profile'
import {
  BLANK_TEXT, FACE_IMAGES, MSG_TYPE, PICTURE_FAILED_TEXT, PICTURE_KINDS_TEXT, browsableSet, historyEntry, isBlank, isSendablePicture,
  pictureExtension, emojiParts, timeLineBefore, timeLineText, withState, type ChatHistoryEntry, type FaceImage,
} from '@/domain/chat'
import { fetchFrom, incomingEntry, keepChat } from './chat-keeper'
import { chatUnread } from '@/store/chat-unread'
import { chatHistory } from '@/store/chat-history'

export const MAX_INPUT = 300
/** The page draws the latest messages only, and as many more each time the rider reaches the top. */
export const SHOWN_AT_ONCE = 50
const DEFAULT_AVATAR = '/pagechat/static/chat/rider.png'

export const ICONS = {
  face: '/pagechat/static/chat/face.png',
  plus: '/pagechat/static/chat/plus.png',
  camera: '/pagechat/static/chat/msg01.png',
  album: '/pagechat/static/chat/msg02.png',
} as const

export const BANNERS = {
  connecting: '正在连接客服…',
  offline: '客服连接已断开，正在重新连接…',
  noAccount: '未获取到您的客服账号，请重新登录后再试',
} as const

/** The chat client's settings, from the app's. */
export function chatConfig(s: Services): ChatClientConfig {
  return {
    easemob: {
      appKey: s.settings.CHAT_APP_KEY,
      restUrl: s.settings.CHAT_SERVER,
      socketUrl: s.settings.CHAT_SOCKET,
      tokenUrl: s.settings.API_BASE_URL + chatTokenPath(s.settings.CHAT_APP_KEY),
      platformToken: () => s.ctx.token,
    },
    sandbox: {
      apiBaseUrl: s.settings.API_BASE_URL,
      paths: { token: chatPaths.token, messages: chatPaths.messages, socket: chatPaths.socket, base: SANDBOX_CHAT.base },
      appKey: SANDBOX_CHAT.appKey,
      historyPage: SANDBOX_HISTORY_PAGE,
      platformToken: () => s.ctx.token,
    },
  }
}

interface PendingPicture {
  path: string
  width: number
  height: number
  filetype: string
  url?: string
}

export function createChat(s: Services, im: InstantMessaging, now: () => number = Date.now) {
  const state = reactive({
    hxUser: '',
    userAvatar: '',
    onlineImgBaseUrl: '',
    messageContent: '',
    faceImage: [...FACE_IMAGES] as FaceImage[],
    showFace: false,
    showMore: false,
    /** The live connection to the service, as the banner shows it. */
    connection: 'connecting' as ChatConnection,
    /** How many of the latest messages are drawn. */
    shown: SHOWN_AT_ONCE,
    /** The drawn message the list scrolls to. */
    scrollInto: '',
    /** Upload progress in percent of the pictures on their way. */
    progress: {} as Record<string, number>,
  })

  const pages = keepChat(s, im)
  const pending = new Map<string, PendingPicture>()
  const history = computed<ChatHistoryEntry[]>(() => s.$store.historyList)
  const visible = computed(() => history.value.slice(-state.shown))
  // earlier messages in memory not drawn yet, or stored and not read yet
  const hasEarlier = computed(() => history.value.length > visible.value.length || s.$store.historyEarlier)
  const canSend = computed(() => !isBlank(state.messageContent))
  const banner = computed(() => (!state.hxUser ? BANNERS.noAccount : state.connection === 'online' ? '' : BANNERS[state.connection]))

  let open = false
  let signInTries = 0
  let retry: ReturnType<typeof setTimeout> | undefined
  const removers: Array<() => void> = []

  const readProfile = (): RiderProfile => {
    try {
      return s.phone.storage.get(STORAGE_KEYS.profile) ?? s.ctx.userInfo ?? {}
    } catch {
      return s.ctx.userInfo ?? {}
    }
  }

  function scrollToLatest() {
    const last = visible.value[visible.value.length - 1]
    state.scrollInto = ''
    if (last) void nextTick(() => (state.scrollInto = domId(last)))
  }

  let fetching: Promise<void> | undefined
  // what arrived while the page was closed: merged by id, once, in time order
  function fetchMissed(): Promise<void> {
    fetching ??= fetchSince().finally(() => (fetching = undefined))
    return fetching
  }

  async function fetchSince() {
    const account = state.hxUser
    try {
      const found = await im.history(s.settings.CHAT_ACCOUNT, fetchFrom(history.value))
      if (!open || account !== state.hxUser) return
      const added = chatHistory(s.$store, s.phone.storage).putMessages(account, found.map(incomingEntry))
      if (added.length) scrollToLatest()
    } catch {
      // fetched again when the connection comes back
    }
  }

  function signIn(): Promise<boolean> {
    clearTimeout(retry)
    return im.signIn(state.hxUser).then(
      () => {
        signInTries = 0
        return true
      },
      () => {
        if (!open) return false
        state.connection = 'offline'
        // tried again with a growing pause, at the next send and when the network returns
        retry = setTimeout(() => void signIn().then((ok) => (ok ? fetchMissed() : undefined)), retryPause(signInTries++))
        return false
      },
    )
  }

  const onNetwork: NetworkListener = (connected) => {
    if (connected && open && state.connection !== 'online') void signIn().then((ok) => (ok ? fetchMissed() : undefined))
  }

  function onLoad() {
    const profile = readProfile()
    state.userAvatar = profile.avatar ?? ''
    state.onlineImgBaseUrl = s.ctx.onlineImgBaseUrl
    state.hxUser = profile.huanxinAccount ?? ''
    open = true
    pages.open++
    pages.account = state.hxUser
    chatHistory(s.$store, s.phone.storage).openHistory(state.hxUser)
    chatUnread(s.$store, s.phone.storage).clearUnread(state.hxUser)
    if (!state.hxUser) {
      state.connection = 'offline'
      return
    }
    // a client not yet signed in is about to be, so the banner says it connects
    state.connection = im.connection() === 'online' ? 'online' : 'connecting'
    removers.push(
      im.onConnection((c) => {
        state.connection = c
        // a connection made again may have missed messages
        if (c === 'online') void fetchMissed()
      }),
      im.onMessage(() => scrollToLatest()),
    )
    s.phone.device.onNetworkChange(onNetwork)
    removers.push(() => s.phone.device.offNetworkChange(onNetwork))
    void signIn().then((ok) => (ok ? fetchMissed() : undefined))
    scrollToLatest()
  }

  function onUnload() {
    if (!open) return
    open = false
    pages.open--
    clearTimeout(retry)
    removers.splice(0).forEach((remove) => remove())
    chatUnread(s.$store, s.phone.storage).clearUnread(state.hxUser)
  }

  const setState = (id: string, next: 'sent' | 'failed') => chatHistory(s.$store, s.phone.storage).updateMessage(id, (m) => withState(m, next))

  async function deliverText(entry: ChatHistoryEntry) {
    try {
      if (!(await signIn())) throw { errMsg: 'chat:fail not signed in' }
      await im.sendText(entry.to, entry.data, entry.id)
      setState(entry.id, 'sent')
    } catch {
      setState(entry.id, 'failed')
    }
  }

  async function deliverPicture(entry: ChatHistoryEntry) {
    const picture = pending.get(entry.id) ?? { path: entry.data, width: 0, height: 0, filetype: pictureExtension(entry.data), url: /^https?:\/\//.test(entry.data) ? entry.data : undefined }
    pending.set(entry.id, picture)
    try {
      if (!(await signIn())) throw { errMsg: 'chat:fail not signed in' }
      if (!picture.url) {
        state.progress = { ...state.progress, [entry.id]: 0 }
        picture.url = await im.uploadChatFile(picture.path, (p) => {
          if (state.progress[entry.id] !== undefined) state.progress = { ...state.progress, [entry.id]: Math.max(0, Math.min(100, Math.round(p))) }
        })
        const url = picture.url
        chatHistory(s.$store, s.phone.storage).updateMessage(entry.id, (m) => ({ ...m, data: url }))
      }
      await im.sendPicture(entry.to, { url: picture.url, width: picture.width, height: picture.height, filetype: picture.filetype, filename: picture.path }, entry.id)
      pending.delete(entry.id)
      setState(entry.id, 'sent')
    } catch {
      setState(entry.id, 'failed')
      s.$message.info(PICTURE_FAILED_TEXT)
    } finally {
      const { [entry.id]: _done, ...rest } = state.progress
      state.progress = rest
    }
  }

  function append(fields: Pick<ChatHistoryEntry, 'historyType' | 'data'>): ChatHistoryEntry {
    const entry = historyEntry({ id: im.newId(), ...fields, from: state.hxUser, to: s.settings.CHAT_ACCOUNT, state: 'sending', time: now() })
    chatHistory(s.$store, s.phone.storage).append(entry)
    scrollToLatest()
    return entry
  }

  function sendText() {
    const text = state.messageContent
    if (isBlank(text)) {
      if (text !== '') s.$message.info(BLANK_TEXT)
      return
    }
    // the input is free at once; the message stands in the history whatever becomes of it
    state.messageContent = ''
    return deliverText(append({ historyType: MSG_TYPE.TEXT, data: text }))
  }

  async function sendPicture(source: 'camera' | 'album') {
    let picked
    try {
      picked = await s.phone.device.choosePicture(source)
    } catch {
      return
    }
    state.showMore = false
    const filetype = pictureExtension(picked.name)
    if (!isSendablePicture(filetype)) {
      s.$message.info(PICTURE_KINDS_TEXT)
      return
    }
    const entry = append({ historyType: MSG_TYPE.IMAGE, data: picked.path })
    pending.set(entry.id, { path: picked.path, width: picked.width, height: picked.height, filetype })
    await deliverPicture(entry)
  }

  /** Sends a failed message again, under its own id, where it stands. */
  function resend(entry: ChatHistoryEntry) {
    const current = history.value.find((m) => m.id === entry.id)
    if (!current || current.state !== 'failed') return
    chatHistory(s.$store, s.phone.storage).updateMessage(current.id, (m) => withState(m, 'sending'))
    return current.historyType === MSG_TYPE.TEXT ? deliverText(current) : deliverPicture(current)
  }

  /** The rider reached the top: draw earlier messages and keep the one he was reading in place. */
  function loadEarlier() {
    if (!hasEarlier.value) return
    const top = visible.value[0]
    // the earlier part of the stored history is read once the rider has come up to it
    if (history.value.length < state.shown + SHOWN_AT_ONCE) chatHistory(s.$store, s.phone.storage).showEarlier()
    state.shown += SHOWN_AT_ONCE
    state.scrollInto = ''
    if (top) void nextTick(() => (state.scrollInto = domId(top)))
  }

  function toggleFace() {
    state.showFace = !state.showFace
    state.showMore = false
    scrollToLatest()
  }

  function toggleMore() {
    state.showMore = !state.showMore
    state.showFace = false
    scrollToLatest()
  }

  function closePanels() {
    state.showFace = false
    state.showMore = false
  }

  function addFace(face: FaceImage) {
    if (state.messageContent.length + face.name.length > MAX_INPUT) return
    state.messageContent += face.name
  }

  /** Opens the viewer at a picture of the history, browsing every picture of the history. */
  function viewPicture(entry: ChatHistoryEntry) {
    const index = history.value.findIndex((m) => m.id === entry.id)
    const before = history.value.slice(0, Math.max(0, index)).filter((m) => m.historyType !== MSG_TYPE.TEXT).length
    s.phone.device.previewImage(browsableSet(history.value), before)
  }

  /** The drawn rows: each message with the time line above it, where one goes. */
  const rows = computed(() => {
    const start = history.value.length - visible.value.length
    const at = now()
    return visible.value.map((entry, i) => ({ entry, timeLine: timeLineBefore(history.value, start + i) ? timeLineText(entry.time, at) : '' }))
  })

  return {
    state,
    history,
    rows,
    hasEarlier,
    canSend,
    banner,
    onLoad,
    onUnload,
    sendText,
    sendPicture,
    resend,
    loadEarlier,
    toggleFace,
    toggleMore,
    closePanels,
    addFace,
    viewPicture,
    isOwn: (entry: ChatHistoryEntry) => entry.from === state.hxUser,
    isText: (entry: ChatHistoryEntry) => entry.historyType === MSG_TYPE.TEXT,
    textParts: (entry: ChatHistoryEntry) => emojiParts(entry.data, state.faceImage),
    avatar: () => (state.userAvatar ? assembleImgSrc(state.userAvatar) : DEFAULT_AVATAR),
    serviceAvatar: () => `${state.onlineImgBaseUrl}message/icon05.png`,
  }
}

/** The element id a drawn message carries, for the list to scroll to it. */
export const domId = (entry: ChatHistoryEntry) => `msg-${entry.id.replace(/[^A-Za-z0-9_-]/g, '_')}`

export type Chat = ReturnType<typeof createChat>
