import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'

// The elements the uni framework supplies; component tests render them as plain elements.
const UNI_ELEMENTS = new Set(['view', 'text', 'image', 'input', 'button', 'scroll-view', 'swiper', 'swiper-item', 'rich-text', 'textarea', 'picker', 'picker-view', 'picker-view-column', 'navigator', 'icon'])

// The unit tests run page logic against the fake phone, without the uni plugin; component
// tests (test/components) mount the shared components in happy-dom.
export default defineConfig({
  plugins: [vue({ template: { compilerOptions: { isCustomElement: (tag) => UNI_ELEMENTS.has(tag) } } })],
  resolve: {
    alias: [
      { find: '@', replacement: fileURLToPath(new URL('./src', import.meta.url)) },
      // plain <img> pictures name their files from the source root, as the app's build does
      { find: /^\/static\//, replacement: fileURLToPath(new URL('./src/static/', import.meta.url)) },
    ],
  },
  test: {
    include: ['test/**/*.test.ts', 'src/**/*.test.ts'],
    environment: 'node',
    css: false,
  },
})
