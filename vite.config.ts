import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath, URL } from 'node:url'
import { precompress } from './build/precompress.ts'

// In development the local back end runs beside Vite; everything that is not
// the app itself is proxied to it, so the app uses the same relative
// addresses in development as in a `npm start` build.
const backEnd = process.env.CRM_DEV_BACKEND ?? 'http://127.0.0.1:3100'
const proxied = ['/api', '/h5', '/platform', '/preview', '/files', '/dev-push', '/__test']

export default defineConfig({
  plugins: [
    vue(),
    // Vant components are imported per component, never the whole kit.
    Components({ resolvers: [VantResolver()], dts: false }),
    // last: after the service worker is written, so that its precache lists no .br/.gz copies
    precompress(),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  server: {
    proxy: Object.fromEntries(proxied.map((p) => [p, { target: backEnd, changeOrigin: false }])),
  },
  build: { target: 'es2020', sourcemap: false },
})
