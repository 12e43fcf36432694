/**
 * Test kit of the frame, upgrade and personal-centre controllers: a real
 * local back end on a free port with a fresh database, the demo user signed
 * in there, and a fresh app state over the fake platform.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { md5 } from '@noble/hashes/legacy.js'
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js'
import { startServer, type StartedServer } from '../../../server/src/app.ts'
import type { ServerOptions } from '../../../server/src/config.ts'
import { overrideSettings } from '@/config/settings'
import { setPlatform } from '@/platform'
import { createFakePlatform, type FakeOptions, type FakePlatform } from '@/platform/fake'
import { put } from '@/framework'
import { resetRegistry } from '@/framework/controller'
import { closeModal, modals, resetNavigation, setRoutes, type ModalEntry } from '@/framework/navigation'
import { GlobalController } from '@/GlobalController'
import { UserInfo } from '@/models/global/userInfo'
import { StaffInfo } from '@/models/global/staffInfo'
import { Application } from '@/utils/application'
import { SpUtil } from '@/utils/spUtil'
import { HttpUtils } from '@/utils/request'

export interface BackEnd {
  origin: string
  server: StartedServer
  /** Signs the demo user in afresh; answers the token record. */
  signIn(): Promise<Record<string, unknown>>
  fault(f: { path: string; kind: string; ms?: number; times?: number }): Promise<void>
  clearFaults(): Promise<void>
  /** Test-mode views of the back end's data. */
  devices(): Promise<Array<{ registrationId: string; bound: boolean; [k: string]: unknown }>>
  upgradeCounts(): Promise<{ id: string; issuedNum: number; activatedNum: number }>
  close(): Promise<void>
}

export async function startBackEnd(options: Partial<ServerOptions> = {}): Promise<BackEnd> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'crm-frame-'))
  const server = await startServer({ port: 0, host: '127.0.0.1', dataDir, testMode: true, ...options })
  const origin = server.address
  overrideSettings({ crmServer: origin, h5Server: origin + '/h5', platformServer: origin + '/platform' })
  const json = async (res: Response) => ((await res.json()) as { code: number; data: never }).data
  return {
    origin,
    server,
    async signIn() {
      const res = await fetch(origin + '/api/crm-admin/app/user/login', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ loginType: 3, workCode: 'XS1024', password: bytesToHex(md5(utf8ToBytes('demo1234'))) }),
      })
      return json(res)
    },
    async fault(f) {
      const res = await fetch(origin + '/__test/faults', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(f) })
      if (!res.ok) throw new Error('fault not armed: ' + (await res.text()))
    },
    async clearFaults() {
      await fetch(origin + '/__test/faults', { method: 'DELETE' })
    },
    devices: async () => json(await fetch(origin + '/__test/devices')),
    upgradeCounts: async () => json(await fetch(origin + '/__test/upgrade')),
    async close() {
      await server.close()
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/** Routes the controllers open, with pages that are never drawn. */
const stubRoutes = ['/', '/home', '/table', '/person', '/personPrivacy', '/webView', '/scheduleList', '/loginAccount', '/contractList'].map((name) => ({
  name,
  page: async () => ({ default: {} }),
}))

/** The store of a signed-in demo user who consented at an earlier start. */
export function signedInValues(user: Record<string, unknown>): Record<string, string | boolean | number> {
  return {
    token: String(user.access_token),
    refreshToken: String(user.refresh_token),
    expireSeconds: Math.floor(Date.now() / 1000) + Number(user.expires_in),
    userInfo: JSON.stringify(user),
    staffInfo: JSON.stringify({ userInfo: { userName: '张伟', userCode: 'XS1024' }, deptInfo: { deptName: '华东大区' }, roleInfo: { roleName: '销售经理' } }),
    agreeToProtocol: true,
    isInitialized: true,
  }
}

/** A fresh app: fake platform, empty registry and stack, no device information yet. */
export function freshApp(options: FakeOptions = {}, user?: Record<string, unknown>): { fake: FakePlatform; global: GlobalController } {
  const fake = createFakePlatform(options)
  setPlatform(fake)
  SpUtil.reset()
  HttpUtils.reset()
  resetNavigation()
  resetRegistry()
  setRoutes(stubRoutes)
  Application.deviceInfo = {}
  const global = new GlobalController()
  // filled here rather than from the store, whose absence would route to login
  global.onInit = async () => {}
  put(global)
  if (user) {
    global.userInfo.value = UserInfo.fromJson(user)
    global.staffInfo.value = StaffInfo.fromJson(JSON.parse(String(signedInValues(user).staffInfo)))
  }
  return { fake, global }
}

export function topModal(): ModalEntry {
  const m = modals[modals.length - 1]
  if (!m) throw new Error('no dialog open')
  return m
}

type View = (close: () => void) => { props: Record<string, (...args: unknown[]) => void> }

/** Presses a button of a `Utils.showCustomDialog` foot row, as its tap would. */
export function pressBottom(index: number): void {
  const m = topModal()
  const views = m.props.bottom as unknown[]
  const view = views[index] as View
  view(() => closeModal(m)).props.onPressed()
}

/** Waits until `check` holds (a request is on its way). */
export async function until(check: () => boolean | Promise<boolean>, ms = 5000): Promise<void> {
  const end = Date.now() + ms
  while (!(await check())) {
    if (Date.now() > end) throw new Error('condition not met in time')
    await new Promise((r) => setTimeout(r, 10))
  }
}
