import { defineConfig } from 'vite'
import uni from '@dcloudio/vite-plugin-uni'

// uni's plugin as it comes: the floor every page of the app is measured against (the manifest,
// which changes no chunk, tells the byte figures which chunk is its page)
export default defineConfig({ build: { manifest: process.env.UNI_PLATFORM === 'h5' }, plugins: [uni()] })
