/**
 * Test kit of the controller tests: the real local back end on a free port
 * with a fresh database (the settings point at it), the demo user signed in
 * there, and a fresh app state over the fake platform.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { defineComponent, h } from 'vue'
import { md5 } from '@noble/hashes/legacy.js'
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js'
import { buildServer, type BuiltServer } from '../../server/src/app.ts'
import type { ServerOptions } from '../../server/src/config.ts'
import { overrideSettings } from '@/config/settings'
import { setPlatform } from '@/platform'
import { createFakePlatform, type FakeOptions, type FakePlatform } from './fake'
import { onToast, put } from '@/framework'
import { resetRegistry } from '@/framework/controller'
import { closeModal, modals, resetNavigation, setRoutes, type ModalEntry } from '@/framework/navigation'
import { GlobalController } from '@/session/GlobalController'
import { UserInfo } from '@/models/global/userInfo'
import { StaffInfo } from '@/models/global/staffInfo'
import { Application } from '@/platform/application'
import { SpUtil } from '@/platform/spUtil'
import { HttpUtils } from '@/services/request'
import { resetNetworkState } from '@/platform/networkState'

/** A JSON body that reached the back end. */
export interface SeenRequest {
  path: string
  /** The body's keys in the order they were sent. */
  keys: string[]
  body: Record<string, unknown>
  raw: string
}

/** A fault of the test-mode back end ("delay", "hang", "reset", "html500", "envelope500", ...). */
export interface Fault {
  path: string
  kind: string
  ms?: number
  times?: number
  msg?: string
}

export interface BackEnd {
  origin: string
  server: BuiltServer
  /** POST bodies received, when started with `record`. */
  seen: SeenRequest[]
  /** Recorded bodies sent to one API path (without the "/api" base). */
  bodies(apiPath: string): SeenRequest[]
  /** Signs the demo user (or another seeded one) in afresh; answers the token record. */
  signIn(workCode?: string, password?: string): Promise<Record<string, unknown>>
  fault(f: Fault): Promise<void>
  clearFaults(): Promise<void>
  /** The last code texted to `phone`. */
  smsCode(phone: string): Promise<string>
  /** Test-mode views of the back end's data. */
  devices(): Promise<Array<{ registrationId: string; bound: boolean; [k: string]: unknown }>>
  upgradeCounts(): Promise<{ id: string; issuedNum: number; activatedNum: number }>
  close(): Promise<void>
}

export async function startBackEnd(options: Partial<ServerOptions> & { record?: boolean } = {}): Promise<BackEnd> {
  const { record, ...serverOptions } = options
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'crm-test-'))
  const server = buildServer({ port: 0, host: '127.0.0.1', dataDir, testMode: true, smsIntervalSeconds: 0, ...serverOptions })
  const seen: SeenRequest[] = []
  if (record) {
    // Parsed JSON keeps the key order of the text it was parsed from; recorded
    // before the route schemas check it, so that refused bodies are seen too.
    server.app.addHook('preValidation', async (request) => {
      if (request.method !== 'POST' || typeof request.body !== 'object' || request.body === null) return
      const body = request.body as Record<string, unknown>
      seen.push({ path: request.url.split('?')[0], keys: Object.keys(body), body, raw: JSON.stringify(body) })
    })
  }
  const origin = await server.app.listen({ port: 0, host: '127.0.0.1' })
  overrideSettings({ crmServer: origin, h5Server: origin + '/h5', platformServer: origin + '/platform' })
  const data = async (res: Response) => ((await res.json()) as { code: number; data: never }).data
  return {
    origin,
    server,
    seen,
    bodies: (apiPath) => seen.filter((r) => r.path === '/api' + apiPath),
    async signIn(workCode = 'XS1024', password = 'demo1234') {
      const res = await fetch(origin + '/api/crm-admin/app/user/login', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ loginType: 3, workCode, password: bytesToHex(md5(utf8ToBytes(password))) }),
      })
      const body = (await res.json()) as { code: number; data: Record<string, unknown> }
      if (body.code !== 200) throw new Error('demo sign-in failed: ' + JSON.stringify(body))
      return body.data
    },
    async fault(f) {
      const res = await fetch(origin + '/__test/faults', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(f) })
      if (!res.ok) throw new Error('fault not armed: ' + (await res.text()))
    },
    async clearFaults() {
      await fetch(origin + '/__test/faults', { method: 'DELETE' })
    },
    smsCode: async (phone) => ((await data(await fetch(origin + '/__test/sms?phone=' + phone))) as { code: string }).code,
    devices: async () => data(await fetch(origin + '/__test/devices')),
    upgradeCounts: async () => data(await fetch(origin + '/__test/upgrade')),
    async close() {
      await server.app.close()
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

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

const Blank = defineComponent({ render: () => h('div') })
/** Routes the controllers open, with pages that draw nothing. */
const stubRoutes = [
  '/',
  '/home',
  '/table',
  '/person',
  '/personPrivacy',
  '/webView',
  '/scheduleList',
  '/loginAccount',
  '/loginPhone',
  '/contractList',
  '/contractSignature',
  '/customerPotentialList',
  '/contractAudit',
].map((name) => ({ name, page: () => Promise.resolve({ default: Blank }) }))

let stopToasts: (() => void) | null = null

/**
 * A fresh app: fake platform, empty registry, stack and client, no device
 * information; the global controller holds `user` (signed out when absent).
 * `toasts` records what is shown from here on.
 */
export function freshApp(options: FakeOptions = {}, user?: Record<string, unknown>): { fake: FakePlatform; global: GlobalController; toasts: string[] } {
  // the screens of the test before close first, still over its platform: what they keep on closing stays there
  resetNavigation()
  const fake = createFakePlatform(options)
  setPlatform(fake)
  SpUtil.reset()
  HttpUtils.reset()
  resetNetworkState()
  resetRegistry()
  setRoutes(stubRoutes)
  Application.deviceInfo = {}
  const global = new GlobalController()
  // filled here rather than by its own start-up, which would also route to login
  global.onInit = async () => {}
  put(global)
  if (user) {
    global.userInfo.value = UserInfo.fromJson(user)
    global.staffInfo.value = StaffInfo.fromJson(JSON.parse(String(signedInValues(user).staffInfo)))
  }
  const toasts: string[] = []
  stopToasts?.()
  stopToasts = onToast((m) => toasts.push(m))
  return { fake, global, toasts }
}

/**
 * After the server refused the session (401): waits until the app has
 * dropped it, then stores `user`'s session again, as a new sign-in would.
 */
export async function signInAgain(user: Record<string, unknown>): Promise<void> {
  const sp = await SpUtil.getInstance()
  await until(() => sp.getString('token') === '')
  const values = signedInValues(user)
  for (const key of ['token', 'refreshToken', 'userInfo', 'staffInfo'] as const) await sp.putString(key, String(values[key]))
  await sp.putInt('expireSeconds', Number(values.expireSeconds))
}

/** `freshApp` with `user` signed in and stored, over `options.values`. */
export function signedInApp(user: Record<string, unknown>, options: FakeOptions = {}): ReturnType<typeof freshApp> {
  return freshApp({ ...options, values: { ...signedInValues(user), ...options.values } }, user)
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
