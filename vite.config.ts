import path from 'node:path'
import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { VitePWA } from 'vite-plugin-pwa'
import { classicScript } from './scripts/classic-script.ts'
import { frameRenderer } from './scripts/first-frame.ts'
import { compileHints } from './scripts/compile-hints.ts'
import { appModule, firstScreenChunks, sharedWithEarly } from './scripts/first-screen-chunks.ts'
import { FIRST_SCREENS, firstScreenPreload } from './scripts/first-screen-preload.ts'
import { inlineFavicon } from './scripts/inline-favicon.ts'
import { firstScreenPictures } from './scripts/precache-pictures.ts'
import { precompress } from './scripts/precompress.ts'
import { textScaleCss } from './scripts/text-scale-css'
import { SHELL_PAGE } from './app/src/sw-routing.ts'

// the early module of a signed-in start, and what it keeps in its own file: the request signing
const EARLY = fileURLToPath(new URL('./app/src/ahead.ts', import.meta.url))
const EARLY_OWN = /([\\/]node_modules[\\/]js-md5[\\/]|^\0?__vite-browser-external|[\\/]app[\\/]src[\\/](ahead|common[\\/]sign)\.ts$)/

const sandboxPort = process.env.PORT ?? '8080'
const packageChunks = ['subPackagesHome', 'subPackagesCenter']
const appRoot = fileURLToPath(new URL('./app', import.meta.url))
// each first screen's chunk: its own code, and what other screens borrow from it ("-shared")
const firstScreens = {
  guide: appModule(appRoot, FIRST_SCREENS.guide.source),
  'sign-in': appModule(appRoot, FIRST_SCREENS.signIn.source),
  // the app-wide alerts start beside home, and need most of its modules
  home: appModule(appRoot, FIRST_SCREENS.home.source, 'src/common/alerts.ts'),
}
const alias = { '@': fileURLToPath(new URL('./app/src', import.meta.url)) }
// every component is written with setup(): the Options API's code stays out of the build.
// The scoped-style ids hang on the file and its source alone, as in a production build: the
// first frames drawn in Node by a server in development mode carry the same ids as the build.
const vueOptions = {
  features: {
    optionsAPI: false,
    componentIdGenerator: 'filepath-source' as const,
  },
}

export default defineConfig(({ mode }) => ({
  root: 'app',
  publicDir: 'static-public',
  plugins: [
    vue(vueOptions),
    firstScreenPreload({
      ossDomain: process.env.VITE_OSS_DOMAIN ?? '/oss',
      renderFrames: frameRenderer({ root: appRoot, alias, plugins: [vue(vueOptions)] }),
      // the worker answers a start with this copy, the early module's code inline
      shellFile: SHELL_PAGE.slice(1),
      buildClassic: (source) => classicScript(path.join(appRoot, source), { root: appRoot, alias, mode }),
    }),
    inlineFavicon(fileURLToPath(new URL('./app/static-public', import.meta.url))),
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
    // what a start runs: the early module and what it shares with the entry, vue's file, the
    // entry, the answer reader and the first screens' files; and the sub-packages, which home
    // runs in idle moments, so that a first tap into them compiles nothing
    compileHints([
      'ahead', 'boot', 'vue', 'index', 'wire', 'kit', ...Object.keys(firstScreens).flatMap((name) => [name, `${name}-shared`]),
      'subPackagesHome', 'subPackagesCenter',
    ]),
    // the sandbox sends these twins instead of compressing each answer on the fly
    precompress(),
  ],
  // every text size is the design's size times the rider's text scale
  css: { postcss: { plugins: [textScaleCss] } },
  resolve: { alias },
  build: {
    outDir: '../dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 1200,
    // the tab bar's pictures are files of their own, not text inside home's script: they come
    // once the bar is drawn, beside the first answers, not before them in the file home waits for
    assetsInlineLimit: (file: string) => (/[\\/]static[\\/]img[\\/]tabbar[\\/]/.test(file) ? false : undefined),
    rolldownOptions: {
      // the early module of a signed-in start is an entry of its own: index.html runs it at once
      input: { index: path.join(appRoot, 'index.html'), ahead: EARLY },
      output: {
        // each subpackage is one chunk, fetched when one of its screens is first opened;
        // it takes only its own files: with their dependencies it would swallow vue itself.
        // A library that only subpackage screens use must be loaded with import(): imported
        // statically it can end up in a chunk cycle with the package ("fn is not a function").
        codeSplitting: {
          groups: [
            ...packageChunks.map((name) => ({
              name,
              test: new RegExp(`[\\\\/]app[\\\\/]src[\\\\/]${name}[\\\\/]`),
              includeDependenciesRecursively: false,
            })),
            // what the entry loads before it runs is vue's file and the entry's, not a file
            // per set of lazy chunks that share a module with it (the endpoint table, the
            // preload helper); two halves side by side arrive sooner than one file
            // the request signing and the answer reader: a file that a signed-in start preloads
            // and the others fetch after their first paint, out of the entry
            // the early module of a signed-in start with the request signing, one file; the
            // answer reader's file takes the signing from it (the module then finds no signed-in
            // start to check for, or one that has checked)
            {
              name: 'ahead',
              test: EARLY_OWN,
              includeDependenciesRecursively: false,
            },
            // what the early module shares with the entry: no Vue, no kit
            sharedWithEarly({ early: EARLY, own: EARLY_OWN }),
            {
              name: 'wire',
              test: /([\\/]node_modules[\\/](js-md5|lossless-json)[\\/]|^\0?__vite-browser-external|[\\/]app[\\/]src[\\/]common[\\/](wire|sign|json)\.ts$)/,
              includeDependenciesRecursively: false,
            },
            { name: 'vue', test: /[\\/]node_modules[\\/]@vue[\\/]/, tags: ['$initial' as const] },
            { name: 'index', tags: ['$initial' as const] },
            // the camera, album and cashier code that comes once the page has loaded: one
            // file, not four beside the first screen's requests
            {
              name: 'device',
              test: /[\\/]app[\\/]src[\\/]platform[\\/]web[\\/](scanner|qr-decode|overlay|payment|media)\.ts$/,
              includeDependenciesRecursively: false,
            },
            // each first screen: its own file and the shared kit file, listed in index.html
            firstScreenChunks({
              entry: appModule(appRoot, 'src/main.ts')[0],
              screens: firstScreens,
              // every start asks for the title bar's code and the position
              always: appModule(appRoot, 'src/runtime/nav-bar.ts', 'src/platform/web/location.ts'),
            }),
          ],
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
}))
