import { defineConfig } from 'vite'
import uni from '@dcloudio/vite-plugin-uni'
import { uniBuildFixes, uniChatSdk } from './scripts/vite-uni-build-fixes'
import { uniFrameworkParts, uniUnusedFeatures } from './scripts/vite-uni-framework'
import { uniStartup } from './scripts/vite-uni-startup'
import { releaseBaseCheck } from './scripts/vite-release-base'
import { lazyChunks } from './scripts/vite-lazy-chunks'

export default defineConfig({
  // the byte check finds each page's chunk through the browser build's manifest and lazyChunks' map
  build: { manifest: process.env.UNI_PLATFORM === 'h5' },
  plugins: [releaseBaseCheck(), uniChatSdk(), uni(), uniBuildFixes(), uniFrameworkParts({ entryPages: ['pages/tab/tab01/index'] }), uniUnusedFeatures(), uniStartup(), lazyChunks()],
})
