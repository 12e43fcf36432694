/*
 * Runs a test server on a temporary app folder and checks what leaves it over HTTP: cache
 * lifetimes, the choice of compression, framing headers and content lengths. The folder is filled
 * before the server starts, and the tests share that one server, logging in first where they ask
 * for service data. Requests go through node:http so that bodies arrive still compressed, and they
 * are decoded here for comparison with the source text. The last group calls the header parser
 * directly, with no request at all.
 */
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer } from './helpers.ts'
import { acceptedEncoding } from '../src/static.ts'

// A build folder as the bundler leaves it: hashed files under assets/, some
// with compressed copies beside them, the page and an unhashed worker at the top.
const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'crm-static-'))
/**
 * Repetitive on purpose: the on-the-fly test wants the gzip body under half the source size. The
 * Chinese characters take three bytes each in UTF-8, so sizes are compared with Buffer.byteLength,
 * not with the string's length.
 */
const big = 'export const rows = [' + Array.from({ length: 400 }, (_, i) => `{ id: ${i}, name: "第${i}行" }`).join(',\n') + ']\n'
const page = '<!DOCTYPE html><html lang="zh-CN"><title>app</title><body>' + '<div>麦田通</div>'.repeat(200) + '</body></html>'
let t: Awaited<ReturnType<typeof startTestServer>>

beforeAll(async () => {
  fs.mkdirSync(path.join(dist, 'assets'))
  fs.writeFileSync(path.join(dist, 'index.html'), page)
  // Holds the same page as index.html, unlike the asset copies below. No .gz is written beside it,
  // so a gzip request for the page has to be compressed on the fly.
  fs.writeFileSync(path.join(dist, 'index.html.br'), zlib.brotliCompressSync(page))
  fs.writeFileSync(path.join(dist, 'sw.js'), big)
  fs.writeFileSync(path.join(dist, 'assets', 'index-AbC123.js'), big)
  // the compressed copies are told apart from on-the-fly output by their content
  fs.writeFileSync(path.join(dist, 'assets', 'index-AbC123.js.br'), zlib.brotliCompressSync('/* from the build, br */'))
  fs.writeFileSync(path.join(dist, 'assets', 'index-AbC123.js.gz'), zlib.gzipSync('/* from the build, gzip */'))
  // Has no compressed copy beside it. At 17 characters times 200 it is 3400 bytes, so its gzip
  // answer must stay under 1700.
  fs.writeFileSync(path.join(dist, 'assets', 'home-XyZ789.css'), '.home{color:#333}'.repeat(200))
  t = await startTestServer({ appDir: dist })
})
afterAll(async () => {
  // The server goes first, as it serves from the folder removed next.
  await t.stop()
  fs.rmSync(dist, { recursive: true, force: true })
})

/** The bytes as sent, not decoded (fetch would decode them). */
function raw(url: string, acceptEncoding?: string, origin = t.server.address): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }> {
  return new Promise((resolve, reject) => {
    // Without acceptEncoding no such header is sent, as node:http adds none itself; that is how
    // the tests ask for a plain answer.
    const req = http.get(origin + url, { headers: acceptEncoding ? { 'accept-encoding': acceptEncoding } : {} }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      // Joined as bytes once the answer has ended: a chunk may cut a compressed stream or a
      // multibyte character in two.
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }))
    })
    req.on('error', reject)
  })
}

/**
 * Callers pass the coding they expect, so a body that is not in that format makes zlib throw
 * instead of comparing as garbled text.
 */
function decode(encoding: string | undefined, body: Buffer): string {
  if (encoding === 'br') return zlib.brotliDecompressSync(body).toString()
  if (encoding === 'gzip') return zlib.gunzipSync(body).toString()
  return body.toString()
}

describe('serving the built app to a phone browser', () => {
  it.each([
    // hashed names never change: kept a year
    ['/assets/index-AbC123.js', 'public, max-age=31536000, immutable'],
    ['/assets/home-XyZ789.css', 'public, max-age=31536000, immutable'],
    // the page and the worker name the current files: asked again every time
    ['/', 'no-cache'],
    ['/home', 'no-cache'],
    ['/sw.js', 'no-cache'],
  ])('GET %s is cached as %s', async (url, cache) => {
    const res = await raw(url, 'br, gzip')
    expect(res.status).toBe(200)
    expect(res.headers['cache-control']).toBe(cache)
    // Expected on the uncached paths too: a cache between must not hand a compressed copy to a
    // client that did not ask for one.
    expect(res.headers.vary).toMatch(/accept-encoding/i)
  })

  it.each([
    ['br, gzip', 'br', '/* from the build, br */'],
    ['gzip', 'gzip', '/* from the build, gzip */'],
    [undefined, undefined, big],
  ])('sends the build\'s own compressed copy (accepting %s)', async (accept, encoding, text) => {
    // The three files under this name hold different texts, so the decoded body tells which was
    // sent: br when both codings are accepted, gzip when only that is, the script itself when none
    // is.
    const res = await raw('/assets/index-AbC123.js', accept)
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(res.headers['content-type']).toContain('javascript')
    expect(decode(encoding, res.body)).toBe(text)
  })

  it('compresses on the fly what the build left uncompressed, the app page of any app path included', async () => {
    // No file is called customerPotentialList, so that path has to be answered with the app page.
    for (const [url, text] of [['/assets/home-XyZ789.css', '.home{color:#333}'.repeat(200)], ['/sw.js', big], ['/', page], ['/customerPotentialList', page]]) {
      const res = await raw(url, 'gzip')
      expect(res.headers['content-encoding'], url).toBe('gzip')
      expect(res.body.length, url).toBeLessThan(Buffer.byteLength(text) / 2)
      expect(decode('gzip', res.body), url).toBe(text)
    }
  })

  it('forbids framing the app page on every path and with every encoding, not the files it loads', async () => {
    for (const [url, accept] of [['/', 'br'], ['/', undefined], ['/index.html', 'gzip'], ['/home', 'gzip'], ['/customerPotentialList', undefined]]) {
      const res = await raw(url as string, accept)
      // Compared as one array, so a failure shows the status and both headers together.
      expect([res.status, res.headers['content-security-policy'], res.headers['x-frame-options']], url).toEqual([200, "frame-ancestors 'none'", 'DENY'])
    }
    expect((await raw('/assets/index-AbC123.js', 'br')).headers['x-frame-options']).toBeUndefined()
  })

  it('compresses service answers but leaves downloads their length', async () => {
    await t.client.login()
    // Resolves as soon as the headers are in; the body is still unread then.
    const todo = await new Promise<http.IncomingMessage>((resolve, reject) => {
      const req = http.request(t.server.address + '/api/crm-admin/app/todo/page', {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'accept-encoding': 'gzip', 'blade-auth': `bearer ${t.client.token}` },
      }, resolve)
      req.on('error', reject)
      req.end(JSON.stringify({ current: 1, size: 10, taskStatus: 1 }))
    })
    expect(todo.statusCode).toBe(200)
    expect(todo.headers['content-encoding']).toBe('gzip')
    // Drains the body nobody reads, as an unread answer would keep its socket busy.
    todo.resume()

    // The recursive listing gives paths relative to the files folder with the platform's
    // separator, hence the split and join before one goes into a URL. The filter also drops the
    // directory entries.
    const files = fs.readdirSync(path.join(t.dataDir, 'files'), { recursive: true }).map(String).filter((f) => /\.(pdf|png|docx)$/.test(f))
    expect(files.length).toBeGreaterThan(0)
    const download = await raw(t.server.ctx.signer.sign('/files/' + files[0].split(path.sep).join('/')), 'br, gzip', t.server.pagesAddress)
    expect(download.status).toBe(200)
    expect(download.headers['content-encoding']).toBeUndefined()
    // A missing header turns into NaN here and fails the comparison.
    expect(Number(download.headers['content-length'])).toBe(download.body.length)
  })

  // The third row lists br last and still expects it: the order in the header does not decide.
  it.each([['br', 'br'], ['gzip', 'gzip'], ['gzip, deflate, br', 'br'], [undefined, undefined]])(
    'a customer page asked with %s comes as %s and reads as the plain answer, varying on the caller too',
    async (accept, encoding) => {
      await t.client.login()
      const post = (acceptEncoding?: string) => new Promise<{ headers: http.IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
        const req = http.request(t.server.address + '/api/crm-admin/app/potential/page', {
          method: 'POST',
          headers: {
            'content-type': 'application/json', origin: 'http://localhost:5173', 'blade-auth': `bearer ${t.client.token}`,
            ...(acceptEncoding ? { 'accept-encoding': acceptEncoding } : {}),
          },
        }, (res) => {
          const chunks: Buffer[] = []
          res.on('data', (c: Buffer) => chunks.push(c))
          res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(chunks) }))
        })
        req.on('error', reject)
        req.end(JSON.stringify({ current: 1, size: 20, appSearch: '' }))
      })
      // The reference answer, asked without any accepted coding. In the last row both requests are
      // alike, so that row checks that the answer repeats itself.
      const plain = await post()
      const res = await post(accept)
      expect(res.headers['content-encoding']).toBe(encoding)
      expect(decode(encoding, res.body)).toBe(plain.body.toString())
      expect(JSON.parse(plain.body.toString()).data.records).toHaveLength(20)
      // Sorted so that the order within the header does not matter; the capital O comes before the
      // small a. The letter case of both names does matter.
      if (encoding) expect(res.headers.vary?.split(/,\s*/).sort()).toEqual(['Origin', 'accept-encoding'])
    })
})

describe('acceptedEncoding', () => {
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['*', 'br'],
    ['identity', undefined],
    ['gzip;q=0', undefined],
    [undefined, undefined],
  ])('%s gives %s', (header, enc) => {
    // A weight of 0 refuses a coding: "br;q=0, gzip;q=0.5" leaves gzip, and "gzip;q=0" leaves
    // nothing. The wildcard allows every coding and gives br.
    expect(acceptedEncoding(header)).toBe(enc)
  })
})
