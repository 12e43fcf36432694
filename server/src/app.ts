import crypto from 'node:crypto'
import fs from 'node:fs'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import path from 'node:path'
import Fastify, { LogController, type FastifyError, type FastifyInstance } from 'fastify'
import { logsRequests, PUSH_SECRET_FILE, type ServerOptions, withDefaults } from './config.ts'
import { openDb, statement, type Db } from './db.ts'
import { seed } from './seed.ts'
import { AuthService } from './auth.ts'
import { SignTickets, type Context } from './context.ts'
import { IdSequence } from './ids.ts'
import { ApiError, bad, ok, sendError } from './http.ts'
import { crmRoutes } from './routes/crm/index.ts'
import { setContractStatus } from './routes/crm/contracts.ts'
import { settleToDos } from './routes/crm/home.ts'
import { STATUS_PENDING_AUDIT } from './reference.ts'
import { AJV_OPTIONS, refusalOf } from './routes/crm/schemas.ts'
import { fileRoutes } from './routes/files.ts'
import { h5Routes } from './routes/h5.ts'
import { PushHub, pushRoutes } from './routes/push.ts'
import { Faults, faultRoutes } from './routes/faults.ts'
import { upgradeCounters, upgradeRoutes } from './routes/upgrade.ts'
import { baseHeaders, corsFor, LinkSigner, splitListeners, type Ports } from './origins.ts'
import { registerCompression, sendAppPage, serveAppFiles } from './static.ts'

/** CRM paths that answer without a session. */
const PUBLIC_CRM = new Set(['/api/crm-admin/app/user/login', '/api/crm-admin/app/user/send'])

export interface BuiltServer {
  app: FastifyInstance
  ctx: Context
  push: PushHub
  /** The header value `/dev-push/send` asks for outside test mode. */
  pushSecret: string
}


export function demoPasswords(env: NodeJS.ProcessEnv = process.env): { demoPassword: string; secondPassword: string } {
  return { demoPassword: env.CRM_DEMO_PASSWORD || 'demo1234', secondPassword: env.CRM_DEMO2_PASSWORD || 'demo5678' }
}

/** Deletes the data folder and seeds a fresh one. */
export function resetData(dataDir: string, seedNow?: Date): void {
  fs.rmSync(dataDir, { recursive: true, force: true })
  prepareDb(dataDir, seedNow).close()
}

function prepareDb(dataDir: string, seedNow?: Date): Db {
  const { db, fresh } = openDb(dataDir)
  if (fresh) seed(db, dataDir, demoPasswords(), { now: seedNow })
  return db
}

export function buildServer(partial: Partial<ServerOptions> = {}): BuiltServer {
  const opts = withDefaults(partial)
  const db = prepareDb(opts.dataDir, opts.seedNow)
  // known once startServer listens; until then (or without it) one origin serves everything
  const ports: Ports = { app: 0, pages: 0 }
  const headers = baseHeaders(opts.appOrigins, ports)
  const app = Fastify({
    // warnings and errors only, unless requests are asked for: a line per request buries the SMS codes
    logger: opts.logger ? { level: opts.logLevel } : false,
    logController: new LogController({ disableRequestLogging: true }),
    forceCloseConnections: true,
    bodyLimit: 1024 * 1024,
    ajv: AJV_OPTIONS,
    // an address the router cannot read is refused before any hook: with the headers of every answer all the same
    frameworkErrors: (_err, request, reply) => {
      void headers(request, reply)
      sendError(reply, new ApiError(400, '请求参数错误'))
    },
  })
  const auth = new AuthService(db, opts)
  const ctx: Context = {
    db, opts, auth, signTickets: new SignTickets(), grey: { value: opts.grey }, ports,
    signer: LinkSigner.forDb(db, opts.linkTtlSeconds), customerIds: IdSequence.after(db, 'customers'),
  }
  // a message reaches a device's stream only while the device is bound to the session that opened it
  const push = new PushHub((registrationId, sessionId) =>
    statement(db, 'SELECT 1 FROM devices WHERE registration_id = ? AND bound = 1 AND session_id = ?').get(registrationId, sessionId) !== undefined
    && auth.isLive(sessionId))
  auth.onSessionEnd((sessionId) => push.endSession(sessionId))
  const faults = new Faults()
  // the shell's push script reads it from the data folder
  const pushSecret = opts.pushSecret || crypto.randomBytes(24).toString('base64url')
  fs.writeFileSync(path.join(opts.dataDir, PUSH_SECRET_FILE), pushSecret, { mode: 0o600 })

  app.decorateRequest('userId', null)
  app.decorateRequest('sessionId', null)
  // before any route: it compresses the routes registered after it
  registerCompression(app)

  // Bodies: JSON (an empty body reads as none), and the signing page's plain form.
  // Plain text is not read as JSON: a page elsewhere can post it without asking.
  app.removeAllContentTypeParsers()
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = String(body).trim()
    if (text === '') return done(null, undefined)
    try {
      done(null, JSON.parse(text))
    } catch {
      done(bad('请求体不是合法的JSON'), undefined)
    }
  })
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(String(body))))
  })

  app.addHook('onRequest', headers)
  app.addHook('onRequest', corsFor(opts.appOrigins, ports))
  app.addHook('onRequest', splitListeners(ports))

  if (opts.testMode) {
    app.addHook('onRequest', (request, reply) => faults.apply(request, reply))
    app.addHook('onSend', async (request, reply, payload) => faults.lose(request, reply, payload))
  }

  app.addHook('onRequest', async (request, reply) => {
    const p = request.url.split('?')[0]
    // the upload writes to disk, so it needs a session like the CRM paths
    if (!(p.startsWith('/api/crm-admin/') || p.startsWith('/api/blade-resource/')) || PUBLIC_CRM.has(p)) return
    const session = auth.sessionOfHeader(request.headers['blade-auth'])
    if (!session) return reply.code(401).send({ code: 401, success: false, data: null, msg: '请求未授权' })
    request.userId = session.userId
    request.sessionId = session.sessionId
  })

  if (logsRequests(opts)) {
    // one line per request; the query is left out because it may carry a refresh token
    app.addHook('onResponse', async (request, reply) => {
      app.log.info(`${request.method} ${request.url.split('?')[0]} ${reply.statusCode} ${reply.elapsedTime.toFixed(1)}ms`)
    })
  }

  app.setErrorHandler((err, request, reply) => {
    if (err instanceof ApiError) return sendError(reply, err)
    const failed = err as FastifyError
    if (failed.validation) return sendError(reply, new ApiError(400, refusalOf(request, failed.validation, failed.validationContext) ?? '请求参数错误'))
    const status = (err as { statusCode?: number }).statusCode ?? 500
    if (status === 413) return sendError(reply, new ApiError(400, '请求内容过大'))
    if (status >= 400 && status < 500) return sendError(reply, new ApiError(400, '请求参数错误'))
    request.log.error(err)
    return sendError(reply, new ApiError(500, '服务器内部错误'))
  })

  app.register(async (scope) => {
    crmRoutes(scope, ctx)
    scope.post('/api/blade-auth/oauth/token', async (request, reply) => {
      const { status, body } = auth.refresh(request)
      return reply.code(status).send(body)
    })
    fileRoutes(scope, ctx)
    h5Routes(scope, ctx)
    upgradeRoutes(scope, ctx)
    pushRoutes(scope, push, auth, opts.testMode ? undefined : pushSecret)
    if (opts.testMode) {
      faultRoutes(scope, faults)
      scope.get('/__test/sms', async (request) => {
        const phone = String((request.query as Record<string, unknown>).phone ?? '')
        const code = auth.lastSms.get(phone)
        if (!code) throw bad('该手机号没有发送过验证码')
        return ok({ phone, code })
      })
      scope.post('/__test/grey', async (request) => {
        const v = (request.body as { value?: unknown } | undefined)?.value
        if (v !== 0 && v !== 1) throw bad('value应为0或1')
        ctx.grey.value = v
        return ok(v)
      })
      scope.get('/__test/devices', async () =>
        ok((db.prepare('SELECT registration_id, user_id, bound, doc, updated_at FROM devices ORDER BY updated_at').all() as Array<Record<string, unknown>>)
          .map((r) => ({ ...JSON.parse(String(r.doc)), userId: r.user_id, bound: r.bound === 1, updatedAt: r.updated_at }))))
      scope.get('/__test/upgrade', async () => ok(upgradeCounters(ctx)))
      const pendingAudit = () => JSON.parse((db.prepare("SELECT value FROM meta WHERE key = 'pendingAuditIds'").get() as { value: string }).value) as string[]
      scope.get('/__test/pending-audit', async () => ok(pendingAudit()))
      // puts the seeded pending contracts (and their to-dos) back to 待审核, for journeys that decide one each time
      scope.post('/__test/pending-audit', async () => {
        for (const id of pendingAudit()) {
          const doc = setContractStatus(ctx, id, STATUS_PENDING_AUDIT, '测试', { signerUserId: null })
          settleToDos(ctx, String(doc.flowNo), null, true)
        }
        return ok(pendingAudit())
      })
      scope.get('/__test/customers', async () => ok(db.prepare('SELECT SUM(is_deleted = 0) AS live, SUM(is_deleted = 1) AS deleted FROM customers').get()))
    }
  })

  const appDir = opts.appDir && fs.existsSync(path.join(opts.appDir, 'index.html')) ? opts.appDir : undefined
  if (appDir) {
    serveAppFiles(app, appDir)
  } else if (opts.appDir) {
    app.log.warn(`no built app in ${opts.appDir}; run "vite build" first`)
  }

  const API_PREFIXES = ['/api/', '/h5/', '/platform/', '/preview/', '/files/', '/dev-push/', '/__test/']
  app.setNotFoundHandler((request, reply) => {
    const p = request.url.split('?')[0]
    const api = API_PREFIXES.some((x) => p.startsWith(x))
    // a missing hashed chunk (a page still open on an older build) must fail as a script, not load the page
    const asset = p.startsWith('/assets/')
    if (appDir && request.method === 'GET' && !api && !asset) return sendAppPage(appDir, request, reply)
    return reply.code(404).send({ code: 404, success: false, data: null, msg: '请求的资源不存在' })
  })

  app.addHook('onClose', async () => {
    push.closeAll()
    faults.closeAll()
    db.close()
  })

  return { app, ctx, push, pushSecret }
}

export interface StartedServer extends BuiltServer {
  address: string
  /** The origin of the web pages and files. */
  pagesAddress: string
  close: () => Promise<void>
}

function listen(server: http.Server, port: number, host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const fail = (e: Error) => reject(e)
    server.once('error', fail)
    server.listen(port, host, () => {
      server.off('error', fail)
      resolve((server.address() as AddressInfo).port)
    })
  })
}

const closeServer = (server: http.Server) => new Promise<void>((resolve) => {
  server.closeAllConnections()
  server.close(() => resolve())
})

/**
 * Both listeners serve the one app; the pages' listener takes the next port.
 * On port 0 the system picks the app's port, and that is tried again until
 * the next one is free too.
 */
export async function startServer(partial: Partial<ServerOptions> = {}): Promise<StartedServer> {
  const built = buildServer(partial)
  const opts = built.ctx.opts
  await built.app.ready()
  const main = http.createServer(built.app.routing)
  const pages = http.createServer(built.app.routing)
  for (let attempt = 0; ; attempt++) {
    const port = await listen(main, opts.port, opts.host)
    const wanted = opts.pagesPort ?? port + 1
    try {
      built.ctx.ports.app = port
      built.ctx.ports.pages = await listen(pages, wanted, opts.host)
      break
    } catch (e) {
      await closeServer(main)
      const retry = opts.port === 0 && opts.pagesPort === undefined && (e as NodeJS.ErrnoException).code === 'EADDRINUSE' && attempt < 20
      if (!retry) {
        await built.app.close()
        throw e
      }
    }
  }
  const host = opts.host === '0.0.0.0' || opts.host === '::' ? '127.0.0.1' : opts.host
  return {
    ...built,
    address: `http://${host}:${built.ctx.ports.app}`,
    pagesAddress: `http://${host}:${built.ctx.ports.pages}`,
    close: async () => {
      await Promise.all([closeServer(main), closeServer(pages)])
      await built.app.close()
    },
  }
}
