import { computed, nextTick, reactive, watch } from 'vue'
import type { Services } from '@/app/services'
import type { ChatClientConfig } from '@/platform/im'
import type { ChatIncoming, ChosenPicture, InstantMessaging } from '@/platform/types'
import { chatPaths, SANDBOX_CHAT } from '@/common/endpoints'
import { assembleImgSrc } from '@/common/img'
import { STORAGE_KEYS, type RiderProfile } from '@/common/profile'
import {
  FACE_IMAGES, MSG_TYPE, asHistoryEntry, browsableSet, historyEntry, isSendablePicture, pictureExtension, replaceEmoji,
  type ChatHistoryEntry, type FaceImage,
} from '@/domain/chat'

export const SCROLL_TOP = 10000
export const SCROLL_MS = 300
export const MAX_INPUT = 300
const DEFAULT_AVATAR = '/pagechat/static/chat/rider.png'

export const ICONS = {
  face: '/pagechat/static/chat/face.png',
  more: '/pagechat/static/chat/more.png',
  camera: '/pagechat/static/chat/msg01.png',
  album: '/pagechat/static/chat/msg02.png',
} as const

/** The chat client's settings, from the app's. */
export function chatConfig(s: Services): ChatClientConfig {
  const profile = () => (s.ctx.userInfo ?? {}) as RiderProfile
  return {
    easemob: {
      appKey: s.settings.CHAT_APP_KEY,
      restUrl: s.settings.CHAT_SERVER,
      socketUrl: s.settings.CHAT_SOCKET,
      accessToken: () => profile().huanxinToken ?? '',
    },
    sandbox: {
      apiBaseUrl: s.settings.API_BASE_URL,
      paths: { token: chatPaths.token, messages: chatPaths.messages, base: SANDBOX_CHAT.base },
      appKey: SANDBOX_CHAT.appKey,
      platformToken: () => s.ctx.token,
    },
  }
}

export function createChat(s: Services, im: InstantMessaging) {
  const state = reactive({
    hxUser: '',
    userAvatar: '',
    onlineImgBaseUrl: '',
    messageContent: '',
    faceImage: [...FACE_IMAGES] as FaceImage[],
    showFace: false,
    showMore: false,
    /** The chat service refused or could not be reached when the page opened. */
    offline: false,
    /** The picture on its way up, shown as the rider's last bubble with its progress, or its failure to retry. */
    sending: null as null | { path: string; percent: number; phase: 'uploading' | 'failed' },
  })
  let sendingPicture: ChosenPicture | undefined

  const history = computed(() => s.$store.historyList.map(asHistoryEntry).filter((m): m is ChatHistoryEntry => m !== undefined))
  const canSend = computed(() => state.messageContent !== '')
  let removeListener: (() => void) | undefined
  let stopWatch: (() => void) | undefined

  const readProfile = (): RiderProfile => {
    try {
      return s.phone.storage.get(STORAGE_KEYS.profile) ?? s.ctx.userInfo ?? {}
    } catch {
      return s.ctx.userInfo ?? {}
    }
  }

  function scrollToBottom() {
    void nextTick(() => s.phone.nav.pageScrollTo(SCROLL_TOP, SCROLL_MS))
  }

  function record(entry: ChatHistoryEntry) {
    s.$store.sendMessage(entry)
  }

  function receive(message: ChatIncoming) {
    if (history.value.some((m) => m.id === message.id)) return
    record(historyEntry({ id: message.id, historyType: message.type === 'img' ? MSG_TYPE.IMAGE : MSG_TYPE.TEXT, data: message.data, from: message.from, to: message.to }))
  }

  function onLoad() {
    const profile = readProfile()
    state.userAvatar = profile.avatar ?? ''
    state.onlineImgBaseUrl = s.ctx.onlineImgBaseUrl
    state.hxUser = profile.huanxinAccount ?? ''
    // the store keeps the history for the app's life, so only the first opening reads it back
    if (s.$store.historyList.length === 0) s.$store.getMessageHistory()
    removeListener = im.onMessage(receive)
    stopWatch = watch(() => s.$store.historyList.length, scrollToBottom)
    if (state.hxUser) {
      im.signIn(state.hxUser).then(
        () => void (state.offline = false),
        () => void (state.offline = true),
      )
    } else {
      state.offline = true
    }
  }

  function onUnload() {
    removeListener?.()
    stopWatch?.()
    removeListener = stopWatch = undefined
  }

  async function sendText() {
    const text = state.messageContent
    if (text === '') return
    // emptied at once so a second tap cannot send it twice; given back if it did not go out
    state.messageContent = ''
    try {
      const id = await im.sendText(s.settings.CHAT_ACCOUNT, text)
      record(historyEntry({ id, historyType: MSG_TYPE.TEXT, data: text, from: state.hxUser, to: s.settings.CHAT_ACCOUNT }))
    } catch {
      if (state.messageContent === '') state.messageContent = text
    }
  }

  const pictureGoingUp = () => state.sending?.phase === 'uploading'

  async function sendPicture(source: 'camera' | 'album') {
    // one picture at a time; a new one takes the place of one that failed
    if (pictureGoingUp()) return
    let picked
    try {
      picked = await s.phone.device.choosePicture(source)
    } catch {
      return
    }
    if (!isSendablePicture(pictureExtension(picked.name))) return
    state.showMore = false
    if (pictureGoingUp()) return
    await sendChosen(picked)
  }

  async function sendChosen(picked: ChosenPicture) {
    sendingPicture = picked
    const sending = { path: picked.path, percent: 0, phase: 'uploading' as 'uploading' | 'failed' }
    state.sending = sending
    scrollToBottom()
    try {
      const url = await im.uploadChatFile(picked.path, (percent) => {
        if (state.sending) state.sending.percent = Math.max(state.sending.percent, Math.min(100, Math.round(percent)))
      })
      const id = await im.sendPicture(s.settings.CHAT_ACCOUNT, { url, width: picked.width, height: picked.height, filetype: pictureExtension(picked.name), filename: picked.path })
      state.sending = null
      sendingPicture = undefined
      record(historyEntry({ id, historyType: MSG_TYPE.IMAGE, data: url, from: state.hxUser, to: s.settings.CHAT_ACCOUNT }))
    } catch {
      // nothing is recorded of a picture that did not go out; its bubble offers to send it again
      if (state.sending) state.sending.phase = 'failed'
    }
  }

  function retryPicture() {
    if (state.sending?.phase === 'failed' && sendingPicture) void sendChosen(sendingPicture)
  }

  function toggleFace() {
    state.showFace = !state.showFace
    state.showMore = false
    scrollToBottom()
  }

  function toggleMore() {
    state.showMore = !state.showMore
    state.showFace = false
    scrollToBottom()
  }

  function closePanels() {
    state.showFace = false
    state.showMore = false
  }

  function addFace(face: FaceImage) {
    if (state.messageContent.length + face.name.length > MAX_INPUT) return
    state.messageContent += face.name
  }

  /** Opens the viewer at the history's entry `index`, browsing every picture of the history. */
  function viewPicture(index: number) {
    const before = history.value.slice(0, index).filter((m) => m.historyType !== MSG_TYPE.TEXT).length
    s.phone.device.previewImage(browsableSet(history.value), before)
  }

  return {
    state,
    history,
    canSend,
    onLoad,
    onReady: scrollToBottom,
    onUnload,
    sendText,
    sendPicture,
    retryPicture,
    toggleFace,
    toggleMore,
    closePanels,
    addFace,
    viewPicture,
    isOwn: (entry: ChatHistoryEntry) => entry.from === state.hxUser,
    isText: (entry: ChatHistoryEntry) => entry.historyType === MSG_TYPE.TEXT,
    richText: (entry: ChatHistoryEntry) => replaceEmoji(entry.data, state.faceImage),
    avatar: () => (state.userAvatar ? assembleImgSrc(state.userAvatar) : DEFAULT_AVATAR),
    serviceAvatar: () => `${state.onlineImgBaseUrl}message/icon05.png`,
  }
}

export type Chat = ReturnType<typeof createChat>
