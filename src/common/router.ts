import type { Navigation } from '@/platform/types'
import type { TapEvent } from './context'

export type NavTarget = string | { url: string; params?: Record<string, string | number | boolean | undefined> }

export function samePath(a: string, b: string): boolean {
  const clean = (p: string) => (p.split('?')[0] ?? '').replace(/^\/+/, '')
  return clean(a) === clean(b)
}

export function withQuery(url: string, params: Record<string, string | number | boolean | undefined> = {}): string {
  const pairs = Object.entries(params)
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
  if (!pairs.length) return url
  return url + (url.includes('?') ? '&' : '?') + pairs.join('&')
}

const absolute = (url: string) => (url.startsWith('/') || url.startsWith('.') ? url : '/' + url)

export interface RouterOptions {
  needLoginPages: string[]
  loginPage: string
  isSignedIn: () => boolean
}

export class Router {
  constructor(
    private readonly nav: Navigation,
    private readonly options: RouterOptions,
  ) {}

  private guard(url: string): string {
    const needsLogin = this.options.needLoginPages.some((p) => samePath(p, url))
    return needsLogin && !this.options.isSignedIn() ? this.options.loginPage : url
  }

  navigateTo(target: NavTarget): Promise<void> {
    const url = typeof target === 'string' ? target : withQuery(target.url, target.params)
    if (url === 'back') return this.nav.navigateBack()
    return this.nav.navigateTo(absolute(this.guard(url)))
  }

  redirectTo(url: string): Promise<void> {
    return this.nav.redirectTo(absolute(this.guard(url)))
  }

  switchTab(url: string): Promise<void> {
    const target = this.guard(url)
    return target === url ? this.nav.switchTab(absolute(url)) : this.nav.navigateTo(absolute(target))
  }
}

/** Tap-driven navigation by the element's data-url and data-type. */
export function createHandleJump(router: Router, nav: Navigation) {
  return function handleJump(e: TapEvent) {
    const dataset = e.currentTarget?.dataset ?? e.target?.dataset ?? {}
    const raw = dataset.url
    const target = typeof raw === 'string' && raw !== '' ? raw : 'back'
    if (target === '#') return
    switch (dataset.type) {
      case 'SWITCH':
        void router.switchTab(target)
        break
      case 'REDIRECT':
        void nav.redirectTo(absolute(target))
        break
      case 'RELAUNCH':
        void nav.reLaunch(absolute(target))
        break
      case 'BACK':
        void nav.navigateBack()
        break
      default:
        void router.navigateTo(target)
    }
  }
}
