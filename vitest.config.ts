import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { vantByFolder } from './build/vantByFolder.ts'
import { fileURLToPath, URL } from 'node:url'

export default defineConfig({
  plugins: [vue(), Components({ resolvers: [vantByFolder()], dts: false })],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts', 'build/**/*.test.ts', 'eslint/**/*.test.ts'],
    environment: 'node',
    // component tests opt in with `// @vitest-environment happy-dom`
    testTimeout: 20000,
    // a back end started and seeded per file takes seconds on a busy machine
    hookTimeout: 60000,
    server: { deps: { inline: ['vant'] } },
  },
})
