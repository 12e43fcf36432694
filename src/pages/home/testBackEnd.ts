/**
 * Test kit for the dashboard, schedule and workbench controllers: a real
 * local back end on a free port with a fresh database, a signed-in demo user
 * and a fake platform whose store holds that session.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { md5 } from '@noble/hashes/legacy.js'
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js'
import { startServer, type StartedServer } from '../../../server/src/app.ts'
import { overrideSettings } from '@/config/settings'
import { setPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { put } from '@/framework'
import { resetRegistry } from '@/framework/controller'
import { resetNavigation, setRoutes } from '@/framework/navigation'
import { GlobalController } from '@/GlobalController'
import { UserInfo } from '@/models/global/userInfo'
import { SpUtil } from '@/utils/spUtil'
import { HttpUtils } from '@/utils/request'

export interface BackEnd {
  server: StartedServer
  origin: string
  /** The demo user's token record as the log-in answered it. */
  user: Record<string, unknown>
  close(): Promise<void>
}

export async function startBackEnd(): Promise<BackEnd> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'crm-home-'))
  const server = await startServer({ port: 0, host: '127.0.0.1', dataDir, testMode: true })
  const origin = server.address
  overrideSettings({ crmServer: origin, h5Server: origin + '/h5', platformServer: origin + '/platform' })
  const res = await fetch(origin + '/api/crm-admin/app/user/login', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ loginType: 3, workCode: 'XS1024', password: bytesToHex(md5(utf8ToBytes('demo1234'))) }),
  })
  const body = (await res.json()) as { code: number; data: Record<string, unknown> }
  if (body.code !== 200) throw new Error('demo sign-in failed: ' + JSON.stringify(body))
  return {
    server,
    origin,
    user: body.data,
    close: async () => {
      await server.close()
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/** Arms a fault of the test-mode back end ("delay", "hang", "reset", "envelope500", ...). */
export async function armFault(be: BackEnd, fault: { path: string; kind: string; ms?: number; times?: number; msg?: string }): Promise<void> {
  const res = await fetch(be.origin + '/__test/faults', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(fault),
  })
  if (!res.ok) throw new Error('arming the fault failed: ' + (await res.text()))
}

export async function clearFaults(be: BackEnd): Promise<void> {
  await fetch(be.origin + '/__test/faults', { method: 'DELETE' })
}

/** Routes the controllers open, with pages that are never drawn. */
const stubRoutes = ['/', '/webView', '/scheduleList', '/loginAccount', '/contractList', '/contractSignature', '/customerPotentialList', '/contractAudit'].map(
  (name) => ({ name, page: async () => ({ default: {} }) }),
)

/**
 * A fresh app state: fake platform, empty registry and stack, the global
 * controller holding `user` (signed out when absent).
 */
export function freshApp(user?: Record<string, unknown>): { fake: FakePlatform; global: GlobalController } {
  const fake = createFakePlatform({
    values: user ? { token: String(user.access_token), userInfo: JSON.stringify(user), staffInfo: '{}', agreeToProtocol: true } : {},
  })
  setPlatform(fake)
  SpUtil.reset()
  HttpUtils.reset()
  resetNavigation()
  resetRegistry()
  setRoutes(stubRoutes)
  const global = new GlobalController()
  // filled here rather than by its own start-up, which would also route to login
  global.onInit = async () => {}
  put(global)
  if (user) global.userInfo.value = UserInfo.fromJson(user)
  return { fake, global }
}
