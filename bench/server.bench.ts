// Paging benchmark of the local back end: 10,000 potential customers and 10,000
// contracts in a temporary database; prints the median time of a first page,
// a last page and a search page over real HTTP (goal: under 20 ms each), then
// the first pages under load from 50 clients at once: requests per second and
// the 99th percentile (goal for the customer page: under 50 ms; the contract
// page is printed beside it for comparison); then 200 clients at once on a
// trivial route and on every list page and a save, each p99 as a ratio to the
// trivial route's (goal: at most 3×).
// Run: npm run bench -- bench/server.bench.ts
import autocannon from 'autocannon'
import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { startServer } from '../server/src/app.ts'
import { prng } from '../server/src/ids.ts'
import { contractDoc, customerDoc, insertContract, insertCustomer } from '../server/src/seed.ts'
import { STATUS_EFFECTIVE } from '../server/src/reference.ts'

const N = 10_000
const RUNS = 41
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'crm-bench-'))
const server = await startServer({ port: 0, dataDir, logger: false })
const db = server.ctx.db

const rand = prng(7)
const pics = { licence: '/files/customers/licence-1.png', idCard: '/files/customers/idcard-1.png', back: '/files/customers/idcard-back-1.png' }
const t0 = performance.now()
db.transaction(() => {
  for (let i = 0; i < N; i++) {
    const year = 2023 + (i % 4)
    const cust = customerDoc(1000 + i, rand, `${year}-${String(1 + (i % 12)).padStart(2, '0')}-${String(1 + (i % 28)).padStart(2, '0')} 10:${String(i % 60).padStart(2, '0')}:00`, pics)
    insertCustomer(db, cust)
    insertContract(db, {
      ...contractDoc(1000 + i, rand, cust, {
        years: year, status: i % 5 === 0 ? 1 : STATUS_EFFECTIVE, electronic: i % 2 === 0, sealed: i % 3 !== 0, signerUserId: null,
        files: { unsealed: '/files/docs/x.pdf', sealed: '/files/docs/x.pdf' },
      }),
    })
  }
})()
db.pragma('optimize')
console.log(`generated ${N} customers and ${N} contracts in ${(performance.now() - t0).toFixed(0)} ms`)

const md5 = crypto.createHash('md5').update('demo1234').digest('hex')
const login = await (await fetch(`${server.address}/api/crm-admin/app/user/login`, {
  method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ password: md5, loginType: 3, workCode: 'XS1024' }),
})).json() as { data: { access_token: string } }
const headers = { 'Content-Type': 'application/json', 'Blade-Auth': `bearer ${login.data.access_token}` }

async function median(name: string, url: string, body: Record<string, unknown>): Promise<number> {
  const times: number[] = []
  let total = 0
  let rows = 0
  for (let i = 0; i < RUNS; i++) {
    const start = performance.now()
    const res = await fetch(server.address + url, { method: 'POST', headers, body: JSON.stringify(body) })
    const json = await res.json() as { code: number; data: { total: number; records: unknown[] } }
    times.push(performance.now() - start)
    if (json.code !== 200) throw new Error(`${name}: ${JSON.stringify(json)}`)
    total = json.data.total
    rows = json.data.records.length
  }
  times.sort((a, b) => a - b)
  const m = times[Math.floor(times.length / 2)]
  console.log(`${name.padEnd(34)} median ${m.toFixed(2).padStart(6)} ms   (total ${total}, ${rows} rows)${m < 20 ? '' : '   OVER 20 ms'}`)
  return m
}

// the lists show the signed-in user's own records: their last page is the one the answer names
async function lastPage(url: string, body: Record<string, unknown>): Promise<number> {
  const res = await fetch(server.address + url, { method: 'POST', headers, body: JSON.stringify({ ...body, current: 1 }) })
  return ((await res.json()) as { data: { pages: number } }).data.pages
}
const customersPages = await lastPage('/api/crm-admin/app/potential/page', { size: 10, appSearch: '' })
const contractsPages = await lastPage('/api/crm-admin/app/contract/signed/page', { size: 10, years: 2026, contractStatus: 2, appSearch: '' })
const results = [
  await median('customers: first page', '/api/crm-admin/app/potential/page', { current: 1, size: 10, appSearch: '' }),
  await median('customers: last page', '/api/crm-admin/app/potential/page', { current: customersPages, size: 10, appSearch: '' }),
  await median('customers: search "农资"', '/api/crm-admin/app/potential/page', { current: 1, size: 10, appSearch: '农资' }),
  await median('contracts: first page (2026, 已生效)', '/api/crm-admin/app/contract/signed/page', { current: 1, size: 10, years: 2026, contractStatus: 2, appSearch: '' }),
  await median('contracts: last page (2026, 已生效)', '/api/crm-admin/app/contract/signed/page', { current: contractsPages, size: 10, years: 2026, contractStatus: 2, appSearch: '' }),
  await median('contracts: search "HT-2026-10"', '/api/crm-admin/app/contract/signed/page', { current: 1, size: 10, years: 2026, contractStatus: 2, appSearch: 'HT-2026-10' }),
]
console.log(results.every((m) => m < 20) ? 'all under 20 ms' : 'some above 20 ms')

const CLIENTS = 50
const SECONDS = Number(process.env.BENCH_LOAD_SECONDS ?? 10)
// the app's own request: a phone browser asks for a compressed answer
const loadHeaders = { ...headers, 'Accept-Encoding': 'gzip, deflate, br' }

/** Keeps `clients` connections busy with one request (a GET without `body`); the clients run in worker threads, off the server's event loop. */
async function hammer(name: string, url: string, body: Record<string, unknown> | undefined, clients: number): Promise<autocannon.Result> {
  const run = (seconds: number) => autocannon({
    url: server.address + url, method: body ? 'POST' : 'GET', headers: loadHeaders, body: body && JSON.stringify(body),
    connections: clients, workers: 2, duration: seconds,
  })
  await run(2) // warm-up: compiled code paths and the page cache
  const r = await run(SECONDS)
  const failed = r.errors + r.timeouts + r.non2xx
  if (failed) throw new Error(`${name}: ${failed} of ${r.requests.total} requests failed`)
  return r
}

async function load(name: string, url: string, body: Record<string, unknown>, goal?: number): Promise<boolean> {
  const r = await hammer(name, url, body, CLIENTS)
  const reached = goal === undefined || r.latency.p99 < goal
  const verdict = goal === undefined ? '(for comparison)' : `goal < ${goal} ms${reached ? '' : '   OVER'}`
  console.log(`${name.padEnd(34)} ${CLIENTS} clients: ${r.requests.average.toFixed(0).padStart(5)} req/s   p50 ${String(r.latency.p50).padStart(3)} ms   p99 ${String(r.latency.p99).padStart(3)} ms   ${verdict}`)
  return reached
}

const loaded = [
  await load('customers: first page', '/api/crm-admin/app/potential/page', { current: 1, size: 10, appSearch: '' }, 50),
  await load('contracts: first page (2026, 已生效)', '/api/crm-admin/app/contract/signed/page', { current: 1, size: 10, years: 2026, contractStatus: 2, appSearch: '' }),
]
console.log(loaded.every(Boolean) ? 'customer page p99 under 50 ms' : 'customer page p99 at or above 50 ms')

// Many clients: what a request costs the one event loop shows as the queue in front of it.
const MANY = 200
const RATIO = 3
const trivial = await hammer('trivial route', '/platform/api/blade-masterdata/config/showGray', undefined, MANY)
console.log(`${'trivial route (grey-mode switch)'.padEnd(34)} ${MANY} clients: ${trivial.requests.average.toFixed(0).padStart(5)} req/s   p99 ${String(trivial.latency.p99).padStart(3)} ms`)
const floor = Math.max(1, trivial.latency.p99)
const heavy: [string, string, Record<string, unknown>][] = [
  ['customers: first page', '/api/crm-admin/app/potential/page', { current: 1, size: 10, appSearch: '' }],
  ['customers: search "农资"', '/api/crm-admin/app/potential/page', { current: 1, size: 10, appSearch: '农资' }],
  ['contracts: first page (2026, 已生效)', '/api/crm-admin/app/contract/signed/page', { current: 1, size: 10, years: 2026, contractStatus: 2, appSearch: '' }],
  ['contracts: all years, all states', '/api/crm-admin/app/contract/signed/page', { current: 1, size: 10, appSearch: '' }],
  ['signatures: first page', '/api/crm-admin/app/contract/signed/page', { current: 1, size: 10, isCurUserSign: 1, appSearch: '' }],
  ['to-dos: first page', '/api/crm-admin/app/todo/page', { current: 1, size: 10, taskStatus: 1 }],
  // a new customer each time, as the form saves one
  ['save of a new customer', '/api/crm-admin/app/potential/customer', { customerName: '压测农资有限公司', identificationNumber: '91330100MA2B000000' }],
]
let manyOk = true
for (const [name, url, body] of heavy) {
  const r = await hammer(name, url, body, MANY)
  const ratio = r.latency.p99 / floor
  manyOk &&= ratio <= RATIO
  console.log(`${name.padEnd(34)} ${MANY} clients: ${r.requests.average.toFixed(0).padStart(5)} req/s   p99 ${String(r.latency.p99).padStart(3)} ms   ${ratio.toFixed(1)}× the trivial route (goal <= ${RATIO}×)${ratio <= RATIO ? ' OK' : '   OVER'}`)
}
console.log(manyOk ? `every list page and the save within ${RATIO}× the trivial route at ${MANY} clients` : `some above ${RATIO}× the trivial route at ${MANY} clients`)
await server.close()
fs.rmSync(dataDir, { recursive: true, force: true })
