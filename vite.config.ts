import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VitePWA } from 'vite-plugin-pwa'
import { minimal2023Preset } from '@vite-pwa/assets-generator/config'
import { fileURLToPath, URL } from 'node:url'
import { precompress } from './build/precompress.ts'
import { compileHints } from './build/compileHints.ts'
import { startChunks } from './build/startChunks.ts'
import { vantByFolder } from './build/vantByFolder.ts'
import { signedInPreload } from './build/signedInPreload.ts'
import { BROWSER_PREFIX } from './src/platform/preferences.ts'
import { cardsAhead } from './build/cardsAhead.ts'
import { laterLinks } from './build/laterLinks.ts'

// In development the local back end runs beside Vite; everything that is not
// the app itself is proxied to it, so the app uses the same relative
// addresses in development as in a `npm start` build.
const backEnd = process.env.CRM_DEV_BACKEND ?? 'http://127.0.0.1:3100'
const proxied = ['/api', '/h5', '/platform', '/preview', '/files', '/dev-push', '/__test']

const brand = '#3C61FF'
const src = (file: string) => fileURLToPath(new URL(`./src/${file}`, import.meta.url))

// What a start fetches after the entry, one file each instead of a wave of
// small ones: the home cards' requests, the push set-up (the root view loads
// it after the first screen, signed in or not) and the tab frame with its
// home tab. Each runs as a whole the moment it arrives.
const startFiles = {
  cards: src('pages/home/cardRequests.ts'),
  push: src('session/pushRouting.ts'),
  frame: src('pages/root/frame.ts'),
}

// The phone-browser app: a service worker keeps every file of the build, so
// the app starts and opens every screen without the network. It keeps
// nothing else: service answers, tokens, uploads and server pages always go
// to the network, and opening a server path never falls back to the app page.
const offlineApp = VitePWA({
  // registered by the app itself, after the first screen and never in the Android shell
  injectRegister: false,
  // a new build waits until the app is closed, then serves the next start
  registerType: 'prompt',
  manifest: {
    name: '麦田通',
    short_name: '麦田通',
    lang: 'zh-CN',
    id: '/',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: brand,
    background_color: '#FFFFFF',
  },
  // the icons are drawn from one picture at build time
  pwaAssets: {
    image: 'public/app-icon.svg',
    preset: {
      ...minimal2023Preset,
      maskable: { sizes: [512], padding: 0.3, resizeOptions: { background: brand } },
      apple: { sizes: [180], padding: 0.3, resizeOptions: { background: brand } },
    },
    // the page's theme colour is the title bar's, not the brand's
    injectThemeColor: false,
  },
  workbox: {
    globPatterns: ['**/*'],
    // the plugin adds the manifest itself
    globIgnores: ['manifest.webmanifest'],
    navigateFallback: 'index.html',
    navigateFallbackDenylist: proxied.map((p) => new RegExp(`^${p}(/|$)`)),
    inlineWorkboxRuntime: true,
    cleanupOutdatedCaches: true,
    clientsClaim: false,
    skipWaiting: false,
  },
})

export default defineConfig({
  plugins: [
    vue(),
    // Vant components are imported per component, never the whole kit.
    Components({ resolvers: [vantByFolder()], dts: false }),
    offlineApp,
    startChunks(src('main.ts'), startFiles),
    // the first screen's files, and the start files, compile while they download
    compileHints(Object.keys(startFiles)),
    // a stored session (the two records restoring it reads) opens the frame:
    // the cards' file and then the frame's are fetched beside the entry, and
    // the cards' requests are sent as the app would send them
    signedInPreload({ now: ['cards'], later: ['frame'] }, { prefix: BROWSER_PREFIX, keys: ['userInfo', 'staffInfo'] }, cardsAhead),
    // the manifest and icons wait for the first screen
    laterLinks(),
    // last: after the service worker is written, so that its precache lists no .br/.gz copies
    precompress(),
  ],
  define: { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' },
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  server: {
    proxy: Object.fromEntries(proxied.map((p) => [p, { target: backEnd, changeOrigin: false }])),
  },
  build: { target: 'es2020', sourcemap: false },
})
