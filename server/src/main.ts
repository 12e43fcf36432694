import { optionsFromEnv } from './config.ts'
import { demoPasswords, resetData, startServer } from './app.ts'

const argv = process.argv.slice(2)
const opts = optionsFromEnv(process.env, argv)

if (argv.includes('--reset-only')) {
  resetData(opts.dataDir)
  console.log(`Data folder reset and seeded: ${opts.dataDir}`)
  process.exit(0)
}

const server = await startServer(opts)
const pw = demoPasswords()
console.log(`
CRM local back end listening on ${server.address}${opts.appDir ? ' (serving the built app at /)' : ''}
  web pages and files on ${server.pagesAddress}
  data folder: ${opts.dataDir}${opts.testMode ? '\n  TEST MODE: fault injection at /__test/*' : ''}
  push sender secret (header X-Push-Secret; server/scripts/push.ts reads it from the data folder): ${server.pushSecret}
  demo sign-in: work code XS1024 or phone 13912345678, password ${pw.demoPassword}
  second user:  work code XS2048 or phone 13700001111, password ${pw.secondPassword}
`)

for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.on(sig, () => {
    void server.close().then(() => process.exit(0))
  })
}
