/*
 * Starts a throwaway server on a fresh temporary data directory and gives tests a small HTTP
 * client for it. startTestServer returns both, along with a stop function that the caller has to
 * await. Client.login stores the access token, and later calls on the same client send it, so a
 * second user needs a second Client. Answers are returned whatever their status, which lets tests
 * assert on refusals as well.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import crypto from 'node:crypto'
import { startServer, type StartedServer } from '../src/app.ts'
import type { ServerOptions } from '../src/config.ts'

export const md5 = (s: string) => crypto.createHash('md5').update(s).digest('hex')
export const DEMO = { workCode: 'XS1024', phone: '13912345678', password: 'demo1234' }
export const BASIC = 'Basic ' + Buffer.from('fieldapp:fs8Kq2Lm0').toString('base64')
/** Every test server seeds from this moment, so expectations share its year even across a new year's midnight. */
export const SEEDED_AT = new Date()
export const YEAR = SEEDED_AT.getFullYear()

export interface Answer {
  status: number
  body: any // eslint-disable-line @typescript-eslint/no-explicit-any
  text: string
  headers: Headers
}

export class Client {
  token = ''
  constructor(readonly server: StartedServer) {}

  get base(): string {
    return this.server.address
  }

  async call(method: string, url: string, opts: { body?: unknown; raw?: string; headers?: Record<string, string>; form?: FormData } = {}): Promise<Answer> {
    // Later entries win: a caller's headers can replace Authorization or Blade-Auth, and before
    // login no Blade-Auth is sent.
    const headers: Record<string, string> = { Authorization: BASIC, ...(this.token ? { 'Blade-Auth': `bearer ${this.token}` } : {}), ...opts.headers }
    let body: BodyInit | undefined
    if (opts.form) body = opts.form
    else if (opts.raw !== undefined) {
      body = opts.raw
      headers['Content-Type'] ??= 'application/json'
    } else if (opts.body !== undefined) {
      body = JSON.stringify(opts.body)
      headers['Content-Type'] = 'application/json'
    }
    const res = await fetch(this.base + url, { method, headers, body })
    const text = await res.text()
    let parsed: unknown = undefined
    try {
      // HTML pages and files are not JSON; their body stays undefined and tests read text instead.
      parsed = JSON.parse(text)
    } catch {
      parsed = undefined
    }
    return { status: res.status, body: parsed, text, headers: res.headers }
  }

  get(url: string) {
    return this.call('GET', url)
  }

  post(url: string, body?: unknown) {
    return this.call('POST', url, { body })
  }

  async login(account = DEMO.workCode, password = DEMO.password): Promise<Answer> {
    const byPhone = /^1\d{10}$/.test(account)
    // "XS1024" goes out as workCode with loginType 3; eleven digits starting with 1 go out as
    // phone with loginType 1.
    const a = await this.post('/api/crm-admin/app/user/login', { password: md5(password), loginType: byPhone ? 1 : 3, [byPhone ? 'phone' : 'workCode']: account })
    if (a.body?.code === 200) this.token = a.body.data.access_token
    return a
  }
}

/** A stored path ("/files/…", "/h5/todo?id=…") as the services hand it out: on the pages origin, signed. */
export function signedLink(server: StartedServer, stored: string): string {
  return server.pagesAddress + server.ctx.signer.sign(stored)
}

export async function startTestServer(extra: Partial<ServerOptions> = {}): Promise<{ server: StartedServer; client: Client; dataDir: string; stop: () => Promise<void> }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'crm-test-'))
  // Port 0 asks the system for a free port; extra comes last, so it may override any default.
  const server = await startServer({ port: 0, host: '127.0.0.1', dataDir, testMode: true, seedNow: SEEDED_AT, ...extra })
  return {
    server,
    client: new Client(server),
    dataDir,
    stop: async () => {
      // The server has to let go of its data directory before that is deleted.
      await server.close()
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}
