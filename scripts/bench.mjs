// Runs the benchmarks in bench/ (all, or the files named) after one build.
// They print figures against their budgets; they are not part of `npm test`.
import { spawnSync } from 'node:child_process'
import { readdirSync } from 'node:fs'
import { requireChromium } from './chromium.mjs'

// The benchmark build lets the page report how many controllers are alive.
const env = { ...process.env, CHROMIUM_PATH: requireChromium(), VITE_BENCH_HOOKS: 'true' }
const run = (cmd, args) => spawnSync(cmd, args, { stdio: 'inherit', env }).status ?? 1
// BENCH_OUT_DIR builds and measures another folder than dist/ (the benchmarks read it too).
const outDir = process.env.BENCH_OUT_DIR ? ['--outDir', process.env.BENCH_OUT_DIR, '--emptyOutDir'] : []
if (run('npx', ['vite', 'build', '--logLevel', 'warn', ...outDir]) !== 0) process.exit(1)
const files = process.argv.slice(2).length
  ? process.argv.slice(2)
  : readdirSync('bench').filter((f) => f.endsWith('.bench.ts')).sort().map((f) => `bench/${f}`)
let failed = 0
for (const file of files) {
  console.log(`\n== ${file}`)
  failed += run('npx', ['tsx', file]) === 0 ? 0 : 1
}
process.exit(failed ? 1 : 0)
