import type { EventBus, EventHandler } from './types'

export const events: EventBus = {
  on(name: string, handler: EventHandler) {
    uni.$on(name, handler)
  },
  off(name: string, handler: EventHandler) {
    uni.$off(name, handler)
  },
  emit(name: string, payload?: unknown) {
    uni.$emit(name, payload)
  },
}
