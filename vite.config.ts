import { defineConfig } from 'vite'
import uni from '@dcloudio/vite-plugin-uni'
import { uniBuildFixes, uniChatSdk } from './scripts/vite-uni-build-fixes'
import { uniLateParts, uniUnusedFeatures } from './scripts/vite-uni-late'
import { uniStartup } from './scripts/vite-uni-startup'

export default defineConfig({
  plugins: [uniChatSdk(), uni(), uniBuildFixes(), uniLateParts(), uniUnusedFeatures(), uniStartup()],
})
