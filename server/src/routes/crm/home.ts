/** What the home tab and the workbench show: statistics, to-dos, the menu, and the enumerations. */
import type { FastifyInstance } from 'fastify'
import type { Context } from '../../context.ts'
import { likePattern, paged } from '../../db.ts'
import { absolute, absolutise, nowText, ok } from '../../http.ts'
import { type Doc, links, userId } from './common.ts'
import { menuEntries } from '../../menu.ts'
import { body, int, intOf, PAGING, pageOf, searchOf, text } from './schemas.ts'

const PENDING = 1
const DONE = 2

/**
 * Finishes (or, `reopen`, puts back) the to-dos of one approval request: a decision on a contract
 * settles the to-do that asked for it, so the list and the home badge follow.
 */
export function settleToDos(ctx: Context, requestId: string, by: { id: string; name: string } | null, reopen = false): void {
  const rows = ctx.db.prepare("SELECT id, doc FROM todos WHERE json_extract(doc, '$.requestId') = ? AND task_status = ?")
    .all(requestId, reopen ? DONE : PENDING) as Array<{ id: string; doc: string }>
  const save = ctx.db.prepare('UPDATE todos SET task_status = ?, title = ?, doc = ? WHERE id = ?')
  const now = nowText()
  for (const row of rows) {
    const doc = JSON.parse(row.doc) as Doc
    const title = reopen ? String(doc.title).replace(/已审批$/, '待审批') : String(doc.title).replace(/待审批$/, '已审批')
    const next = reopen
      ? { ...doc, taskStatus: PENDING, title, completeTime: null, updateUser: null, updateBy: null, updateTime: null }
      : { ...doc, taskStatus: DONE, title, completeTime: now, updateUser: by?.id ?? null, updateBy: by?.name ?? null, updateTime: now, isRead: 1 }
    save.run(next.taskStatus, title, JSON.stringify(next), row.id)
  }
}

export function homeRoutes(app: FastifyInstance, ctx: Context): void {
  const enumNames = { type: 'array', items: { type: 'string' }, refusal: 'enumNames应为枚举名称列表' }
  app.post('/api/crm-admin/enum/getEnumByNames', { schema: { body: body({ enumNames }, ['enumNames']) } }, async (request) => {
    const names = (request.body as { enumNames: string[] }).enumNames
    const get = ctx.db.prepare('SELECT vals FROM enums WHERE name = ?')
    const out = names.flatMap((name) => {
      const row = get.get(name) as { vals: string } | undefined
      return row ? [{ name, values: JSON.parse(row.vals) }] : []
    })
    return ok(out)
  })

  // statistics of the home dashboard
  for (const kind of ['budget', 'sales'] as const) {
    app.post(`/api/crm-admin/app/${kind}/stats`, { schema: { body: body({ years: int('年度', '请选择年度') }, ['years']) } }, async (request) => {
      const years = intOf((request.body as Doc).years)!
      const row = ctx.db.prepare('SELECT doc FROM stats WHERE user_id = ? AND kind = ? AND years = ?').get(userId(request), kind, years) as { doc: string } | undefined
      if (row) return ok(JSON.parse(row.doc))
      return ok(kind === 'budget'
        ? { years, customerNum: 0, signCustomerNum: 0, budgetAmount: '0.00', signAmount: '0.00', emptyAmount: '0.00' }
        : { years, customerAmount: '0.00', deliveredAmount: '0.00', unDeliveredAmount: '0.00' })
    })
  }

  const todoBody = body({ ...PAGING, taskStatus: int('待办状态'), title: text('标题') })
  app.post('/api/crm-admin/app/todo/page', { schema: { body: todoBody } }, async (request) => {
    const b = request.body as Doc
    const { current, size } = pageOf(b)
    const where = ['user_id = ?']
    const params: unknown[] = [userId(request)]
    const status = intOf(b.taskStatus)
    if (status !== undefined && status !== 0) {
      where.push('task_status = ?')
      params.push(status)
    }
    const title = searchOf(b.title, '标题')
    if (title) {
      where.push("title LIKE ? ESCAPE '\\'")
      params.push(likePattern(title))
    }
    const todoId = b.todoId === undefined || b.todoId === null ? '' : String(b.todoId)
    if (todoId) {
      where.push('id = ?')
      params.push(todoId)
    }
    const base = links(ctx, request)
    return ok(paged(ctx.db, `FROM todos WHERE ${where.join(' AND ')}`, params, 'create_time DESC, id DESC', current, size,
      (r) => absolutise(base, JSON.parse(r.doc) as Doc, ['appTaskUrl', 'pcTaskUrl'])))
  })

  app.get('/api/crm-admin/app/workbench/tree', async (request) => {
    const base = links(ctx, request)
    const rows = (ctx.db.prepare('SELECT parent_id, doc FROM menu ORDER BY sort, id').all() as Array<{ parent_id: string | null; doc: string }>)
      .map((r) => ({ parent: r.parent_id, node: JSON.parse(r.doc) as Doc }))
    const entry = (n: Doc): Doc => ({ ...n, source: absolute(base, n.source), path: n.type === 1 ? n.path : absolute(base, n.path) })
    return ok(rows.filter((r) => r.parent === null).map(({ node }) => ({
      ...node,
      children: menuEntries(ctx.db, userId(request), ctx.opts.testMode, rows.filter((r) => r.parent === node.id).map((r) => r.node)).map(entry),
    })))
  })
}
