import type { Services } from './services'

/** Bar heights for pages that draw their own title bar. */
export function measureBars(s: Services) {
  const info = s.phone.device.systemInfo()
  s.ctx.StatusBar = info.statusBarHeight
  s.ctx.CustomBar = info.statusBarHeight + (info.platform === 'android' ? 50 : 45)
}

export function onAppLaunch(s: Services) {
  s.$store.initApp()
  measureBars(s)
}

export function onAppHide(s: Services) {
  s.events.emit('APP_HIDE', { msg: 'app hide' })
}
