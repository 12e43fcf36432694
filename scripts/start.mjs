// `npm start`: the app's production build, served with the local back end on
// one port. A build newer than everything it is made from, and made by this
// script with the same VITE_* settings, is served as it is; otherwise the app
// is built first, quietly (a journey run builds into dist/ with settings of
// its own, so its build is never taken for ours).
import { spawn, spawnSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'

const root = process.cwd()
const index = path.join(root, 'dist', 'index.html')
const stampFile = path.join(root, 'node_modules', '.cache', 'crm-start-build.json')
const SOURCES = ['src', 'public', 'build', 'index.html', 'vite.config.ts', 'env.d.ts', 'tsconfig.json', 'package.json', 'package-lock.json',
  '.env', '.env.local', '.env.production', '.env.production.local']

function newest(file) {
  let stat
  try {
    stat = fs.statSync(file)
  } catch {
    return 0
  }
  if (!stat.isDirectory()) return stat.mtimeMs
  return Math.max(stat.mtimeMs, ...fs.readdirSync(file).map((name) => newest(path.join(file, name))))
}

const settings = JSON.stringify(Object.entries(process.env).filter(([k]) => k.startsWith('VITE_')).sort())

function readStamp() {
  try {
    return JSON.parse(fs.readFileSync(stampFile, 'utf8'))
  } catch {
    return null
  }
}

const builtAt = newest(index)
const stamp = readStamp()
const fresh = builtAt > 0 && stamp?.settings === settings && stamp?.builtAt === builtAt && builtAt > Math.max(...SOURCES.map((s) => newest(path.join(root, s))))

if (fresh) {
  console.log(`Serving the build of ${new Date(builtAt).toLocaleString()} (no source has changed since).`)
} else {
  console.log('Building the app (a minute or so)…')
  const r = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' })
  if (r.status !== 0) process.exit(r.status ?? 1)
  fs.mkdirSync(path.dirname(stampFile), { recursive: true })
  fs.writeFileSync(stampFile, JSON.stringify({ settings, builtAt: newest(index) }))
}

// `npm start -- --log-requests` passes the flag on
const server = spawn('npx', ['tsx', 'server/src/main.ts', '--serve-app', ...process.argv.slice(2)], { stdio: 'inherit' })
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => server.kill(sig))
server.on('exit', (code) => process.exit(code ?? 0))
