import { defineConfig } from 'vitest/config'
import { fileURLToPath } from 'node:url'

// The unit tests run page logic against the fake phone, without the uni plugin.
export default defineConfig({
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  test: {
    include: ['test/**/*.test.ts', 'src/**/*.test.ts'],
    environment: 'node',
  },
})
