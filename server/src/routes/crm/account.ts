/** Sign-in, the staff profile and the device binding for push delivery. */
import type { FastifyInstance } from 'fastify'
import type { Context } from '../../context.ts'
import { staffInfo } from '../../auth.ts'
import { absolutise, nowText, ok } from '../../http.ts'
import { type Doc, links, userId } from './common.ts'
import { body, filled, type Schema } from './schemas.ts'

const DEVICE_KEYS = ['brand', 'model', 'platformType', 'sdkVersion', 'system', 'udid', 'version', 'versionCode']

export function accountRoutes(app: FastifyInstance, ctx: Context): void {
  app.post('/api/crm-admin/app/user/login', async (request) => ok(ctx.auth.login(request), '操作成功'))
  app.post('/api/crm-admin/app/user/send', async (request) => {
    ctx.auth.sendSms(request)
    return ok(true, '验证码发送成功')
  })
  app.post('/api/crm-admin/app/personal/info', async (request) => {
    const info = staffInfo(ctx.auth.user(userId(request))) as { userInfo: Doc }
    info.userInfo = absolutise(links(ctx, request), info.userInfo, ['avatar'])
    return ok(info)
  })

  const deviceProps: Record<string, Schema> = { registrationId: filled('registrationId', 'registrationId不能为空') }
  for (const k of DEVICE_KEYS) deviceProps[k] = { type: ['string', 'number', 'null'], refusal: `${k}格式不正确` }
  app.post('/api/crm-admin/appDevice/bindUpdate', { schema: { body: body(deviceProps, ['registrationId']) } }, async (request) => {
    const b = request.body as Doc
    const registrationId = String(b.registrationId).trim()
    const device: Doc = {}
    for (const k of DEVICE_KEYS) device[k] = b[k] ?? null
    ctx.db.prepare(`INSERT INTO devices (registration_id, user_id, bound, doc, updated_at, session_id) VALUES (?, ?, 1, ?, ?, ?)
      ON CONFLICT(registration_id) DO UPDATE SET user_id = excluded.user_id, bound = 1, doc = excluded.doc, updated_at = excluded.updated_at,
      session_id = excluded.session_id`)
      .run(registrationId, userId(request), JSON.stringify({ registrationId, ...device }), nowText(), request.sessionId)
    return ok(true)
  })

  // A phone that never registered for push has no id to unbind, and still signs out
  const exitQuery = { type: 'object', properties: { registrationId: { type: 'string', minLength: 1, refusal: { _: 'registrationId格式不正确', minLength: 'registrationId不能为空' } } } }
  app.get('/api/crm-admin/appDevice/bindExit', { schema: { querystring: exitQuery } }, async (request) => {
    const { registrationId } = request.query as { registrationId?: string }
    if (registrationId) {
      ctx.db.prepare('UPDATE devices SET bound = 0, updated_at = ? WHERE registration_id = ? AND user_id = ?')
        .run(nowText(), registrationId, userId(request))
    }
    // the unbind is the app's sign-out: the session that sends it ends, so that no token of it, the refresh
    // token left on a phone included, is taken again
    ctx.auth.endSession(request.sessionId!)
    return ok(true)
  })
}
