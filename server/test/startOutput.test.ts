// The back end as `npm start` runs it: what a newcomer reads in the terminal.
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, expect, it } from 'vitest'
import { repoRoot } from '../src/config.ts'

const dirs: string[] = []
afterAll(() => {
  for (const d of dirs) fs.rmSync(d, { recursive: true, force: true })
})

/** Starts main.ts on a free port pair, asks for a page and an SMS code, and answers what it printed. */
async function run(env: Record<string, string>, args: string[] = [], until = /短信验证码 SMS code {2}13912345678: {2}\d{6}/): Promise<{ out: string; port: number }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'crm-start-'))
  dirs.push(dataDir)
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts', ...args], {
    cwd: repoRoot,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', CRM_DATA_DIR: dataDir, LOG_LEVEL: '', ...env },
  })
  let out = ''
  child.stdout.on('data', (b: Buffer) => (out += b.toString()))
  child.stderr.on('data', (b: Buffer) => (out += b.toString()))
  try {
    const port = await new Promise<number>((resolve, reject) => {
      const seen = () => {
        const m = /listening on http:\/\/127\.0\.0\.1:(\d+)/.exec(out)
        if (m && out.includes('push sender secret')) resolve(Number(m[1]))
      }
      child.stdout.on('data', seen)
      child.on('exit', () => reject(new Error(`exited: ${out}`)))
    })
    const base = `http://127.0.0.1:${port}/api/crm-admin`
    await fetch(`${base}/app/personal/info`)
    await fetch(`${base}/app/user/send`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{"codeType":"login","phone":"13912345678"}' })
    await fetch(`${base}/app/user/send`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{"codeType":"login","phone":"13912345678"}' })
    await expect.poll(() => out, { timeout: 10_000 }).toMatch(until)
    return { out, port }
  } finally {
    child.kill('SIGTERM')
  }
}

it('prints the settings and the sample pictures at the port in use, the SMS code, and requests only when asked', async () => {
  // the second code within the minute is refused, with the wait
  const refused = /POST \/api\/crm-admin\/app\/user\/send 400/
  const [quiet, loud, flagged] = await Promise.all([run({}), run({ LOG_LEVEL: 'info' }, [], refused), run({}, ['--log-requests'], refused)])
  expect(quiet.out).toContain(`PORT=${quiet.port} HOST=127.0.0.1 CRM_DATA_DIR=`)
  expect(quiet.out).toContain(`http://127.0.0.1:${quiet.port + 1}/h5/static/samples/`)
  expect(quiet.out).not.toContain('/app/personal/info')
  for (const { out } of [loud, flagged]) {
    expect(out).toMatch(/POST \/api\/crm-admin\/app\/user\/send 200/)
    expect(out).toMatch(/短信验证码 SMS code {2}13912345678: {2}\d{6}/)
  }
}, 60_000)
