import { logsRequests, optionsFromEnv } from './config.ts'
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
  sample pictures for the customer form (open on the phone, save one, pick it in the form): ${server.pagesAddress}/h5/static/samples/
  web pages and files on ${server.pagesAddress}
  settings: PORT=${new URL(server.address).port} HOST=${opts.host} CRM_DATA_DIR=${opts.dataDir} (environment variables; more in server/README.md)
  log: ${logsRequests(opts) ? 'a line per request' : 'warnings and errors; LOG_LEVEL=info (or --log-requests) adds a line per request'}
  push sender secret (header X-Push-Secret; server/scripts/push.ts reads it from the data folder): ${server.pushSecret}${opts.testMode ? '\n  TEST MODE: fault injection at /__test/*' : ''}
`)

for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.on(sig, () => {
    void server.close().then(() => process.exit(0))
  })
}
