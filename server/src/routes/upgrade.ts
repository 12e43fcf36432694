import type { FastifyInstance } from 'fastify'
import type { Context } from '../context.ts'
import { absolute, nowText } from '../http.ts'
import { linkBase } from '../origins.ts'

/** The upgrade service answers code 0 for success, unlike the CRM paths. */
const done = (data: unknown, msg = 'success') => ({ code: 0, success: true, data, msg })
const refuse = (msg: string) => ({ code: 1, success: false, data: null, msg })

interface StrategyRow {
  id: string
  latest_version_code: number
  issued_num: number
  activated_num: number
  doc: string
}

export function upgradeRoutes(app: FastifyInstance, ctx: Context): void {
  const strategy = () => {
    const row = ctx.db.prepare('SELECT * FROM upgrades ORDER BY id DESC LIMIT 1').get() as StrategyRow | undefined
    return row
  }

  app.get('/h5/api/file/applicationUpgrade/anno/findUpdatePush3', async (request, reply) => {
    const q = request.query as Record<string, string | undefined>
    const versionCode = Number(q.versionCode)
    if (!q.versionCode || !Number.isInteger(versionCode)) return reply.code(400).send(refuse('versionCode不能为空'))
    const row = strategy()
    const published = ctx.opts.upgradeVersionCode
    if (!row || versionCode >= published) return done({})
    const doc = JSON.parse(row.doc) as Record<string, unknown>
    const time = nowText()
    return done({
      id: row.id, createTime: doc.createTime, createUser: '1123598821738675299', updateTime: time, updateUser: '1123598821738675299',
      strategyName: doc.strategyName, appId: doc.appId, upgradeWay: doc.upgradeWay, updateTitle: doc.updateTitle, updateContent: doc.updateContent,
      issuedVersionCode: String(versionCode), latestAppVersion: doc.latestAppVersion, latestAppVersionCode: published,
      isSpecifyUpgrade: doc.isSpecifyUpgrade, appUdids: doc.appUdids, switchTab: doc.switchTab, packageName: doc.packageName,
      upgradePackageSize: doc.upgradePackageSize, issuedNum: row.issued_num, activatedNum: row.activated_num,
      downloadUrl: absolute(linkBase(request, ctx.ports, ctx.signer), doc.downloadUrl), startTime: doc.startTime, stopTime: doc.stopTime,
    })
  })

  app.get('/h5/api/file/applicationUpgrade/anno/updateNum', async (request, reply) => {
    const q = request.query as Record<string, string | undefined>
    const column = q.updateType === 'issuedNum' ? 'issued_num' : q.updateType === 'activatedNum' ? 'activated_num' : null
    if (!column) return reply.code(400).send(refuse('updateType应为issuedNum或activatedNum'))
    const res = ctx.db.prepare(`UPDATE upgrades SET ${column} = ${column} + 1 WHERE id = ?`).run(q.upgradeId ?? '')
    if (res.changes === 0) return reply.code(400).send(refuse('升级策略不存在'))
    return done(true)
  })

  app.get('/platform/api/blade-masterdata/config/showGray', async () => ({ code: 200, success: true, data: ctx.grey.value, msg: '操作成功' }))
}

export function upgradeCounters(ctx: Context): { id: string; issuedNum: number; activatedNum: number } | undefined {
  const row = ctx.db.prepare('SELECT id, issued_num, activated_num FROM upgrades ORDER BY id DESC LIMIT 1').get() as StrategyRow | undefined
  return row && { id: row.id, issuedNum: row.issued_num, activatedNum: row.activated_num }
}
