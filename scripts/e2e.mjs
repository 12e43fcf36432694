// Builds the app once, then runs the Playwright journeys against the local
// back end (each worker starts its own server on a free port with a fresh
// database). Extra arguments go to Playwright: `node scripts/e2e.mjs tests/e2e/login.e2e.ts`.
// E2E_OUT_DIR builds and serves the app from another folder than dist/, so
// that two runs on one machine do not overwrite each other's build.
import { spawnSync } from 'node:child_process'
import { requireChromium } from './chromium.mjs'

const chromium = requireChromium()
// Short receive time-outs, so that a journey where the server never answers
// sees the request fail within seconds rather than the app's own limits.
const env = {
  VITE_REQUEST_TIMEOUT_MS: '5000',
  VITE_UPLOAD_TIMEOUT_MS: '10000',
  VITE_DOWNLOAD_TIMEOUT_MS: '5000',
  ...process.env,
  CHROMIUM_PATH: chromium,
}
const run = (cmd, args) => {
  const r = spawnSync(cmd, args, { stdio: 'inherit', env })
  if (r.status !== 0) process.exit(r.status ?? 1)
}
if (!process.env.E2E_SKIP_BUILD) run('npx', ['vite', 'build', '--logLevel', 'warn', ...(process.env.E2E_OUT_DIR ? ['--outDir', process.env.E2E_OUT_DIR, '--emptyOutDir'] : [])])
run('npx', ['playwright', 'test', ...process.argv.slice(2)])
