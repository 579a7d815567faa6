import { reactive } from 'vue'
import { apiUrls, type ApiUrls } from './endpoints'
import { settings, type SystemConfig } from './settings'
import type { RiderProfile } from './profile'

export interface PopupOptions {
  title?: string
  content?: string
  cancelText?: string
  confirmText?: string
  showCancel?: boolean
  confirmColor?: string
  cancelColor?: string
  contentColor?: string
  success?: (answer: PopupAnswer) => void
}

export type PopupAnswer = { confirm: true; cancel?: undefined } | { cancel: true; confirm?: undefined }

/** What a tap handler receives: the element's data-* attributes. */
export interface TapEvent {
  currentTarget?: { dataset?: Record<string, unknown> }
  target?: { dataset?: Record<string, unknown> }
}

export interface GlobalContext {
  token: string
  userInfo: RiderProfile | null
  tempUserLoginInfo: Record<string, unknown> | null
  apiUrls: ApiUrls
  groupID: number
  PAGE_SIZE: number
  VERSION_CODE: string
  SYSTEM_CONFIG: SystemConfig
  imgBaseUrl: string
  onlineImgBaseUrl: string
  StatusBar: number
  CustomBar: number
  handleJump: (e: TapEvent) => void
  customShowModalPopup: (options: PopupOptions) => void
  customShowModelPopupOptions: PopupOptions | null
  customShowModelPopupSucess: ((answer: PopupAnswer) => void) | null
}

export function createGlobalContext(): GlobalContext {
  return reactive<GlobalContext>({
    token: '',
    userInfo: null,
    tempUserLoginInfo: null,
    apiUrls,
    groupID: settings.GROUP_ID,
    PAGE_SIZE: settings.PAGE_SIZE,
    VERSION_CODE: settings.VERSION_CODE,
    SYSTEM_CONFIG: settings.SYSTEM_CONFIG,
    imgBaseUrl: settings.IMG_BASE_URL,
    onlineImgBaseUrl: settings.ONLINE_IMG_BASE_URL,
    StatusBar: 0,
    CustomBar: 0,
    handleJump: () => undefined,
    customShowModalPopup: () => undefined,
    customShowModelPopupOptions: null,
    customShowModelPopupSucess: null,
  }) as GlobalContext
}
