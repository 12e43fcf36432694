/*
 * Delivers development notifications to listening apps over server-sent events. A client opens the
 * stream route with its registration id, and the reply is taken over from Fastify and kept in the
 * hub until the request closes. The send route checks the secret, builds a message and has the hub
 * write it to one id's streams or to all of them. Its answer is the number of streams written to.
 */
import crypto from 'node:crypto'
import type { FastifyInstance, FastifyReply } from 'fastify'
import { ApiError, bad, bodyOf, ok, optString } from '../http.ts'

export interface PushMessage {
  title: string
  alert: string
  extras: { 'cn.jpush.android.EXTRA': { route: string; params: string } }
}

/** Development push channel: one server-sent event stream per registration id. */
export class PushHub {
  /**
   * One id may hold several open streams. remove drops a set once it is empty, so ids without a
   * listener do not pile up.
   */
  private streams = new Map<string, Set<FastifyReply>>()

  add(id: string, reply: FastifyReply): void {
    if (!this.streams.has(id)) this.streams.set(id, new Set())
    this.streams.get(id)!.add(reply)
  }

  remove(id: string, reply: FastifyReply): void {
    this.streams.get(id)?.delete(reply)
    if (this.streams.get(id)?.size === 0) this.streams.delete(id)
  }

  send(message: PushMessage, registrationId?: string): number {
    // Without an id the message goes to every stream; an id nobody listens on gives no targets and
    // a count of 0.
    const targets = registrationId ? [...(this.streams.get(registrationId) ?? [])] : [...this.streams.values()].flatMap((s) => [...s])
    // JSON.stringify escapes line breaks inside the texts, so the data stays on one line, and the
    // blank line ends the event.
    const line = `event: notification\ndata: ${JSON.stringify(message)}\n\n`
    for (const r of targets) r.raw.write(line)
    return targets.length
  }

  closeAll(): void {
    for (const set of this.streams.values()) for (const r of set) r.raw.end()
    this.streams.clear()
  }
}

function sameSecret(given: unknown, secret: string): boolean {
  const a = Buffer.from(typeof given === 'string' ? given : '')
  const b = Buffer.from(secret)
  // timingSafeEqual throws on buffers of different length, so the lengths are compared first.
  return a.length === b.length && crypto.timingSafeEqual(a, b)
}

/** Without a `secret` (test mode) anyone here may send; otherwise only who shows it in "X-Push-Secret". */
export function pushRoutes(app: FastifyInstance, hub: PushHub, secret?: string): void {
  app.get('/dev-push/stream', (request, reply) => {
    const id = String((request.query as Record<string, unknown>).registrationId ?? '')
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
    // Tells the client to reconnect 3 seconds after a drop. The line starting with a colon is a
    // comment that event readers ignore.
    reply.raw.write(`retry: 3000\n: connected ${id}\n\n`)
    hub.add(id, reply)
    // A comment every 15 seconds keeps an idle connection from being cut by a proxy. The timer
    // must be cleared on close, or it would go on writing to a finished reply.
    const ping = setInterval(() => reply.raw.write(': ping\n\n'), 15000)
    request.raw.on('close', () => {
      clearInterval(ping)
      hub.remove(id, reply)
    })
  })

  app.post('/dev-push/send', async (request) => {
    if (secret !== undefined && !sameSecret(request.headers['x-push-secret'], secret)) throw new ApiError(403, '推送密钥不正确')
    const body = bodyOf(request)
    const title = optString(body, 'title', 'title') ?? ''
    const alert = optString(body, 'alert', 'alert') ?? ''
    const route = optString(body, 'route', 'route')
    if (!route) throw bad('route不能为空')
    // The message carries params as text: a string passes unchanged, {"id":5} becomes its JSON
    // text, and null or absent becomes an empty string.
    const params = body.params === undefined || body.params === null ? '' : typeof body.params === 'string' ? body.params : JSON.stringify(body.params)
    // An empty id turns into undefined here, which means sending to everyone.
    const registrationId = optString(body, 'registrationId', 'registrationId') || undefined
    const delivered = hub.send({ title, alert, extras: { 'cn.jpush.android.EXTRA': { route, params } } }, registrationId)
    return ok({ delivered })
  })
}
