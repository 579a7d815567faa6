import { PAGES } from '@/common/pages'
import { computed, reactive } from 'vue'
import type { Services } from '@/app/services'
import { STORAGE_KEYS, currentUserId, type RiderProfile } from '@/common/profile'
import { centreCounts, headerPicture, isSignedInProfile } from '@/domain/profile'
import { myOrdersUrl } from '@/domain/orders'

export type CentreAction = { open: string } | { dial: true }

export interface CentreFunction {
  icon: string
  name: string
  url: string
  action: CentreAction
}

export const FUN_LIST: readonly CentreFunction[] = [
  { icon: '/static/tab03/monys.png', name: '我的钱包', url: PAGES.wallet, action: { open: PAGES.wallet } },
  { icon: '/static/tab03/scan.png', name: '一键扫码下单', url: PAGES.orderCode, action: { open: PAGES.orderCode } },
  { icon: '/static/tab03/scan.png', name: '我的消息', url: PAGES.noticeTypes, action: { open: PAGES.noticeTypes } },
  // keeps the feedback path like the others, but a tap always calls
  { icon: '/static/tab03/forBek.png', name: '在线客服', url: PAGES.feedback, action: { dial: true } },
  { icon: '/static/tab03/shezhis.png', name: '设置', url: PAGES.settings, action: { open: PAGES.settings } },
  { icon: '/static/tab03/forBek.png', name: '意见反馈', url: PAGES.feedback, action: { open: PAGES.feedback } },
]

export function createPersonalCentre(s: Services) {
  const state = reactive({
    userInfo: null as RiderProfile | null,
    funList: FUN_LIST.map((f) => ({ ...f })),
  })

  const signedIn = computed(() => isSignedInProfile(state.userInfo))
  const picture = computed(() => headerPicture(state.userInfo))
  const counts = computed(() => centreCounts(state.userInfo))
  /** Where "登录/注册" leads: the one-click WeChat page in the mini-program, the app's own sign-in elsewhere. */
  const signInPage = computed(() => (s.phone.social.oneClickWechat ? PAGES.authLogin : PAGES.login))

  let generation = 0

  async function onShow() {
    state.userInfo = s.ctx.userInfo ? { ...s.ctx.userInfo } : null
    const usersId = currentUserId(s.phone.storage)
    // signed out: a call could only be refused, and its refusal would push the sign-in page
    if (usersId === '') return
    const asked = ++generation
    // the kept profile shows first: the refresh waits until the page has been drawn
    await s.phone.nav.afterPaint()
    if (asked !== generation) return
    const outcome = await s.call<RiderProfile>('getUserInfo', { users_id: usersId }, { success: 2000, text: 'message', method: 'POST' })
    if (asked !== generation) return
    if (outcome.kind === 'ok' && outcome.data && typeof outcome.data === 'object') {
      state.userInfo = outcome.data
      s.phone.storage.set(STORAGE_KEYS.profile, outcome.data)
    } else if (outcome.kind === 'refused') {
      s.$message.info(outcome.text)
    }
  }

  function tapFunction(index: number) {
    const entry = state.funList[index]
    if (!entry) return
    if ('dial' in entry.action) void s.phone.device.makePhoneCall(s.settings.HOTLINE).catch(() => undefined)
    else void s.$urouter.navigateTo(entry.action.open)
  }

  /** The counts in their order open my orders for their period. */
  function openCount(index: number) {
    const period = (['today', 'week', 'month'] as const)[index]
    if (period) void s.$urouter.navigateTo(myOrdersUrl(period))
  }

  function openRatings() {
    void s.$urouter.navigateTo(PAGES.ratings)
  }

  return { state, signedIn, picture, counts, signInPage, onShow, tapFunction, openCount, openRatings }
}
