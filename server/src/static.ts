/**
 * How the built app reaches a phone browser: compressed, and cached as long
 * as a file can be. Files under assets/ carry a content hash in their names,
 * so they never change and are kept for a year; the app's page and the other
 * unhashed files (the service worker among them) are checked on every load.
 */
import fs from 'node:fs'
import path from 'node:path'
import { promisify } from 'node:util'
import zlib from 'node:zlib'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import compress from '@fastify/compress'
import fastifyStatic from '@fastify/static'

export const IMMUTABLE = 'public, max-age=31536000, immutable'
export const REVALIDATE = 'no-cache'

/**
 * The app's page is never shown inside a frame: a framed copy would run
 * signed in under a page of someone else's choosing. Both headers, for
 * browsers that know only the older one.
 */
export const NO_FRAMING = { 'Content-Security-Policy': "frame-ancestors 'none'", 'X-Frame-Options': 'DENY' }

// The app's own text files and the service's JSON. Not plain text or binary
// downloads: those keep their length, which the downloader's progress reads,
// and not the push channel's event stream, which must flow as it is written.
const COMPRESSIBLE = /^(?:text\/(?:html|css|javascript)|application\/(?:javascript|json|manifest\+json)|image\/svg\+xml)(?:;|$)/

const THRESHOLD = 1024
const brotli = promisify(zlib.brotliCompress)
const gzip = promisify(zlib.gzip)
// the plugin's own brotli settings, so a compressed answer stays as it was
const BROTLI = { params: { [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT, [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } }

function varyOnEncoding(reply: FastifyReply): void {
  const vary = reply.getHeader('vary')
  const names = vary === undefined ? [] : Array.isArray(vary) ? vary : [String(vary)]
  if (!names.some((v) => /accept-encoding/i.test(v))) reply.header('Vary', [...names, 'accept-encoding'].join(', '))
}

/**
 * On-the-fly compression for every route registered after this (brotli or
 * gzip, as the browser accepts). Files the build has already compressed are
 * sent as they are (see serveAppFiles).
 */
export function registerCompression(app: FastifyInstance): void {
  // An answer already in hand (every service answer) is compressed in one call on the thread pool: the plugin's
  // stream pipeline took the event loop about a fifth of a customer page's time. Streams (files) still go through
  // the plugin, which runs after this hook and leaves an answer alone once it carries a Content-Encoding.
  app.addHook('onSend', async (request, reply, payload) => {
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload
    // a string of THRESHOLD characters has at least as many bytes: only a shorter one is worth measuring
    const long = typeof payload === 'string' && payload.length >= THRESHOLD
    if (reply.hasHeader('content-encoding') || (!long && Buffer.byteLength(payload) < THRESHOLD)) return payload
    if (!COMPRESSIBLE.test(String(reply.getHeader('content-type') ?? 'application/json'))) return payload
    const enc = acceptedEncoding(request.headers['accept-encoding'])
    if (!enc) return payload
    varyOnEncoding(reply)
    reply.header('Content-Encoding', enc).removeHeader('content-length')
    return enc === 'br' ? brotli(payload, BROTLI) : gzip(payload)
  })
  app.register(compress, {
    encodings: ['br', 'gzip'],
    customTypes: COMPRESSIBLE,
    threshold: THRESHOLD,
    globalDecompression: false,
  })
}

function cacheControl(file: string, root: string): string {
  const rel = path.relative(root, file).split(path.sep)
  return rel[0] === 'assets' && rel.length > 1 ? IMMUTABLE : REVALIDATE
}

/** Serves a built app folder: its .br/.gz neighbours where the build wrote them. */
export function serveAppFiles(app: FastifyInstance, dir: string, opts: { prefix?: string; decorateReply?: boolean } = {}): void {
  const root = path.resolve(dir)
  app.register(fastifyStatic, {
    root,
    prefix: opts.prefix ?? '/',
    decorateReply: opts.decorateReply ?? true,
    wildcard: false,
    index: ['index.html'],
    preCompressed: true,
    // the hash in a name is the only version a file needs
    etag: true,
    lastModified: false,
    cacheControl: false,
    setHeaders: (reply, file) => {
      reply.header('Cache-Control', cacheControl(file, root))
      if (/\.html(?:\.br|\.gz)?$/.test(file)) for (const [k, v] of Object.entries(NO_FRAMING)) reply.header(k, v)
    },
  })
}

/** The first of brotli and gzip that the request accepts (a q of 0 refuses). */
export function acceptedEncoding(header: string | string[] | undefined): 'br' | 'gzip' | undefined {
  const offered = new Map<string, number>()
  for (const part of String(header ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';')
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='))
    offered.set(name, q ? Number(q.slice(2)) : 1)
  }
  for (const enc of ['br', 'gzip'] as const) if ((offered.get(enc) ?? offered.get('*') ?? 0) > 0) return enc
  return undefined
}

/**
 * The app's page for a path the app routes itself ("/home" after a reload).
 * This answer comes from the not-found handler, which the per-route
 * compression does not reach: without the build's copies it compresses here.
 */
export function sendAppPage(dir: string, request: FastifyRequest, reply: FastifyReply): FastifyReply {
  const file = path.join(dir, 'index.html')
  const enc = acceptedEncoding(request.headers['accept-encoding'])
  reply.headers(NO_FRAMING)
  if (!enc || fs.existsSync(`${file}.${enc === 'br' ? 'br' : 'gz'}`)) return reply.sendFile('index.html')
  const stream = fs.createReadStream(file).pipe(enc === 'br' ? zlib.createBrotliCompress() : zlib.createGzip())
  return reply
    .type('text/html; charset=utf-8')
    .header('Cache-Control', REVALIDATE)
    .header('Vary', 'accept-encoding')
    .header('Content-Encoding', enc)
    .send(stream)
}
