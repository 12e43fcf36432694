// Development: the local back end and Vite with hot reload side by side;
// Vite proxies the service paths to the back end.
import { spawn } from 'node:child_process'

const port = process.env.CRM_DEV_BACKEND_PORT ?? '3100'
const children = [
  spawn('npx', ['tsx', 'watch', 'server/src/main.ts'], { stdio: 'inherit', env: { ...process.env, PORT: port } }),
  spawn('npx', ['vite', '--host', '127.0.0.1'], {
    stdio: 'inherit',
    // the back end's pages listen on the port after its own
    env: {
      ...process.env,
      CRM_DEV_BACKEND: `http://127.0.0.1:${port}`,
      VITE_PAGE_ORIGIN: process.env.VITE_PAGE_ORIGIN ?? `http://127.0.0.1:${Number(port) + 1}`,
      // pages link to the back end itself, not to the development server
      VITE_CRM_DIRECT_ADDRESS: process.env.VITE_CRM_DIRECT_ADDRESS ?? `127.0.0.1:${port}`,
    },
  }),
]
const stop = () => children.forEach((c) => c.kill('SIGTERM'))
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
children.forEach((c) => c.on('exit', (code) => { stop(); process.exitCode = code ?? 0 }))
