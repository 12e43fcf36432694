/**
 * A Vite dev server over the app's own config, for a journey's harness page.
 * Each gets a dependency cache of its own, and its dependencies are found
 * from the harness before the first page asks: two journeys serving harnesses
 * at once otherwise rewrite one shared cache under each other's pages, and a
 * dependency first met halfway through a journey makes the server bundle
 * again, leaving the page it was serving blank.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { createServer, type ViteDevServer } from 'vite'

export async function harnessServer(harness: string): Promise<ViteDevServer & { cleanUp(): Promise<void> }> {
  const cacheDir = fs.mkdtempSync(path.join(os.tmpdir(), 'crm-vite-'))
  const vite = await createServer({
    configFile: path.resolve('vite.config.ts'),
    logLevel: 'error',
    cacheDir,
    optimizeDeps: { entries: [harness] },
    server: { middlewareMode: true, hmr: false, ws: false },
  })
  return Object.assign(vite, {
    async cleanUp() {
      await vite.close()
      fs.rmSync(cacheDir, { recursive: true, force: true })
    },
  })
}
