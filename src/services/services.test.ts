import Fastify, { type FastifyInstance } from 'fastify'
import multipart from '@fastify/multipart'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { overrideSettings } from '@/config/settings'
import { Data } from '@/models/global/data'
import { createFakePlatform } from '@/test/fake'
import { setPlatform } from '@/platform'
import { ContractApi } from '@/services/contract'
import { GlobalApi } from '@/services/global'
import { LoginApi } from '@/services/login'
import { HttpUtils } from './request'
import { SpUtil } from '@/platform/spUtil'

interface Seen {
  method: string
  url: string
  headers: Record<string, unknown>
  body: unknown
}

let server: FastifyInstance
let base: string
const seen: Seen[] = []

beforeAll(async () => {
  server = Fastify()
  await server.register(multipart)
  // Records the raw body of anything that is not multipart.
  server.addContentTypeParser('*', { parseAs: 'string' }, (_req, body, done) => done(null, body))
  server.post('/api/blade-auth/oauth/token', async (req) => {
    seen.push({ method: req.method, url: req.url, headers: req.headers, body: req.body ?? null })
    return { access_token: 'new-access', refresh_token: 'new-refresh', expires_in: 7200 }
  })
  server.post('/api/blade-resource/oss/endpoint/put-file-attach', async (req) => {
    const parts: string[] = []
    for await (const part of req.parts()) if (part.type === 'file') parts.push(`${part.fieldname}:${part.filename}:${part.mimetype}:${(await part.toBuffer()).length}`)
    seen.push({ method: req.method, url: req.url, headers: req.headers, body: parts })
    return { code: 200, data: { link: base + '/files/a.jpg' }, msg: '操作成功' }
  })
  server.all('/*', async (req) => {
    seen.push({ method: req.method, url: req.url, headers: req.headers, body: req.body ?? null })
    return { code: 200, data: { url: req.url } }
  })
  base = await server.listen({ port: 0, host: '127.0.0.1' })
  overrideSettings({ crmServer: base, h5Server: base + '/h5', platformServer: base + '/platform', development: false })
  HttpUtils.reset()
})

afterAll(async () => {
  await server.close()
})

beforeEach(() => {
  setPlatform(createFakePlatform({ values: { token: 'tok-9' } }))
  SpUtil.reset()
  seen.length = 0
})

describe('service catalogue', () => {
  it('fetchRefreshToken sends everything in the query, the tenant also as "Tenant-Id", and no body', async () => {
    const answer = await LoginApi.fetchRefreshToken({ refresh_token: 'r-1', grant_type: 'refresh_token', scope: 'all', tenantId: '000000' })
    expect(answer).not.toBeInstanceOf(Data)
    expect(answer).toEqual({ access_token: 'new-access', refresh_token: 'new-refresh', expires_in: 7200 })
    const [req] = seen
    const query = new URL(req.url, base).searchParams
    expect(Object.fromEntries(query)).toEqual({ refresh_token: 'r-1', grant_type: 'refresh_token', scope: 'all', tenantId: '000000' })
    expect(req.headers['tenant-id']).toBe('000000')
    expect(req.headers.authorization).toMatch(/^Basic [A-Za-z0-9+/=]{24}$/)
    expect(req.body).toBeNull()
    expect(req.headers).not.toHaveProperty('content-type')
  })

  it('uploadFile keeps "?code=crm" and sends the picture as the part "file"', async () => {
    const form = new FormData()
    form.append('file', new Blob([new Uint8Array(1234)], { type: 'image/jpg' }), 'IMG_1.jpg')
    const answer = await GlobalApi.uploadFile(form)
    expect(answer).toBeInstanceOf(Data)
    expect((answer as Data).data).toEqual({ link: base + '/files/a.jpg' })
    const [req] = seen
    expect(req.url).toBe('/api/blade-resource/oss/endpoint/put-file-attach?code=crm')
    expect(String(req.headers['content-type'])).toMatch(/^multipart\/form-data; ?boundary=/)
    expect(req.body).toEqual(['file:IMG_1.jpg:image/jpg:1234'])
    expect(req.headers['blade-auth']).toBe('bearer tok-9')
  })

  it('joins paths, identifiers and bases as given, with the session header on every base', async () => {
    await ContractApi.getContractDetail('42')
    await ContractApi.getContractDetail('')
    await GlobalApi.getColorFilteredStatus()
    await GlobalApi.findUpdatePush({ udid: 'u', versionCode: 100, appIdentifier: 'com.fieldcrm.app' })
    await GlobalApi.updateStrategyPush({ updateType: 'issuedNum', upgradeId: 's1' })
    await LoginApi.geStaffInfo()
    expect(seen.map((r) => `${r.method} ${r.url}`)).toEqual([
      'GET /api/crm-admin/app/contract/signed/detail/42',
      'GET /api/crm-admin/app/contract/signed/detail/',
      'GET /platform/api/blade-masterdata/config/showGray',
      'GET /h5/api/file/applicationUpgrade/anno/findUpdatePush3?udid=u&versionCode=100&appIdentifier=com.fieldcrm.app',
      'GET /h5/api/file/applicationUpgrade/anno/updateNum?updateType=issuedNum&upgradeId=s1',
      'POST /api/crm-admin/app/personal/info',
    ])
    expect(seen.every((r) => r.headers['blade-auth'] === 'bearer tok-9')).toBe(true)
    expect(seen[5].body).toBeNull()
  })
})
