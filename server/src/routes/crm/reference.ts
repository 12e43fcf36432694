/** Reference data of the customer form: regions, channels, customer types and the sales organisation. */
import type { FastifyInstance } from 'fastify'
import type { Context } from '../../context.ts'
import { ok } from '../../http.ts'

export function referenceRoutes(app: FastifyInstance, ctx: Context): void {
  for (const [url, kind] of [['region/list', 'region'], ['distributionChannel/list', 'channel'], ['customerType/list', 'customerType']]) {
    app.get(`/api/crm-admin/${url}`, async () =>
      ok((ctx.db.prepare('SELECT doc FROM reference WHERE kind = ? ORDER BY sort').all(kind) as Array<{ doc: string }>).map((r) => JSON.parse(r.doc))))
  }
  app.post('/api/crm-admin/salesOrg/tree', async () => {
    const row = ctx.db.prepare("SELECT value FROM meta WHERE key = 'salesOrgTree'").get() as { value: string }
    return ok(JSON.parse(row.value))
  })
}
