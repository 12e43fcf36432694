import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { PassThrough } from 'node:stream'
import { bad, bodyOf, ok, optInt, optString } from '../http.ts'

// "…After" kinds let the request be handled (a save stored) and then lose its answer
const KINDS = ['delay', 'hang', 'reset', 'resetAfter', 'hangAfter', 'html500', 'badjson', 'envelope500', 'nodata', '401'] as const
type Kind = (typeof KINDS)[number]

interface Fault {
  path: string
  kind: Kind
  ms: number
  times: number | null
  msg: string
  /** The "data" of a "nodata" answer: null unless given. */
  data: unknown
}

/** Faults armed by tests for chosen paths; only exists in test mode. */
export class Faults {
  private list: Fault[] = []
  private hanging = new Set<FastifyReply>()
  private afterwards = new WeakMap<FastifyRequest, Kind>()

  arm(f: Fault): void {
    this.list.push(f)
  }

  clear(): void {
    this.list = []
  }

  /** The path may be given with or without the "/api" base. */
  private match(path: string): Fault | undefined {
    const candidates = path.startsWith('/api/') ? [path, path.slice(4)] : [path]
    return this.list.find((f) =>
      candidates.some((p) => (f.path.endsWith('*') ? p.startsWith(f.path.slice(0, -1)) : p === f.path)))
  }

  async apply(request: FastifyRequest, reply: FastifyReply): Promise<void> {
    const path = request.url.split('?')[0]
    if (path.startsWith('/__test/')) return
    const f = this.match(path)
    if (!f) return
    if (f.times !== null && --f.times <= 0) this.list.splice(this.list.indexOf(f), 1)
    switch (f.kind) {
      case 'delay':
        await new Promise((r) => setTimeout(r, f.ms))
        return
      case 'hang':
        reply.hijack()
        this.hanging.add(reply)
        request.raw.on('close', () => this.hanging.delete(reply))
        return
      case 'reset':
        reply.hijack()
        request.raw.socket.resetAndDestroy()
        return
      case 'resetAfter':
      case 'hangAfter':
        this.afterwards.set(request, f.kind)
        return
      case 'html500':
        return reply.code(500).type('text/html; charset=utf-8')
          .send('<!DOCTYPE html><html><head><title>500 Internal Server Error</title></head><body><h1>500 Internal Server Error</h1><hr><center>nginx</center></body></html>')
      case 'badjson':
        return reply.code(200).type('application/json; charset=utf-8').send('{"code":200,"success":true,"data":{"records":[{"id":')
      case 'envelope500':
        return reply.code(200).send({ code: 500, success: false, data: null, msg: f.msg || '服务器繁忙，请稍后再试' })
      case 'nodata':
        return reply.code(200).send({ code: 200, success: true, data: f.data, msg: '操作成功' })
      case '401':
        return reply.code(401).send({ code: 401, success: false, data: null, msg: '请求未授权' })
    }
  }

  /**
   * The answer of a request handled under an "…After" fault: the connection
   * reset before it is written, or its headers sent and its body never.
   */
  lose(request: FastifyRequest, reply: FastifyReply, payload: unknown): unknown {
    const kind = this.afterwards.get(request)
    if (!kind) return payload
    if (kind === 'resetAfter') {
      reply.hijack()
      request.raw.socket.resetAndDestroy()
      return payload
    }
    this.hanging.add(reply)
    request.raw.on('close', () => this.hanging.delete(reply))
    reply.removeHeader('content-length')
    return new PassThrough()
  }

  closeAll(): void {
    for (const r of this.hanging) r.raw.socket?.destroy()
    this.hanging.clear()
  }
}

export function faultRoutes(app: FastifyInstance, faults: Faults): void {
  app.post('/__test/faults', async (request) => {
    const body = bodyOf(request)
    const path = optString(body, 'path', 'path')
    const kind = optString(body, 'kind', 'kind') as Kind | undefined
    if (!path || !path.startsWith('/')) throw bad('path应以/开头')
    if (!kind || !KINDS.includes(kind)) throw bad(`kind应为${KINDS.join('、')}之一`)
    const ms = optInt(body, 'ms', 'ms') ?? 1000
    const times = optInt(body, 'times', 'times') ?? null
    if (times !== null && times < 1) throw bad('times应大于0')
    faults.arm({ path, kind, ms, times, msg: optString(body, 'msg', 'msg') ?? '', data: body.data ?? null })
    return ok(true)
  })
  app.delete('/__test/faults', async () => {
    faults.clear()
    return ok(true)
  })
}
