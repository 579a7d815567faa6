import type { WechatUserInfo } from '@/platform/types'

/** The WeChat account of the last WeChat sign-in, as the sign-in pages keep it for the binding page. */
export interface WechatUserRecord {
  openId?: string
  nickName?: string
  avatarUrl?: string
  gender?: number | string
}

// Written by the sign-in pages (code, one-click WeChat and phone binding).
declare module '@/common/storage' {
  interface StoredValues {
    wxuserSj: WechatUserRecord | WechatUserInfo
    users_id: number | string | undefined
    openid: string
    /** The WeChat data a one-click sign-in keeps for the phone authorisation that follows. */
    Wxinfo_tmp: unknown
  }
}
