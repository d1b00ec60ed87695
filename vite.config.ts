import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'

const sandboxPort = process.env.PORT ?? '8080'

export default defineConfig({
  root: 'app',
  publicDir: 'static-public',
  plugins: [vue()],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./app/src', import.meta.url)) },
  },
  build: {
    outDir: '../dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 1200,
  },
  server: {
    // dev mode: the client with hot reload, everything else from a running sandbox
    proxy: {
      '^/(v2|oss|admin|api|cityjson|sandbox|geocode)': `http://127.0.0.1:${sandboxPort}`,
    },
  },
})
