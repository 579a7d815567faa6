import type { AppStorage } from '@/common/storage'

/** The signed-in rider as the API server last returned him; fields of several replies. */
export interface RiderProfile {
  id?: number | string
  token?: string
  certify_status?: number | string
  rider_status?: number | string
  reason?: string
  rider_status_txt?: string
  mobile?: string
  users_phone?: string
  users_name?: string
  users_image?: string
  avatar?: string
  nickname?: string
  gender?: number
  birthday?: string
  address?: string
  emergency_contact?: string
  home_address?: string
  thumb?: string
  day_num?: number
  week_num?: number
  month_num?: number
  user_money?: number | string
  huanxinAccount?: string
  /** Access token of the rider's chat account, where the platform issues one. */
  huanxinToken?: string
}

declare module '@/common/storage' {
  interface StoredValues {
    USER_INFO: RiderProfile
  }
}

export const STORAGE_KEYS = {
  token: 'USER_TOKEN',
  profile: 'USER_INFO',
  chatHistory: 'USER_CHAT_HISTORY',
} as const

/** The rider's id as stored at this moment; empty when no profile can be read. */
export function currentUserId(storage: AppStorage): number | string {
  try {
    return storage.get(STORAGE_KEYS.profile)?.id ?? ''
  } catch {
    return ''
  }
}
