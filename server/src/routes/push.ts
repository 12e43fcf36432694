import crypto from 'node:crypto'
import type { FastifyInstance, FastifyReply } from 'fastify'
import type { AuthService } from '../auth.ts'
import { ApiError, bad, bodyOf, ok, optString } from '../http.ts'

export interface PushMessage {
  title: string
  alert: string
  extras: { 'cn.jpush.android.EXTRA': { route: string; params: string } }
}

/** One open stream: the registration id it listens for and the session that opened it (null: no one signed in). */
interface Listener {
  registrationId: string
  sessionId: string | null
  reply: FastifyReply
}

/**
 * Development push channel: server-sent event streams, each opened for a
 * registration id, by a session or by a phone where no one is signed in. A
 * message for a registration id reaches only the streams of the session
 * that id is bound to (`bound`), as a push service reaches only the phone
 * the id names; a message to everyone reaches every stream.
 */
export class PushHub {
  private streams = new Set<Listener>()

  /** `bound(registrationId, sessionId)`: whether the device of that id is bound to that session now. */
  constructor(private readonly bound: (registrationId: string, sessionId: string) => boolean = () => true) {}

  add(listener: Listener): void {
    this.streams.add(listener)
  }

  remove(listener: Listener): void {
    this.streams.delete(listener)
  }

  send(message: PushMessage, registrationId?: string): number {
    const targets = [...this.streams].filter((s) =>
      !registrationId || (s.registrationId === registrationId && s.sessionId !== null && this.bound(registrationId, s.sessionId)))
    const line = `event: notification\ndata: ${JSON.stringify(message)}\n\n`
    for (const s of targets) s.reply.raw.write(line)
    return targets.length
  }

  /** Closes the streams of a session that has ended. */
  endSession(sessionId: string): void {
    for (const s of [...this.streams]) {
      if (s.sessionId !== sessionId) continue
      this.streams.delete(s)
      s.reply.raw.end()
    }
  }

  closeAll(): void {
    for (const s of this.streams) s.reply.raw.end()
    this.streams.clear()
  }
}

function sameSecret(given: unknown, secret: string): boolean {
  const a = Buffer.from(typeof given === 'string' ? given : '')
  const b = Buffer.from(secret)
  // timingSafeEqual throws on buffers of different length, so the lengths are compared first.
  return a.length === b.length && crypto.timingSafeEqual(a, b)
}

/**
 * A stream hears what is addressed to its registration id only when a session opened it: an event source sends no
 * headers, so the session's access token comes in the query (`token`; the request log leaves queries out), and a
 * token that opens no session is refused. Without a token a stream hears only messages to everyone, as a signed-out
 * phone does. Without a `secret` (test mode) anyone here may send; otherwise only who shows it in "X-Push-Secret".
 */
export function pushRoutes(app: FastifyInstance, hub: PushHub, auth: AuthService, secret?: string): void {
  app.get('/dev-push/stream', (request, reply) => {
    const q = request.query as Record<string, unknown>
    const id = String(q.registrationId ?? '')
    const token = typeof q.token === 'string' && q.token !== '' ? q.token : undefined
    const session = token === undefined ? null : auth.sessionOfToken(token)
    if (token !== undefined && !session) {
      reply.code(401).send({ code: 401, success: false, data: null, msg: '请求未授权' })
      return
    }
    if (!/^[\w.:-]{1,128}$/.test(id)) {
      reply.code(400).send({ code: 400, success: false, data: null, msg: 'registrationId不能为空' })
      return
    }
    reply.hijack()
    reply.raw.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-cache, no-transform',
      Connection: 'keep-alive',
      'X-Accel-Buffering': 'no',
    })
    reply.raw.write(`retry: 3000\n: connected ${id}\n\n`)
    const listener = { registrationId: id, sessionId: session?.sessionId ?? null, reply }
    hub.add(listener)
    const ping = setInterval(() => reply.raw.write(': ping\n\n'), 15000)
    request.raw.on('close', () => {
      clearInterval(ping)
      hub.remove(listener)
    })
  })

  app.post('/dev-push/send', async (request) => {
    if (secret !== undefined && !sameSecret(request.headers['x-push-secret'], secret)) throw new ApiError(403, '推送密钥不正确')
    const body = bodyOf(request)
    const title = optString(body, 'title', 'title') ?? ''
    const alert = optString(body, 'alert', 'alert') ?? ''
    const route = optString(body, 'route', 'route')
    if (!route) throw bad('route不能为空')
    const params = body.params === undefined || body.params === null ? '' : typeof body.params === 'string' ? body.params : JSON.stringify(body.params)
    const registrationId = optString(body, 'registrationId', 'registrationId') || undefined
    const delivered = hub.send({ title, alert, extras: { 'cn.jpush.android.EXTRA': { route, params } } }, registrationId)
    return ok({ delivered })
  })
}
