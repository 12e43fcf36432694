/**
 * Test harness shared by the two log-in controller tests: the local back end
 * on a free port with a fresh database, a record of the JSON bodies that
 * reached it, a fake platform, a route table whose pages draw nothing, and
 * the toasts shown.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { defineComponent, h } from 'vue'
import { onToast } from '@/framework'
import { resetNavigation, setRoutes, toNamed } from '@/framework/navigation'
import { overrideSettings } from '@/config/settings'
import { setPlatform } from '@/platform'
import { createFakePlatform, type FakeOptions, type FakePlatform } from '@/platform/fake'
import { HttpUtils } from '@/utils/request'
import { SpUtil } from '@/utils/spUtil'
import { buildServer, type BuiltServer } from '../../../../server/src/app.ts'

export interface SeenRequest {
  path: string
  /** The body's keys in the order they were sent. */
  keys: string[]
  body: Record<string, unknown>
  raw: string
}

export interface LoginServer {
  origin: string
  seen: SeenRequest[]
  /** Bodies sent to one API path (without the "/api" base). */
  bodies(apiPath: string): SeenRequest[]
  armFault(fault: { path: string; kind: string; ms?: number; times?: number; msg?: string }): Promise<void>
  clearFaults(): Promise<void>
  lastSms(phone: string): Promise<string>
  close(): Promise<void>
}

export async function startLoginServer(): Promise<LoginServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'crm-login-'))
  const built: BuiltServer = buildServer({ port: 0, host: '127.0.0.1', dataDir, testMode: true, logger: false, smsIntervalSeconds: 0 })
  const seen: SeenRequest[] = []
  // Parsed JSON keeps the key order of the text it was parsed from.
  built.app.addHook('preHandler', async (request) => {
    if (request.method !== 'POST' || typeof request.body !== 'object' || request.body === null) return
    const body = request.body as Record<string, unknown>
    seen.push({ path: request.url.split('?')[0], keys: Object.keys(body), body, raw: JSON.stringify(body) })
  })
  await built.app.listen({ port: 0, host: '127.0.0.1' })
  const addr = built.app.server.address()
  const origin = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`
  const json = async (method: string, p: string, body?: unknown) => {
    const res = await fetch(origin + p, {
      method,
      headers: body === undefined ? {} : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    })
    return (await res.json()) as { code: number; data: unknown; msg?: string }
  }
  return {
    origin,
    seen,
    bodies: (apiPath) => seen.filter((r) => r.path === '/api' + apiPath),
    armFault: async (fault) => {
      const answer = await json('POST', '/__test/faults', fault)
      if (answer.code !== 200) throw new Error(`fault not armed: ${answer.msg}`)
    },
    clearFaults: async () => void (await json('DELETE', '/__test/faults')),
    lastSms: async (phone) => {
      const answer = await json('GET', '/__test/sms?phone=' + phone)
      return (answer.data as { code: string }).code
    },
    close: async () => {
      await built.app.close()
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

const Blank = defineComponent({ render: () => h('div') })
const blankRoute = (name: string) => ({ name, page: () => Promise.resolve({ default: Blank }) })

/** A fresh app state for one test: platform, store, client and stack. */
export function freshApp(server: LoginServer, screen: string, options: FakeOptions = {}): { platform: FakePlatform; toasts: string[]; stop: () => void } {
  overrideSettings({ crmServer: server.origin, h5Server: server.origin + '/h5', platformServer: server.origin + '/platform' })
  HttpUtils.reset()
  SpUtil.reset()
  const platform = createFakePlatform(options)
  setPlatform(platform)
  resetNavigation()
  setRoutes(['/', '/loginAccount', '/loginPhone', '/webView'].map(blankRoute))
  // The screen under test is showing, so the request layer has somewhere to toast.
  void toNamed(screen)
  const toasts: string[] = []
  const stop = onToast((m) => toasts.push(m))
  return { platform, toasts, stop }
}
