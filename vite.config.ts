import { defineConfig } from 'vite'
import uni from '@dcloudio/vite-plugin-uni'
import { h5Fixes } from './scripts/vite-h5-fixes'

export default defineConfig({
  plugins: [uni(), h5Fixes()],
})
