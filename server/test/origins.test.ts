import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Client, signedLink, startTestServer, YEAR } from './helpers.ts'
import { LinkSigner } from '../src/origins.ts'

const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'crm-dist-'))
let t: Awaited<ReturnType<typeof startTestServer>>
let c: Client
beforeAll(async () => {
  fs.writeFileSync(path.join(dist, 'index.html'), '<!DOCTYPE html><title>app</title>')
  fs.mkdirSync(path.join(dist, 'assets'))
  fs.writeFileSync(path.join(dist, 'assets', 'main-AbC123.js'), 'console.log(1)')
  t = await startTestServer({ appDir: dist })
  c = t.client
  await c.login()
})
afterAll(async () => {
  await t.stop()
  fs.rmSync(dist, { recursive: true, force: true })
})

const get = (url: string, headers: Record<string, string> = {}) => fetch(url, { headers, redirect: 'manual' })

describe('the pages have an origin of their own', () => {
  it('listens for the pages on the next port of the same host', () => {
    const app = new URL(t.server.address)
    const pages = new URL(t.server.pagesAddress)
    expect([pages.hostname, Number(pages.port)]).toEqual([app.hostname, Number(app.port) + 1])
  })

  it.each([
    '/h5/qmrt-receipt-h5/privacyPolicy',
    '/h5/todo?id=1810000000000000001&expires=1&sign=x',
    '/h5/sign/submit',
    '/preview/general-file-view/onlinePreview?url=eA',
    '/files/docs/x.pdf?expires=1&sign=x',
  ])('the app\'s origin sends %s on to the pages origin unchanged', async (url) => {
    const res = await get(t.server.address + url)
    expect([res.status, res.headers.get('location')]).toEqual([307, t.server.pagesAddress + url])
  })

  it.each([
    ['/h5/api/file/applicationUpgrade/anno/findUpdatePush3?versionCode=100', 'application/json'],
    ['/h5/static/banner.png', 'image/png'],
  ])('the app\'s origin still answers %s itself', async (url, type) => {
    const res = await get(t.server.address + url)
    expect([res.status, res.headers.get('content-type')]).toEqual([200, expect.stringContaining(type)])
  })

  it.each(['/', '/loginAccount', '/index.html', '/api/crm-admin/region/list', '/platform/api/blade-masterdata/config/showGray', '/dev-push/stream?registrationId=a', '/__test/upgrade'])(
    'the pages origin serves neither the app nor its services: %s',
    async (url) => {
      const res = await get(t.server.pagesAddress + url)
      expect(res.status).toBe(404)
      expect(await res.text()).not.toContain('<title>app</title>')
    },
  )

  it('every page and file address the services hand out is on the pages origin and opens', async () => {
    const tree = (await c.get('/api/crm-admin/app/workbench/tree')).body.data as Array<{ children: Array<{ type: number; path: string; source: string }> }>
    const web = tree.flatMap((g) => g.children).filter((e) => e.type === 2)
    const todos = (await c.post('/api/crm-admin/app/todo/page', { current: 1, size: 20, taskStatus: 1 })).body.data.records as Array<{ appTaskUrl: string | null }>
    const contracts = (await c.post('/api/crm-admin/app/contract/signed/page', { current: 1, size: 20, years: YEAR, contractStatus: 0 })).body.data.records as Array<Record<string, string>>
    const electronic = contracts.find((r) => r.signTaskId)!
    const preview = (await c.post('/api/crm-admin/electronic/publicHandle/getPreviewUrl', { signTaskId: electronic.signTaskId })).body.data as string
    const toSign = (await c.post('/api/crm-admin/app/contract/signed/page', { current: 1, size: 10, isCurUserSign: 1 })).body.data.records[0]
    const signAnswer = (await c.post('/api/crm-admin/electronic/contractTask/getSignUrl', { signedId: toSign.signedId })).body
    const sign = signAnswer.data.actorSignTaskEmbedUrl as string
    const addresses = [
      ...web.flatMap((e) => [e.path, e.source]),
      ...todos.map((r) => r.appTaskUrl).filter((u): u is string => !!u),
      preview,
      sign,
      ...contracts.flatMap((r) => `${r.contractFileUrl ?? ''},${r.sealsContractFileUrl ?? ''}`.split(',')).filter(Boolean).slice(0, 6),
    ]
    expect(addresses.length).toBeGreaterThan(10)
    for (const a of addresses) {
      expect(a.startsWith(t.server.pagesAddress + '/'), a).toBe(true)
      expect([a, (await get(a)).status]).toEqual([a, 200])
    }
  })

  it('a page tells only the app\'s origins about itself', async () => {
    const text = await (await get(t.server.pagesAddress + '/h5/qmrt-receipt-h5/privacyPolicy')).text()
    const tag = /<script src="\/h5\/static\/webview-bridge\.js" data-app-origins="([^"]+)"><\/script>/.exec(text)
    expect(tag).not.toBeNull()
    const origins = tag![1].split(' ')
    expect(origins).toContain(t.server.address)
    expect(origins).not.toContain(t.server.pagesAddress)
    const script = await get(t.server.pagesAddress + '/h5/static/webview-bridge.js')
    expect([script.status, script.headers.get('content-type')]).toEqual([200, expect.stringContaining('javascript')])
  })
})

describe('files and record pages only through signed links', () => {
  const secret = () => Buffer.from((t.server.ctx.db.prepare("SELECT value FROM meta WHERE key = 'linkSecret'").get() as { value: string }).value, 'base64')
  const todo = '/h5/todo?id=1810000000000000001'
  const file = '/files/docs/x.pdf'

  it.each([
    ['a file', file],
    ['a to-do page', todo],
  ])('%s opens through its signed link', async (_what, stored) => {
    expect((await get(signedLink(t.server, stored))).status).toBe(200)
  })

  it.each([
    ['without a signature', (s: string) => t.server.pagesAddress + s],
    ['with the signature of another record', (s: string) => {
      const [own, other] = s === file ? ['x.pdf', 'y.pdf'] : ['id=1810000000000000001', 'id=1810000000000000002']
      return signedLink(t.server, s.replace(own, other)).replace(other, own)
    }],
    ['with a changed expiry', (s: string) => signedLink(t.server, s).replace(/expires=(\d+)/, (_m, n) => `expires=${Number(n) + 3600}`)],
    ['with a changed signature', (s: string) => signedLink(t.server, s).replace(/sign=./, (m) => (m.endsWith('A') ? 'sign=B' : 'sign=A'))],
    ['after it expired', (s: string) => t.server.pagesAddress + new LinkSigner(secret(), 60, () => Date.now() - 2 * 3600_000).sign(s)],
    ['signed by another server', (s: string) => t.server.pagesAddress + new LinkSigner(Buffer.alloc(32, 7), 3600).sign(s)],
  ])('is refused %s', async (_how, link) => {
    for (const stored of [file, todo]) {
      const res = await get(link(stored))
      expect([stored, res.status]).toEqual([stored, 403])
      expect(await res.text()).toContain('链接已失效')
    }
  })

  // An empty query ("?") sends a path through the URL parsing that a plain path skips; both must give one link.
  it.each([
    '/files/customers/licence-1.png', '/files/docs/x.pdf', '/h5/static/a-b_c~d.e.png', '/files/.hidden',
    '/files/a/../b.png', '/files/./b.png', '//files/b.png', '/files/', '/files/客户 照片.png', '/files/a%2Fb.png',
  ])('signs %s as the parsed address would be signed, and takes the link back', (stored) => {
    const signer = new LinkSigner(Buffer.alloc(32, 3), 3600, () => 1_766_000_000_000)
    expect(signer.sign(stored)).toBe(signer.sign(stored + '?'))
    expect(signer.verify(signer.sign(stored))).toBe(true)
  })

  it('hands out one link for a path within the hour and a later one after it', () => {
    const start = 1_766_000_000_000
    let now = start
    const signer = new LinkSigner(Buffer.alloc(32, 3), 3600, () => now)
    const expiresOf = (link: string) => Number(new URL(link, 'http://x').searchParams.get('expires'))
    const first = signer.sign(file)
    now += 1000
    expect(signer.sign(file)).toBe(first)
    now = (expiresOf(first) - 3600) * 1000 + 1
    const later = signer.sign(file)
    expect(expiresOf(later)).toBe(expiresOf(first) + 3600)
    now = expiresOf(first) * 1000 + 1
    expect([signer.verify(first), signer.verify(later)]).toEqual([false, true])
  })

  it('a viewer may add the download name to a signed file link', async () => {
    const res = await get(`${signedLink(t.server, file)}&response-content-disposition=${encodeURIComponent('attachment;filename="a.pdf"')}`)
    expect([res.status, res.headers.get('content-disposition')]).toEqual([200, 'attachment;filename="a.pdf"'])
  })

  it('the contract preview page needs its signed link, and signs the file it shows', async () => {
    const row = (await c.post('/api/crm-admin/app/contract/signed/page', { current: 1, size: 50, years: YEAR, contractStatus: 2 })).body.data.records
      .find((r: Record<string, string>) => r.signTaskId && String(r.sealsContractFileUrl || r.contractFileUrl).includes('.pdf'))
    const preview = (await c.post('/api/crm-admin/electronic/publicHandle/getPreviewUrl', { signTaskId: row.signTaskId })).body.data as string
    expect((await get(preview.replace(/&expires=.*$/, ''))).status).toBe(403)
    const text = await (await get(preview)).text()
    // its file link opens the PDF viewer on that signed file
    const viewer = new URL(/id="contract-file" href="([^"]+)"/.exec(text)![1].replace(/&amp;/g, '&'))
    expect(viewer.pathname).toBe('/h5/qmrt-receipt-h5/pdfView')
    const pdf = viewer.searchParams.get('url')!
    expect(pdf).toMatch(/\.pdf\?expires=\d+&sign=/)
    expect((await get(pdf)).status).toBe(200)
  })
})

describe('cross-origin calls', () => {
  const preflight = (url: string, origin: string) =>
    fetch(url, { method: 'OPTIONS', headers: { Origin: origin, 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'blade-auth,content-type' } })

  it.each([
    ['the app as this back end serves it', () => t.server.address, true],
    ['the app on another name of this host', () => t.server.address.replace('127.0.0.1', 'localhost'), false],
    ['the development server', () => 'http://localhost:5173', true],
    ['the native shell', () => 'capacitor://localhost', true],
    ['the pages origin', () => t.server.pagesAddress, false],
    ['another site', () => 'https://evil.example', false],
  ])('from %s: allowed %s', async (_who, origin, allowed) => {
    const pre = await preflight(t.server.address + '/api/crm-admin/app/todo/page', origin())
    expect(pre.status).toBe(allowed ? 204 : 403)
    expect(pre.headers.get('access-control-allow-origin')).toBe(allowed ? origin() : null)
    const res = await fetch(t.server.address + '/api/crm-admin/region/list', { headers: { Origin: origin(), 'Blade-Auth': `bearer ${c.token}` } })
    expect(res.headers.get('access-control-allow-origin')).toBe(allowed ? origin() : null)
  })

  it('lets the app download a file from the pages origin and read its name', async () => {
    const res = await get(`${signedLink(t.server, '/files/docs/x.pdf')}&response-content-disposition=attachment%3Bfilename%3D%22a.pdf%22`, { Origin: t.server.address })
    expect(res.headers.get('access-control-allow-origin')).toBe(t.server.address)
    expect(res.headers.get('access-control-expose-headers')).toMatch(/Content-Disposition/)
  })
})

describe('headers of every answer', () => {
  const docx = () => '/files/contracts/' + fs.readdirSync(path.join(t.dataDir, 'files', 'contracts')).find((f) => f.endsWith('.docx'))
  const viewed = (file: string) => `/preview/general-file-view/onlinePreview?url=${encodeURIComponent(Buffer.from(signedLink(t.server, file)).toString('base64'))}`
  const todo = async () => (await c.post('/api/crm-admin/app/todo/page', { current: 1, size: 1, taskStatus: 1 })).body.data.records[0].id as string
  const session = () => ({ 'Blade-Auth': `bearer ${c.token}`, 'Content-Type': 'application/json' })

  type Case = [string, 'app' | 'pages', () => string | Promise<string>, number, (() => RequestInit)?]
  const CASES: Case[] = [
    ['a service answer', 'app', () => '/api/crm-admin/app/potential/page', 200, () => ({ method: 'POST', headers: session(), body: '{"current":1,"size":1}' })],
    ['a service refusal without a session', 'app', () => '/api/crm-admin/region/list', 401],
    ['the token service', 'app', () => '/api/blade-auth/oauth/token', 401, () => ({ method: 'POST' })],
    ['an unknown service path', 'app', () => '/api/none', 404],
    ['the grey switch', 'app', () => '/platform/api/blade-masterdata/config/showGray', 200],
    ['the upgrade service', 'app', () => '/h5/api/file/applicationUpgrade/anno/findUpdatePush3?versionCode=100', 200],
    ['the app page', 'app', () => '/', 200],
    ['an app route', 'app', () => '/loginAccount', 200],
    ['an app file', 'app', () => '/assets/main-AbC123.js', 200],
    ['a missing app file', 'app', () => '/assets/gone-AbC123.js', 404],
    ['a page address sent on', 'app', () => '/h5/qmrt-receipt-h5/privacyPolicy', 307],
    ['the push stream', 'app', () => `/dev-push/stream?registrationId=a&token=${c.token}`, 200],
    ['the push stream refusing a token', 'app', () => '/dev-push/stream?registrationId=a&token=x', 401],
    ['an H5 page', 'pages', () => '/h5/qmrt-receipt-h5/serviceAgreement', 200],
    ['a to-do page', 'pages', async () => t.server.ctx.signer.sign(`/h5/todo?id=${await todo()}`), 200],
    ['an expired page link', 'pages', () => '/h5/todo?id=1&expires=1&sign=x', 403],
    ['the PDF viewer', 'pages', () => `/h5/qmrt-receipt-h5/pdfView?url=${encodeURIComponent(signedLink(t.server, '/files/docs/x.pdf'))}`, 200],
    ['a pdf.js file', 'pages', () => '/h5/static/pdfjs/build/pdf.min.mjs', 200],
    ['the office viewer', 'pages', () => viewed(docx()), 200],
    ['the container script', 'pages', () => '/h5/static/webview-bridge.js', 200],
    ['a picture', 'pages', () => '/h5/static/banner.png', 200],
    ['a signed file', 'pages', () => t.server.ctx.signer.sign('/files/docs/x.pdf'), 200],
    ['an unsigned file', 'pages', () => '/files/docs/x.pdf', 403],
    ['a path of the other origin', 'pages', () => '/api/crm-admin/region/list', 404],
    ['an address that cannot be read', 'app', () => '/api/crm-admin/%zz', 400],
    ['an address that cannot be read', 'pages', () => '/h5/%zz', 400],
  ]

  it.each(CASES)('%s (%s origin)', async (_what, side, url, status, init) => {
    const res = await fetch((side === 'app' ? t.server.address : t.server.pagesAddress) + (await url()), { redirect: 'manual', ...init?.() })
    await res.body?.cancel()
    expect([res.status, res.headers.get('x-content-type-options')]).toEqual([status, 'nosniff'])
    const framing = res.headers.get('content-security-policy')
    if (side === 'pages') {
      // the app's origins, as the container's script is told them: no one else may frame a page
      const origins = [...new Set([t.server.address, ...t.server.ctx.opts.appOrigins])]
      expect(framing).toBe(`frame-ancestors ${origins.join(' ')}`)
    } else if (res.headers.get('content-type')?.startsWith('text/html')) {
      expect(framing).toBe("frame-ancestors 'none'")
    }
  })
})
