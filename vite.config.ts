import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { VitePWA } from 'vite-plugin-pwa'
import { firstScreenPreload } from './scripts/first-screen-preload.ts'
import { firstScreenPictures } from './scripts/precache-pictures.ts'
import { textScaleCss } from './scripts/text-scale-css'

const sandboxPort = process.env.PORT ?? '8080'
const packageChunks = ['subPackagesHome', 'subPackagesCenter']

export default defineConfig({
  root: 'app',
  publicDir: 'static-public',
  plugins: [
    // every component is written with setup(): the Options API's code stays out of the build
    vue({ features: { optionsAPI: false } }),
    firstScreenPreload({ ossDomain: process.env.VITE_OSS_DOMAIN ?? '/oss' }),
    // our own worker (app/src/sw.ts) with Workbox's modules; the plugin builds it and
    // writes the list of the built files into it. We register it ourselves (platform/web).
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src',
      filename: 'sw.ts',
      injectRegister: false,
      manifest: false,
      injectManifest: {
        globPatterns: ['**/*.{js,css,html,png,svg,gif,ico,webmanifest}'],
        // every chunk, the region datasets included, must be there for an offline start
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        additionalManifestEntries: firstScreenPictures(process.env.VITE_OSS_DOMAIN ?? '/oss'),
      },
    }),
  ],
  // every text size is the design's size times the rider's text scale
  css: { postcss: { plugins: [textScaleCss] } },
  resolve: {
    alias: { '@': fileURLToPath(new URL('./app/src', import.meta.url)) },
  },
  build: {
    outDir: '../dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 1200,
    rolldownOptions: {
      output: {
        // each subpackage is one chunk, fetched when one of its screens is first opened;
        // it takes only its own files: with their dependencies it would swallow vue itself.
        // A library that only subpackage screens use must be loaded with import(): imported
        // statically it can end up in a chunk cycle with the package ("fn is not a function").
        codeSplitting: {
          groups: packageChunks.map((name) => ({
            name,
            test: new RegExp(`[\\\\/]app[\\\\/]src[\\\\/]${name}[\\\\/]`),
            includeDependenciesRecursively: false,
          })),
        },
      },
    },
  },
  server: {
    // dev mode: the client with hot reload, everything else from a running sandbox
    proxy: {
      '^/(v2|oss|admin|api|cityjson|sandbox|geocode)': `http://127.0.0.1:${sandboxPort}`,
    },
  },
})
