import type { EventBus, EventHandler } from '@/platform/types'

export interface AppEventMap {
  GET_ORDER: undefined
  DOGET_GOODS: { inde: number }
  DO_SEND: { inde: number }
  DEL_ORDER: { inde: number }
  isread: undefined
  appLoginOut: { msg: string }
  appLoginSuccess: { msg: string }
  netWorkError: { msg: string }
  APP_HIDE: { msg: string }
  userPhoneChanged: { phone: string }
  UPDATA_STA: { sta: number }
  CHOOSE_REGION_LIST_SUCCESS: { data: unknown[] }
}

export type AppEventName = keyof AppEventMap

export interface AppEvents {
  on<K extends AppEventName>(name: K, handler: (payload: AppEventMap[K]) => void): void
  off<K extends AppEventName>(name: K, handler: (payload: AppEventMap[K]) => void): void
  emit<K extends AppEventName>(name: K, ...payload: AppEventMap[K] extends undefined ? [] : [AppEventMap[K]]): void
}

export function createAppEvents(bus: EventBus): AppEvents {
  return {
    on: (name, handler) => bus.on(name, handler as EventHandler),
    off: (name, handler) => bus.off(name, handler as EventHandler),
    emit: (name, ...payload) => bus.emit(name, payload[0]),
  }
}
