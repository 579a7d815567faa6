import { createSSRApp } from 'vue'
import App from './App.vue'
import { uniPhone } from './platform/uni'
import { hostOverlay } from './platform/overlay'
import { exposeHostControls } from './platform/a11y'
import PopupOverlay from './components/custom-pop-modal/popup-overlay.vue'
import { createServices, installServices } from './app/services'
import { assembleImgSrc } from './common/img'

export function createApp() {
  const app = createSSRApp(App)
  // where the host shows only its top page, the popup opens in place over the asking page
  hostOverlay(app, PopupOverlay)
  const services = createServices(uniPhone)
  installServices(services)
  exposeHostControls()

  const globals = app.config.globalProperties
  globals.$api = services.$api
  globals.$message = services.$message
  globals.$store = services.$store
  globals.$urouter = services.$urouter
  globals.$IMGBASEURL = services.$IMGBASEURL
  globals.assembleImgSrc = assembleImgSrc
  // Getters, so views follow the heights once the launch hook has measured them.
  Object.defineProperty(globals, 'StatusBar', { get: () => services.ctx.StatusBar })
  Object.defineProperty(globals, 'CustomBar', { get: () => services.ctx.CustomBar })

  return { app }
}
