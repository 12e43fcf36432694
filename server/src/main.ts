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
const opening = opts.appDir
  ? `Open ${server.address} in a browser (a phone-sized window shows it as on a phone).`
  : `CRM local back end listening on ${server.address}`
console.log(`
${opening}
  demo sign-in: work code XS1024 or phone 13912345678, password ${pw.demoPassword}
  second user:  work code XS2048 or phone 13700001111, password ${pw.secondPassword}
  SMS sign-in:  the code is printed below, on a line of its own marked "短信验证码 SMS code"
  web pages and files on ${server.pagesAddress}; data folder ${opts.dataDir}
  push sender secret (header X-Push-Secret; server/scripts/push.ts reads it from the data folder): ${server.pushSecret}${opts.testMode ? '\n  TEST MODE: fault injection at /__test/*' : ''}
`)

for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.on(sig, () => {
    void server.close().then(() => process.exit(0))
  })
}
