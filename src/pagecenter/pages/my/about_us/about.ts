import { reactive } from 'vue'
import type { Services } from '@/app/services'

/** The version text: the build's own at once, the installed app's once the platform answers. */
export function loadVersion(s: Services, apply: (version: string) => void) {
  apply(s.settings.VERSION_CODE)
  s.phone.runtime.version().then(
    (version) => {
      if (version) apply(version)
    },
    () => undefined,
  )
}

export function createAboutPage(s: Services) {
  const state = reactive({ version: '' })

  function onLoad() {
    loadVersion(s, (version) => (state.version = version))
  }

  return { state, onLoad, appName: s.settings.SYSTEM_CONFIG.appName }
}
