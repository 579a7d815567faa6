import type { Storage } from './types'

export const storage: Storage = {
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
}
