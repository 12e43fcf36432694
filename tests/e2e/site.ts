/**
 * A back end that a journey stops and starts again on the same ports, so that
 * the app in the page meets a server that is gone and comes back (with the
 * same data, or another build).
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { Page } from '@playwright/test'
import { startServer, type StartedServer } from '../../server/src/app.ts'
import type { ServerOptions } from '../../server/src/config.ts'
import { test as base } from './fixtures'

export const builtApp = path.resolve(process.env.E2E_OUT_DIR ?? 'dist')

export class Site {
  private server: StartedServer | undefined
  private port = 0
  readonly dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'crm-offline-'))

  constructor(private readonly options: Partial<ServerOptions>) {}

  async start(appDir = builtApp): Promise<void> {
    this.server = await startServer({ ...this.options, port: this.port, dataDir: this.dataDir, testMode: true, appDir })
    this.port = Number(new URL(this.server.address).port)
  }

  async stop(): Promise<void> {
    await this.server?.close()
    this.server = undefined
  }

  get address(): string {
    return `http://127.0.0.1:${this.port}`
  }

  /** The running back end's database. */
  get db(): StartedServer['ctx']['db'] {
    if (!this.server) throw new Error('the site is stopped')
    return this.server.ctx.db
  }

  /** Arms a fault of the test-mode back end. */
  async fault(f: { path: string; kind: string; ms?: number; times?: number; msg?: string }): Promise<void> {
    const r = await fetch(`${this.address}/__test/faults`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(f) })
    if (!r.ok) throw new Error('fault not armed: ' + (await r.text()))
  }
}

export const test = base.extend<{ site: Site }>({
  site: async ({ serverOptions }, use) => {
    const site = new Site(serverOptions)
    await site.start()
    await use(site)
    await site.stop()
    fs.rmSync(site.dataDir, { recursive: true, force: true })
  },
  baseURL: async ({ site }, use) => use(site.address),
})

/** Resolves once the service worker has kept the whole build. */
export const offlineReady = (page: Page) => page.evaluate(() => navigator.serviceWorker.ready.then(() => true))
