import type { SocialLogin, SocialUser, WechatCredentials, WechatProfile, WechatUserInfo } from './types'
import { failure, unsupported } from './errors'

function inMiniProgram(): boolean {
  // #ifdef MP-WEIXIN
  return true
  // #endif
  // #ifndef MP-WEIXIN
  return false
  // #endif
}

export const social: SocialLogin = {
  oneClickWechat: inMiniProgram(),
  login(provider): Promise<SocialUser> {
    // #ifdef APP-PLUS
    return new Promise((resolve, reject) => {
      uni.login({
        provider,
        success: (res) => {
          const auth = (res as unknown as { authResult?: { openid?: string; unionid?: string } }).authResult ?? {}
          uni.getUserInfo({
            provider,
            success: (info) => {
              const user = info.userInfo as unknown as { nickName?: string; avatarUrl?: string; gender?: number; openId?: string }
              resolve({ openid: auth.openid ?? user.openId ?? '', unionid: auth.unionid, nickName: user.nickName, avatarUrl: user.avatarUrl, gender: user.gender })
            },
            fail: (err) => reject(failure(err)),
          })
        },
        fail: (err) => reject(failure(err)),
      })
    })
    // #endif
    // #ifndef APP-PLUS
    return Promise.reject(unsupported('login'))
    // #endif
  },
  loginCode(): Promise<string> {
    // #ifdef MP-WEIXIN || APP-PLUS
    return new Promise((resolve, reject) => {
      uni.login({ provider: 'weixin', success: (res) => resolve(res.code ?? ''), fail: (err) => reject(failure(err)) })
    })
    // #endif
    // #ifndef MP-WEIXIN || APP-PLUS
    return Promise.reject(unsupported('login weixin'))
    // #endif
  },
  canUseProfile() {
    // #ifdef MP-WEIXIN
    return uni.canIUse('getUserProfile')
    // #endif
    // #ifndef MP-WEIXIN
    return false
    // #endif
  },
  getUserProfile(desc: string): Promise<WechatProfile> {
    // #ifdef MP-WEIXIN
    return new Promise((resolve, reject) => {
      uni.getUserProfile({
        desc,
        success: (res) => resolve({ userInfo: res.userInfo as unknown as WechatUserInfo, rawData: res.rawData ?? '' }),
        fail: (err) => reject(failure(err)),
      })
    })
    // #endif
    // #ifndef MP-WEIXIN
    return Promise.reject(unsupported('getUserProfile'))
    // #endif
  },
  getUserInfo(): Promise<WechatCredentials> {
    // #ifdef MP-WEIXIN || APP-PLUS
    return new Promise((resolve, reject) => {
      uni.getUserInfo({
        provider: 'weixin',
        withCredentials: true,
        lang: 'zh_CN',
        success: (res) =>
          resolve({ userInfo: res.userInfo as unknown as WechatUserInfo, encryptedData: res.encryptedData ?? '', iv: res.iv ?? '' }),
        fail: (err) => reject(failure(err)),
      })
    })
    // #endif
    // #ifndef MP-WEIXIN || APP-PLUS
    return Promise.reject(unsupported('getUserInfo weixin'))
    // #endif
  },
}
