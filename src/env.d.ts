/// <reference types="vite/client" />

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}

interface ImportMetaEnv {
  readonly VITE_API_BASE_URL?: string
  readonly VITE_APP_NAME?: string
  readonly VITE_MAP_KEY?: string
  readonly VITE_HOTLINE?: string
  readonly VITE_INVITE_CODE?: string
  readonly VITE_CHAT_ACCOUNT?: string
  readonly VITE_CHAT_SERVER?: string
  readonly VITE_CHAT_APP_KEY?: string
  readonly VITE_CHAT_SOCKET?: string
  readonly VITE_UPDATE_CHECK?: string
}

declare module 'vue' {
  interface ComponentCustomProperties {
    $api: import('./common/request').Request
    $message: import('./common/message').Message
    $store: import('./store').AppStore
    $urouter: import('./common/router').Router
    $IMGBASEURL: string
    assembleImgSrc: typeof import('./common/img').assembleImgSrc
    StatusBar: number
    CustomBar: number
  }
}

export {}
