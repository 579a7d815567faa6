import type { Navigation, PageEntry } from './types'
import { failure } from './errors'
import { afterPaint, measure } from './layout'

type NavCall = (options: { url: string; success: () => void; fail: (err: unknown) => void }) => void

// Named one by one: the H5 build keeps only the uni APIs it sees called by name.
const navCalls: Record<'navigateTo' | 'redirectTo' | 'reLaunch' | 'switchTab', NavCall> = {
  navigateTo: (o) => uni.navigateTo(o),
  redirectTo: (o) => uni.redirectTo(o),
  reLaunch: (o) => uni.reLaunch(o),
  switchTab: (o) => uni.switchTab(o),
}

function navigate(op: keyof typeof navCalls, url: string): Promise<void> {
  return new Promise((resolve, reject) => {
    navCalls[op]({ url, success: () => resolve(), fail: (err: unknown) => reject(failure(err)) })
  })
}

interface HostPage {
  route?: string
  options?: Record<string, string>
  $page?: { route?: string; options?: Record<string, string> }
}

function currentPages(): PageEntry[] {
  return (getCurrentPages() as unknown as HostPage[]).map((p) => ({
    route: (p.route ?? p.$page?.route ?? '').replace(/^\//, ''),
    options: { ...(p.options ?? p.$page?.options ?? {}) },
  }))
}

function hasTitleButtons(): boolean {
  // #ifdef MP-WEIXIN
  return false
  // #endif
  // #ifndef MP-WEIXIN
  return true
  // #endif
}

export const navigation: Navigation = {
  titleButtons: hasTitleButtons(),
  navigateTo: (url) => navigate('navigateTo', url),
  redirectTo: (url) => navigate('redirectTo', url),
  reLaunch: (url) => navigate('reLaunch', url),
  switchTab: (url) => navigate('switchTab', url.split('?')[0] ?? url),
  navigateBack(delta = 1) {
    return new Promise((resolve, reject) => {
      uni.navigateBack({ delta, success: () => resolve(), fail: (err: unknown) => reject(failure(err)) })
    })
  },
  pages: currentPages,
  setTitle(title) {
    uni.setNavigationBarTitle({ title })
  },
  stopPullDownRefresh() {
    uni.stopPullDownRefresh()
  },
  pageScrollTo(scrollTop, duration = 300) {
    uni.pageScrollTo({ scrollTop, duration })
  },
  hideKeyboard() {
    uni.hideKeyboard()
  },
  measure,
  afterPaint,
  preloadPage(url) {
    // #ifdef H5
    uni.preloadPage({ url, fail: () => undefined })
    // #endif
    // #ifndef H5
    // the mini-program preloads packages by the page table's rules; the app holds its pages already
    void url
    // #endif
  },
}
