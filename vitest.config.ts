import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'

const alias = { '@': fileURLToPath(new URL('./app/src', import.meta.url)) }

export default defineConfig({
  plugins: [vue()],
  resolve: { alias },
  test: {
    reporters: ['default', ['json', { outputFile: 'reports/vitest.json' }]],
    globalSetup: ['scripts/test-setup.ts'],
    projects: [
      {
        extends: true,
        test: { name: 'app', include: ['app/src/**/*.test.ts'], environment: 'happy-dom', setupFiles: ['app/src/platform/testing/setup.ts'] },
      },
      {
        extends: true,
        test: { name: 'node', include: ['sandbox/**/*.test.ts', 'scripts/**/*.test.ts'], environment: 'node', testTimeout: 20000, hookTimeout: 30000 },
      },
    ],
  },
})
