// Sends one notification over the development push channel.
// Usage: npx tsx server/scripts/push.ts --route /scheduleList [--params TEXT] [--id REGISTRATION_ID]
//        [--title TEXT] [--alert TEXT] [--server http://127.0.0.1:3100] [--secret TEXT]
// The secret is the one the server printed at start; by default it is read
// from the data folder (CRM_PUSH_SECRET, or the file the server wrote there).
import fs from 'node:fs'
import path from 'node:path'
import { optionsFromEnv, PUSH_SECRET_FILE } from '../src/config.ts'

const args = process.argv.slice(2)
const arg = (name: string, fallback = ''): string => {
  const i = args.indexOf(`--${name}`)
  return i >= 0 && i + 1 < args.length ? args[i + 1] : fallback
}
const server = arg('server', process.env.CRM_SERVER || `http://127.0.0.1:${process.env.PORT || 3100}`)
const route = arg('route')
if (!route) {
  console.error('missing --route, e.g. --route /scheduleList')
  process.exit(2)
}
const body = {
  registrationId: arg('id') || undefined,
  title: arg('title', '麦田通'),
  alert: arg('alert', '您有一条新的消息'),
  route,
  params: arg('params'),
}
const secretFile = path.join(optionsFromEnv().dataDir, PUSH_SECRET_FILE)
const secret = arg('secret', process.env.CRM_PUSH_SECRET || (fs.existsSync(secretFile) ? fs.readFileSync(secretFile, 'utf8').trim() : ''))
const res = await fetch(`${server}/dev-push/send`, {
  method: 'POST',
  headers: { 'Content-Type': 'application/json', 'X-Push-Secret': secret },
  body: JSON.stringify(body),
})
console.log(res.status, await res.text())
