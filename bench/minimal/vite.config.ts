import { defineConfig } from 'vite'
import uni from '@dcloudio/vite-plugin-uni'

// uni's plugin as it comes: the floor every page of the app is measured against
export default defineConfig({ plugins: [uni()] })
