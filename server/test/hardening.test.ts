import fs from 'node:fs'
import path from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { startServer } from '../src/app.ts'
import { serverRoot } from '../src/config.ts'
import { Client, SEEDED_AT, signedLink, startTestServer } from './helpers.ts'

let t: Awaited<ReturnType<typeof startTestServer>>
let first: Client
let second: Client
beforeAll(async () => {
  t = await startTestServer()
  first = t.client
  await first.login()
  second = new Client(t.server)
  await second.login('XS2048', 'demo5678')
})
afterAll(() => t.stop())
afterEach(() => {
  vi.restoreAllMocks()
})

const SAVE = '/api/crm-admin/app/potential/customer'
const sample = (name: string) => fs.readFileSync(path.join(serverRoot, 'samples', name))

function upload(client: Client, bytes: Buffer, name = 'photo.jpg') {
  const form = new FormData()
  form.append('file', new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }), name)
  return client.call('POST', '/api/blade-resource/oss/endpoint/put-file-attach?code=crm', { form })
}

const uploadedBy = async (client: Client) => (await upload(client, sample('licence-zhangwei.png'))).body.data.link as string
const detail = async (client: Client, id: string) => (await client.get(`${SAVE}/${id}`)).body.data

describe("a customer's photos are files its user uploaded", () => {
  const todoOfFirst = async () => (await first.post('/api/crm-admin/app/todo/page', { current: 1, size: 1, taskStatus: 1 })).body.data.records[0].id as string

  it.each([
    ['a to-do page of another user', async () => `/h5/todo?id=${await todoOfFirst()}`],
    ['the signed link of a to-do page', async () => signedLink(t.server, `/h5/todo?id=${await todoOfFirst()}`)],
    ["another user's upload, as handed to them", () => uploadedBy(first)],
    ["another user's upload as a bare path", async () => new URL(await uploadedBy(first)).pathname],
    ['a seeded file', async () => signedLink(t.server, '/files/docs/x.pdf')],
    ['a shipped sample', async () => signedLink(t.server, '/files/samples/licence-zhangwei.png')],
    ['an address elsewhere', async () => 'https://example.com/files/uploads/a.png'],
  ])('refuses %s in a photo field', async (_what, address) => {
    const url = await address()
    for (const field of ['businessLicenseUrl', 'legalPersonPortraitUrl', 'legalPersonEmblemUrl']) {
      const a = await second.post(SAVE, { customerName: '越权测试有限公司', [field]: url })
      expect([a.status, a.body.msg]).toEqual([400, '照片地址无效，请重新上传照片'])
    }
    expect((await second.post('/api/crm-admin/app/potential/page', { current: 1, size: 10, appSearch: '越权测试' })).body.data.total).toBe(0)
  })

  it('keeps a photo of its own upload, and a photo a record already had', async () => {
    const own = await uploadedBy(second)
    const id = (await second.post(SAVE, { customerName: '自有照片有限公司', businessLicenseUrl: own })).body.data as string
    const saved = await detail(second, id)
    expect(new URL(saved.businessLicenseUrl).pathname).toBe(new URL(own).pathname)
    expect((await fetch(saved.businessLicenseUrl)).status).toBe(200)

    // each owner edits a record, sending back the photos as read
    const seeded = (await first.post('/api/crm-admin/app/potential/page', { current: 1, size: 30 })).body.data.records
      .find((r: { customerName: string }) => r.customerName !== '自有照片有限公司')
    for (const [client, record] of [[second, saved], [first, seeded]] as const) {
      const a = await client.post(SAVE, {
        id: record.id, customerName: record.customerName, businessLicenseUrl: record.businessLicenseUrl,
        legalPersonPortraitUrl: record.legalPersonPortraitUrl, legalPersonEmblemUrl: record.legalPersonEmblemUrl,
      })
      expect(a.body).toMatchObject({ code: 200, msg: '修改成功' })
      expect((await detail(client, record.id)).businessLicenseUrl.split('?')[0]).toBe(record.businessLicenseUrl.split('?')[0])
    }
    // but may not move a photo of one record into another
    const moved = await second.post(SAVE, { id, customerName: '自有照片有限公司', legalPersonPortraitUrl: seeded.legalPersonPortraitUrl })
    expect(moved.body.msg).toBe('照片地址无效，请重新上传照片')
  })

  it('signs on read only picture files, whatever a record holds', async () => {
    const id = (await second.post(SAVE, { customerName: '旧数据有限公司' })).body.data as string
    const row = t.server.ctx.db.prepare('SELECT doc FROM customers WHERE id = ?').get(id) as { doc: string }
    const todo = await todoOfFirst()
    const doc = { ...JSON.parse(row.doc), businessLicenseUrl: `/h5/todo?id=${todo}`, legalPersonPortraitUrl: '/files/docs/x.pdf' }
    t.server.ctx.db.prepare('UPDATE customers SET doc = ? WHERE id = ?').run(JSON.stringify(doc), id)
    const read = await detail(second, id)
    expect([read.businessLicenseUrl, read.legalPersonPortraitUrl]).toEqual([null, null])
    const listed = (await second.post('/api/crm-admin/app/potential/page', { current: 1, size: 10, appSearch: '旧数据' })).body.data.records[0]
    expect([listed.businessLicenseUrl, listed.legalPersonPortraitUrl]).toEqual([null, null])
  })

  it('recognises only files of the calling user', async () => {
    const mine = await uploadedBy(second)
    const theirs = await uploadedBy(first)
    const ocr = (url: string) => second.get(`/api/crm-admin/ocr/businessLicense?fileUrl=${encodeURIComponent(url)}`)
    expect((await ocr(mine)).body).toMatchObject({ code: 200, data: { legalPersonName: '张伟' } })
    for (const url of [theirs, new URL(theirs).pathname, t.server.address + new URL(theirs).pathname, signedLink(t.server, '/files/samples/licence-zhangwei.png')]) {
      expect((await ocr(url)).body.msg).toBe('图片地址无效，仅支持本系统上传的图片')
    }
  })
})

describe('customer ids', () => {
  const burst = (client: Client, n: number, prefix: string) =>
    Promise.all(Array.from({ length: n }, (_, i) => client.post(SAVE, { customerName: `${prefix}${i}` })))
  const count = () => (t.server.ctx.db.prepare('SELECT COUNT(*) AS n FROM customers').get() as { n: number }).n

  it('never collide in a burst of saves within one millisecond', async () => {
    const before = count()
    vi.spyOn(Date, 'now').mockReturnValue(Date.now())
    const answers = await burst(second, 200, '并发客户')
    expect(answers.map((a) => a.status)).toEqual(Array(200).fill(200))
    expect(new Set(answers.map((a) => a.body.data)).size).toBe(200)
    expect(count()).toBe(before + 200)
  })

  it('never collide with the saves before a restart whose clock went back', async () => {
    const now = Date.now()
    vi.spyOn(Date, 'now').mockReturnValue(now)
    const run = async () => {
      const server = await startServer({ port: 0, host: '127.0.0.1', dataDir: t.dataDir + '-restart', testMode: true, seedNow: SEEDED_AT })
      const client = new Client(server)
      await client.login()
      const answers = await burst(client, 5, '重启客户')
      await server.close()
      return answers
    }
    try {
      const answers = [...(await run()), ...(await run())]
      expect(answers.map((a) => a.body.code)).toEqual(Array(10).fill(200))
      expect(new Set(answers.map((a) => a.body.data)).size).toBe(10)
    } finally {
      fs.rmSync(t.dataDir + '-restart', { recursive: true, force: true })
    }
  })
})

describe('customer names', () => {
  it.each([
    ['zero-width characters only', '\u200b\u200c\u200d\ufeff'],
    ['a NUL and blanks', '\u0000 \u3000'],
    ['control and direction marks', '\u0007\u202e\u2066'],
  ])('refuses a name of %s', async (_what, name) => {
    const a = await second.post(SAVE, { customerName: name })
    expect([a.status, a.body.msg]).toEqual([400, '请输入客户名称'])
  })

  it('keeps the visible part of a name', async () => {
    const id = (await second.post(SAVE, { customerName: '\u200b 杭州\u0000青禾\u200d农资 \ufeff' })).body.data as string
    expect((await detail(second, id)).customerName).toBe('杭州青禾农资')
  })
})

describe('uploaded pictures decode', () => {
  const png = sample('idcard-lina.png')
  it.each([
    ['a PNG header followed by HTML', Buffer.concat([png.subarray(0, 8), Buffer.from('<html><script>alert(1)</script></html>')])],
    ['a PNG cut short', png.subarray(0, png.length - 200)],
    ['a JPEG header followed by HTML', Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10]), Buffer.from('<html></html>')])],
  ])('refuses %s', async (_what, bytes) => {
    const before = fs.readdirSync(path.join(t.dataDir, 'files'), { recursive: true }).length
    const a = await upload(second, bytes)
    expect([a.status, a.body.msg]).toEqual([400, '图片文件已损坏，请重新选择'])
    expect(fs.readdirSync(path.join(t.dataDir, 'files'), { recursive: true })).toHaveLength(before)
  })
})

describe('development push sender', () => {
  const send = (address: string, init: RequestInit) => fetch(`${address}/dev-push/send`, { method: 'POST', ...init })
  const message = JSON.stringify({ title: '系统通知', alert: '测试', route: '/scheduleList', params: '' })

  it('takes only JSON bodies', async () => {
    const plain = await send(t.server.address, { headers: { 'Content-Type': 'text/plain' }, body: message })
    expect(plain.status).toBe(400)
    const json = await send(t.server.address, { headers: { 'Content-Type': 'application/json' }, body: message })
    expect((await json.json()).code).toBe(200)
  })

  it('outside test mode, sends only with the secret of this start', async () => {
    const dataDir = t.dataDir + '-push'
    const server = await startServer({ port: 0, host: '127.0.0.1', dataDir, testMode: false, seedNow: SEEDED_AT })
    try {
      const secret = server.pushSecret
      expect(secret).toMatch(/^[\w-]{20,}$/)
      expect(fs.readFileSync(path.join(dataDir, 'push-secret'), 'utf8')).toBe(secret)
      for (const headers of [{}, { 'X-Push-Secret': 'guess' }] as Record<string, string>[]) {
        const a = await send(server.address, { headers: { 'Content-Type': 'application/json', ...headers }, body: message })
        expect([a.status, (await a.json()).msg]).toEqual([403, '推送密钥不正确'])
      }
      const a = await send(server.address, { headers: { 'Content-Type': 'application/json', 'X-Push-Secret': secret }, body: message })
      expect((await a.json()).data).toEqual({ delivered: 0 })
    } finally {
      await server.close()
      fs.rmSync(dataDir, { recursive: true, force: true })
    }
  })
})

describe('a data folder from before uploads named their users', () => {
  it('keeps showing the photos it holds, and lets no one take them anew', async () => {
    const dataDir = t.dataDir + '-earlier'
    let server = await startServer({ port: 0, host: '127.0.0.1', dataDir, testMode: true, seedNow: SEEDED_AT })
    let client = new Client(server)
    await client.login()
    const link = (await upload(client, sample('licence-zhangwei.png'))).body.data.link as string
    const id = (await client.post(SAVE, { customerName: '旧照片有限公司', businessLicenseUrl: link })).body.data as string
    server.ctx.db.prepare('DELETE FROM uploads').run()
    await server.close()
    try {
      server = await startServer({ port: 0, host: '127.0.0.1', dataDir, testMode: true, seedNow: SEEDED_AT })
      client = new Client(server)
      await client.login()
      const read = (await client.get(`${SAVE}/${id}`)).body.data
      expect(new URL(read.businessLicenseUrl).pathname).toBe(new URL(link).pathname)
      expect((await client.post(SAVE, { customerName: '新客户有限公司', businessLicenseUrl: link })).body.msg).toBe('照片地址无效，请重新上传照片')
    } finally {
      await server.close()
      fs.rmSync(dataDir, { recursive: true, force: true })
    }
  })
})
