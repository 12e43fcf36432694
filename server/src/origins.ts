/**
 * The back end listens twice: the app and its services on one port, the web
 * pages that the app shows in its web container (H5 pages, the document
 * viewer, stored files) on a port of their own, so that no such page ever
 * shares an origin with the app and its session. The app finds the pages on
 * its own host name at the next port.
 *
 * Files, to-do pages and contract previews are reached only through signed,
 * expiring links, as a storage service hands them out.
 */
import crypto from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Db } from './db.ts'

/** Where the two listeners ended up (known once they listen). */
export interface Ports {
  app: number
  pages: number
}

/** Paths of the pages origin: the H5 server, the document viewer and the file storage. */
export function isPagesPath(p: string): boolean {
  return p.startsWith('/h5/') || p.startsWith('/preview/') || p.startsWith('/files/')
}

/** Paths of the pages origin that are web pages or files (not the upgrade service or pictures the app shows). */
function isPageOrFile(p: string): boolean {
  return isPagesPath(p) && !p.startsWith('/h5/api/') && !p.startsWith('/h5/static/')
}

export function onPagesListener(request: FastifyRequest, ports: Ports): boolean {
  return !single(ports) && request.raw.socket?.localPort === ports.pages
}

const hostOnly = (request: FastifyRequest) => request.hostname || '127.0.0.1'
/** One listener only (a server built and listened to by hand, as the controller tests do): one origin for all. */
const single = (ports: Ports) => ports.pages === ports.app

export function pagesOrigin(request: FastifyRequest, ports: Ports): string {
  return single(ports) ? `${request.protocol}://${request.host}` : `${request.protocol}://${hostOnly(request)}:${ports.pages}`
}

export function appOrigin(request: FastifyRequest, ports: Ports): string {
  return single(ports) ? `${request.protocol}://${request.host}` : `${request.protocol}://${hostOnly(request)}:${ports.app}`
}

/** The origins of the app: as this back end serves it, on the host name the caller used, and the configured ones. */
export function appOrigins(request: FastifyRequest, ports: Ports, configured: string[]): string[] {
  return [...new Set([appOrigin(request, ports), ...configured])]
}

/**
 * Headers of every answer on both listeners, set before any hook may answer
 * (and on the raw answer, so that the push stream, which writes its own,
 * carries them too): no answer is read as another type than it says, and
 * whatever the pages origin sends may be framed by the app alone.
 */
export function baseHeaders(configured: string[], ports: Ports) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    reply.raw.setHeader('X-Content-Type-Options', 'nosniff')
    const pages = single(ports) ? isPagesPath(request.url.split('?')[0]) : onPagesListener(request, ports)
    if (pages) reply.raw.setHeader('Content-Security-Policy', `frame-ancestors ${appOrigins(request, ports, configured).join(' ')}`)
  }
}

/**
 * Splits the paths between the listeners: the app's listener sends pages and
 * files on to the pages origin (an old address keeps working, but no page is
 * ever shown on the app's origin); the pages listener serves nothing else.
 */
export function splitListeners(ports: Ports) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const p = request.url.split('?')[0]
    if (onPagesListener(request, ports)) {
      if (!isPagesPath(p)) return reply.code(404).send({ code: 404, success: false, data: null, msg: '请求的资源不存在' })
      return
    }
    if (!single(ports) && isPageOrFile(p)) return reply.code(307).header('Location', pagesOrigin(request, ports) + request.url).send()
  }
}

/**
 * Cross-origin calls are answered only for the app's own origins: the
 * configured ones (development server, the native shell) and the app as this
 * back end serves it, on the host name the caller used.
 */
export function corsFor(configured: string[], ports: Ports) {
  const fixed = new Set(configured)
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const from = request.headers.origin
    if (!from) return
    const allowed = fixed.has(from) || from === appOrigin(request, ports)
    const preflight = request.method === 'OPTIONS' && request.headers['access-control-request-method']
    if (!allowed) {
      if (preflight) return reply.code(403).send()
      return
    }
    reply.header('Access-Control-Allow-Origin', from).header('Vary', 'Origin')
      // the downloader reads the file name the storage names
      .header('Access-Control-Expose-Headers', 'Content-Disposition, Content-Length')
    if (preflight) {
      return reply.code(204)
        .header('Access-Control-Allow-Methods', 'GET, POST, PUT, DELETE, OPTIONS')
        .header('Access-Control-Allow-Headers', request.headers['access-control-request-headers'] ?? '*')
        .header('Access-Control-Max-Age', '600')
        .send()
    }
  }
}

/** Query keys that a signature does not cover: its own two, and the download name a viewer may add. */
const UNSIGNED = new Set(['expires', 'sign', 'response-content-disposition'])

function canonical(pathname: string, params: URLSearchParams): string {
  const kept = [...params].filter(([k]) => !UNSIGNED.has(k))
  let path: string
  try {
    path = decodeURIComponent(pathname)
  } catch {
    path = pathname
  }
  return path + (kept.length ? '?' + new URLSearchParams(kept).toString() : '')
}

/** A path that the URL parser leaves as it is: unreserved characters only, no empty, "." or ".." segment. */
const PLAIN_PATH = /^(?:\/(?!\.\.?(?:\/|$))[A-Za-z0-9._~-]+)+$/

/** How many links one hour's memo holds before it starts again. */
const MAX_ISSUED = 10_000

/** Signs and checks the links of files and record pages. */
export class LinkSigner {
  constructor(private readonly secret: Buffer, private readonly ttlSeconds: number, private readonly now = () => Date.now()) {}

  /** The secret lives with the data, so links stay good across restarts until they expire. */
  static forDb(db: Db, ttlSeconds: number): LinkSigner {
    db.prepare("INSERT OR IGNORE INTO meta (key, value) VALUES ('linkSecret', ?)").run(crypto.randomBytes(32).toString('base64'))
    const row = db.prepare("SELECT value FROM meta WHERE key = 'linkSecret'").get() as { value: string }
    return new LinkSigner(Buffer.from(row.value, 'base64'), ttlSeconds)
  }

  private mac(resource: string, expires: number): string {
    return crypto.createHmac('sha256', this.secret).update(`${expires}\n${resource}`).digest('base64url').slice(0, 32)
  }

  /** Links handed out with the current expiry, by stored path (a list page's photos are asked for again and again). */
  private readonly issued = new Map<string, string>()
  private issuedExpires = 0

  /** `path` ("/files/…", "/h5/todo?id=…") with its expiry and signature appended. */
  sign(path: string): string {
    // whole hours, so a link stays the same for an hour and pictures can be cached
    const expires = Math.ceil((this.now() / 1000 + this.ttlSeconds) / 3600) * 3600
    if (expires !== this.issuedExpires || this.issued.size >= MAX_ISSUED) {
      this.issued.clear()
      this.issuedExpires = expires
    }
    let link = this.issued.get(path)
    if (link === undefined) this.issued.set(path, (link = this.signUntil(path, expires)))
    return link
  }

  private signUntil(path: string, expires: number): string {
    // a plain stored path (no query, nothing to escape or resolve) is its own canonical form: it skips the
    // parsing below, which gives the same answer for it
    if (PLAIN_PATH.test(path)) return `${path}?expires=${expires}&sign=${this.mac(path, expires)}`
    const u = new URL(path, 'http://x')
    u.searchParams.delete('expires')
    u.searchParams.delete('sign')
    const sign = this.mac(canonical(u.pathname, u.searchParams), expires)
    const query = u.search ? u.search + '&' : '?'
    return `${u.pathname}${query}expires=${expires}&sign=${sign}`
  }

  /** Whether a request's address carries a good signature that has not expired. */
  verify(url: string): boolean {
    const u = new URL(url, 'http://x')
    const expires = Number(u.searchParams.get('expires'))
    const sign = u.searchParams.get('sign') ?? ''
    if (!Number.isInteger(expires) || expires * 1000 < this.now()) return false
    const want = Buffer.from(this.mac(canonical(u.pathname, u.searchParams), expires))
    const got = Buffer.from(sign)
    return got.length === want.length && crypto.timingSafeEqual(got, want)
  }
}

/** Stored addresses ("/files/…", "/h5/…") that are handed out only signed. */
export function needsSignature(path: string): boolean {
  return path.startsWith('/files/') || path.startsWith('/h5/todo?') || path.startsWith('/h5/preview?')
}

/** How a request turns stored addresses into full ones. */
export interface LinkBase {
  app: string
  pages: string
  signer: LinkSigner
}

export function linkBase(request: FastifyRequest, ports: Ports, signer: LinkSigner): LinkBase {
  return { app: appOrigin(request, ports), pages: pagesOrigin(request, ports), signer }
}

/** One stored address as the app receives it: pages and files on the pages origin, signed where they must be. */
export function fullAddress(base: LinkBase, value: string): string {
  if (!value.startsWith('/')) return value
  const path = needsSignature(value) ? base.signer.sign(value) : value
  return (isPagesPath(value) ? base.pages : base.app) + path
}
