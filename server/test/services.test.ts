import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Client, signedLink, startTestServer, YEAR } from './helpers.ts'
import { optionsFromEnv, serverRoot } from '../src/config.ts'

let t: Awaited<ReturnType<typeof startTestServer>>
let c: Client
beforeAll(async () => {
  t = await startTestServer({ uploadLimitBytes: 200_000 })
  c = t.client
  await c.login()
})
afterAll(() => t.stop())

const sample = (name: string) => fs.readFileSync(path.join(serverRoot, 'samples', name))

describe('reference data and dashboard', () => {
  it.each([
    ['GET', '/api/crm-admin/region/list', (d: Array<Record<string, unknown>>) => d.length >= 5 && Object.keys(d[0]).indexOf('name') < Object.keys(d[0]).indexOf('code')],
    ['GET', '/api/crm-admin/distributionChannel/list', (d: Array<Record<string, unknown>>) => d.length >= 3 && typeof d[0].code === 'string'],
    ['GET', '/api/crm-admin/customerType/list', (d: Array<Record<string, unknown>>) => d.length >= 3 && 'distributionChannelCode' in d[0]],
  ])('%s %s', async (method, url, check) => {
    const a = await c.call(method, url)
    expect(a.body.code).toBe(200)
    expect(check(a.body.data)).toBe(true)
  })

  it('ties every region to a node of the sales-organisation tree with departments', async () => {
    const regions = (await c.get('/api/crm-admin/region/list')).body.data as Array<{ code: string }>
    const root = (await c.post('/api/crm-admin/salesOrg/tree')).body.data
    const find = (nodes: Array<{ nodeNo: string; children: unknown[] }>, code: string): { children: unknown[] } | undefined => {
      for (const n of nodes) {
        if (n.nodeNo === code) return n
        const hit = find(n.children as never, code)
        if (hit) return hit
      }
      return undefined
    }
    expect(root.children.length).toBeGreaterThan(1)
    for (const r of regions) expect(find(root.children, r.code)?.children.length).toBeGreaterThan(0)
  })

  it('answers the two enumerations the app asks for, with their code kinds', async () => {
    const a = await c.post('/api/crm-admin/enum/getEnumByNames', { enumNames: ['ContractStatusEnum', 'EnterprisePropertyEnum', 'NoSuchEnum'] })
    const [status, prop] = a.body.data
    expect(a.body.data).toHaveLength(2)
    expect(status.name).toBe('ContractStatusEnum')
    expect(status.values[1]).toEqual({ code: 2, name: '已生效' })
    expect(prop.values.every((v: { code: unknown }) => typeof v.code === 'string')).toBe(true)
    expect((await c.post('/api/crm-admin/enum/getEnumByNames', { enumNames: 'x' })).body.code).toBe(400)
  })

  it.each([
    ['/api/crm-admin/app/budget/stats', ['years', 'customerNum', 'signCustomerNum', 'budgetAmount', 'signAmount', 'emptyAmount']],
    ['/api/crm-admin/app/sales/stats', ['years', 'customerAmount', 'deliveredAmount', 'unDeliveredAmount']],
  ])('%s answers every key for each year', async (url, keys) => {
    for (const years of [YEAR - 2, YEAR, YEAR + 14]) {
      const d = (await c.post(url, { years })).body.data
      expect(Object.keys(d)).toEqual(keys)
      expect(d.years).toBe(years)
      expect(typeof d[keys[3]]).toBe('string')
    }
    expect((await c.post(url, {})).body.msg).toBe('请选择年度')
  })

  it('answers a workbench of groups mixing route and web entries', async () => {
    const groups = (await c.get('/api/crm-admin/app/workbench/tree')).body.data
    expect(groups.length).toBeGreaterThanOrEqual(3)
    const entries = groups.flatMap((g: { children: unknown[] }) => g.children) as Array<{ type: number; path: string; source: string; name: string }>
    const routes = entries.filter((e) => e.type === 1).map((e) => e.path.split('?')[0])
    expect(routes).toEqual(expect.arrayContaining(['/contractList', '/contractSignature', '/customerPotentialList', '/scheduleList', '/contractAudit']))
    expect(entries.find((e) => e.path.startsWith('/contractAudit'))!.path).toMatch(/signedId=\d+/)
    expect(entries.some((e) => e.source.startsWith('resource://'))).toBe(true)
    const web = entries.filter((e) => e.type !== 1)
    expect(web.length).toBeGreaterThan(0)
    for (const e of web) expect((await fetch(e.path)).status).toBe(200)
    // the pictures are the server's: each entry a glyph of its own
    const icons = entries.filter((e) => e.source.startsWith('http'))
    const drawn = await Promise.all(icons.map(async (e) => {
      const a = await fetch(e.source)
      return [a.headers.get('content-type'), await a.text()]
    }))
    expect(new Set(drawn.map(([type]) => type))).toEqual(new Set(['image/svg+xml']))
    expect(new Set(drawn.map(([, svg]) => svg)).size).toBe(icons.length)
  })

  it('binds and unbinds a device', async () => {
    // the unbind ends the session that sends it: one of its own
    const phone = new Client(t.server)
    await phone.login()
    const body = { brand: 'Xiaomi', model: 'M2012K11AC', platformType: 'ANDROID', registrationId: 'reg-1', sdkVersion: '33', system: '13', udid: 'u-1', version: '1.0.0', versionCode: '100' }
    expect((await phone.post('/api/crm-admin/appDevice/bindUpdate', body)).body.code).toBe(200)
    expect((await phone.get('/__test/devices')).body.data).toEqual([expect.objectContaining({ registrationId: 'reg-1', brand: 'Xiaomi', bound: true })])
    expect((await phone.get('/api/crm-admin/appDevice/bindExit?registrationId=reg-1')).body.code).toBe(200)
    expect((await phone.get('/__test/devices')).body.data[0].bound).toBe(false)
    await phone.login()
    expect((await phone.post('/api/crm-admin/appDevice/bindUpdate', { ...body, registrationId: '' })).body.msg).toBe('registrationId不能为空')
  })
})

describe('upload and recognition', () => {
  const upload = (bytes: Buffer, name: string, field = 'file', type = 'image/jpg') => {
    const form = new FormData()
    form.append(field, new Blob([new Uint8Array(bytes)], { type }), name)
    return c.call('POST', '/api/blade-resource/oss/endpoint/put-file-attach?code=crm', { form })
  }

  it('stores a picture and serves it back', async () => {
    const bytes = sample('idcard-zhangwei.png')
    const a = await upload(bytes, '1700000000000.jpg')
    expect(a.body).toMatchObject({ code: 200, data: { originalName: '1700000000000.jpg' } })
    expect(a.body.data.link).toMatch(new RegExp(`^${t.server.pagesAddress}/files/uploads/\\d{8}/[0-9a-f]{24}\\.png\\?expires=\\d+&sign=[\\w-]{32}$`))
    const served = Buffer.from(await (await fetch(a.body.data.link)).arrayBuffer())
    expect(served.equals(bytes)).toBe(true)
  })

  it.each([
    ['a text file named .jpg', Buffer.from('hello, not a picture'), 'a.jpg', 'file', '仅支持JPG或PNG格式的图片'],
    ['a picture above the limit', Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(250_000)]), 'big.jpg', 'file', '文件大小不能超过195KB'],
    ['another part name', sample('idcard-lina.png'), 'a.png', 'image', '文件字段名应为file'],
  ])('refuses %s', async (_n, bytes, name, field, msg) => {
    const a = await upload(bytes, name, field)
    expect(a.body).toEqual({ code: 400, success: false, data: null, msg })
  })

  it('refuses an upload without a session', async () => {
    const form = new FormData()
    form.append('file', new Blob([new Uint8Array(sample('idcard-lina.png'))], { type: 'image/jpg' }), 'a.jpg')
    const before = fs.readdirSync(path.join(t.dataDir, 'files', 'uploads'), { recursive: true }).length
    const a = await new Client(t.server).call('POST', '/api/blade-resource/oss/endpoint/put-file-attach?code=crm', { form })
    expect(a.status).toBe(401)
    expect(a.body).toMatchObject({ code: 401, msg: '请求未授权' })
    expect(fs.readdirSync(path.join(t.dataDir, 'files', 'uploads'), { recursive: true })).toHaveLength(before)
  })

  it('serves the shipped samples without a signed link, on the pages\' origin', async () => {
    const list = await fetch(`${t.server.pagesAddress}/h5/static/samples/`)
    expect(list.status).toBe(200)
    const html = await list.text()
    for (const name of ['licence-zhangwei.png', 'licence-zhaomin.png', 'idcard-zhangwei.png', 'idcard-lina.png']) {
      expect(html).toContain(`${t.server.pagesAddress}/h5/static/samples/${name}`)
      const a = await fetch(`${t.server.pagesAddress}/h5/static/samples/${name}`)
      expect([a.status, a.headers.get('content-type')]).toEqual([200, 'image/png'])
      expect(Buffer.from(await a.arrayBuffer()).equals(sample(name))).toBe(true)
    }
    expect((await fetch(`${t.server.pagesAddress}/h5/static/samples/..%2Fsrc%2Fmain.ts`)).status).toBe(404)
  })

  it('recognises the shipped samples with their documented answers', async () => {
    const ocr = async (kind: string, file: string) => {
      const link = (await upload(sample(file), 'x.jpg')).body.data.link
      return (await c.get(`/api/crm-admin/ocr/${kind}?fileUrl=${encodeURIComponent(link)}`)).body.data
    }
    expect(await ocr('businessLicense', 'licence-zhangwei.png')).toEqual({
      companyName: '杭州青禾农业科技有限公司', legalPersonName: '张伟', identificationNumber: '91330106MA2B3C4D5X', registeredCapital: '500万元人民币',
      registeredAddress: '浙江省杭州市西湖区文三路398号', registrationDate: '2016-04-18', expirationDate: '2046-04-17',
    })
    expect(await ocr('idCard', 'idcard-zhangwei.png')).toEqual({ name: '张伟', idNumber: '330106198503127713' })
    expect(await ocr('idCard', 'idcard-lina.png')).toEqual({ name: '李娜', idNumber: '320106199008214425' })
    const other = await ocr('idCard', 'licence-zhaomin.png')
    expect(other).toEqual(await ocr('idCard', 'licence-zhaomin.png'))
    expect(other.idNumber).toMatch(/^\d{17}[\dX]$/)
  })

  it.each([
    ['an outside address', 'https://example.com/files/a.png', '图片地址无效，仅支持本系统上传的图片'],
    ['a missing file', '/files/uploads/none.png', '图片地址无效，仅支持本系统上传的图片'],
    ['a path leaving the folder', '/files/..%2fcrm.sqlite', '图片地址无效，仅支持本系统上传的图片'],
    ['a document', '/files/docs/x.pdf', '图片地址无效，仅支持本系统上传的图片'],
    ['no address', '', '请先上传图片'],
  ])('refuses recognition of %s', async (_n, url, msg) => {
    const full = url.startsWith('/') ? t.server.address + url : url
    expect((await c.get(`/api/crm-admin/ocr/idCard?fileUrl=${encodeURIComponent(full)}`)).body.msg).toBe(msg)
  })
})

describe('pages and files', () => {
  const pdf = encodeURIComponent(`http://127.0.0.1/files/docs/x.pdf`)
  it.each([
    ['/h5/qmrt-receipt-h5/privacyPolicy', '隐私政策'],
    ['/h5/qmrt-receipt-h5/serviceAgreement', '用户协议'],
    [`/h5/qmrt-receipt-h5/pdfView?url=${pdf}`, 'PDF预览'],
    [`/preview/general-file-view/onlinePreview?url=${encodeURIComponent(Buffer.from(`http://127.0.0.1/files/contracts/template-${YEAR}.docx`).toString('base64'))}`, `template-${YEAR}.docx - 文件预览`],
    ['/h5/demo/links', '页面容器测试'],
    ['/h5/demo/second', '第二页'],
    ['/h5/app/dailyReport', '销售日报'],
    ['/h5/todo?id=1810000000000000001', '【合同审批】'],
  ])('%s has a title', async (url, title) => {
    const res = await fetch(url.startsWith('/h5/todo') ? signedLink(t.server, url) : t.server.address + url)
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toContain('text/html')
    expect(await res.text()).toMatch(new RegExp(`<title>${title.replace(/[[\]]/g, '\\$&')}[^<]*</title>`))
  })

  it('links the container test page to every kind of address', async () => {
    const text = await (await fetch(t.server.address + '/h5/demo/links')).text()
    expect(text).toContain('href="http://')
    expect(text).toContain('.png"')
    // every link on our own origin leads somewhere real, the upper-case picture link included
    const own = [...text.matchAll(/href="([^"]+)"/g)].map((m) => new URL(m[1].replace(/&amp;/g, '&'), t.server.pagesAddress))
      .filter((u) => u.origin === t.server.pagesAddress)
    expect(own.map((u) => u.pathname)).toEqual(expect.arrayContaining(['/h5/static/banner.png', '/h5/static/banner.PNG', '/h5/demo/second']))
    for (const u of own) expect([u.pathname, (await fetch(u)).status]).toEqual([u.pathname, 200])
    // the web container decodes the address once and takes the name after 'filename=' and one more character
    // up to the last character, so the name has to stand in double quotes
    const href = /id="download-link" href="([^"]+)"/.exec(text)![1].replace(/&amp;/g, '&')
    const c = new URL(decodeURIComponent(href)).searchParams.get('response-content-disposition')!
    expect(c.slice(c.indexOf('filename=') + 10, -1)).toBe('合同.pdf')
    const res = await fetch(href)
    expect(res.headers.get('content-disposition')).toBe(`attachment; filename="%E5%90%88%E5%90%8C.pdf"; filename*=UTF-8''%E5%90%88%E5%90%8C.pdf`)
  })

  it.each([
    ['an address that does not parse', Buffer.from('http://[zz/a.docx').toString('base64')],
    ['a broken escape in the name', Buffer.from('http://127.0.0.1/files/%E0%A4%A.docx').toString('base64')],
    ['no address at all', Buffer.from('file:///etc/passwd').toString('base64')],
    ['not Base64 of anything', '%%%'],
    ['an address without a file', Buffer.from('http://127.0.0.1/').toString('base64')],
  ])('the document viewer refuses %s with a 400 page', async (_what, base64) => {
    const res = await fetch(`${t.server.address}/preview/general-file-view/onlinePreview?url=${encodeURIComponent(base64)}`)
    expect(res.status).toBe(400)
    expect(await res.text()).toContain('文件地址无效')
  })

  it('offers the viewed office document for download under its own name', async () => {
    const doc = signedLink(t.server, `/files/contracts/template-${YEAR}.docx`)
    const text = await (await fetch(`${t.server.address}/preview/general-file-view/onlinePreview?url=${encodeURIComponent(Buffer.from(doc).toString('base64'))}`)).text()
    const href = /class="btn" href="([^"]+)"/.exec(text)![1].replace(/&amp;/g, '&')
    const c = new URL(decodeURIComponent(href)).searchParams.get('response-content-disposition')!
    expect(c.slice(c.indexOf('filename=') + 10, -1)).toBe(`template-${YEAR}.docx`)
    expect((await fetch(href)).headers.get('content-disposition')).toBe(`attachment;filename="template-${YEAR}.docx"`)
  })

  it.each(['/h5/static/banner.png', '/h5/static/avatar.png'])('%s is a real PNG', async (url) => {
    const res = await fetch(t.server.address + url)
    const bytes = Buffer.from(await res.arrayBuffer())
    expect(res.headers.get('content-type')).toBe('image/png')
    expect(bytes.subarray(1, 4).toString()).toBe('PNG')
  })

  it('serves a download with the asked-for disposition', async () => {
    const res = await fetch(`${signedLink(t.server, '/files/docs/x.pdf')}&response-content-disposition=attachment%3Bfilename%3D%E5%90%88%E5%90%8C.pdf`)
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toBe('application/pdf')
    expect(res.headers.get('content-disposition')).toBe(`attachment; filename="%E5%90%88%E5%90%8C.pdf"; filename*=UTF-8''%E5%90%88%E5%90%8C.pdf`)
    expect((await res.text()).startsWith('%PDF-1.4')).toBe(true)
  })

  it.each(['/files/../crm.sqlite', '/files/%2e%2e/crm.sqlite', '/files/..%2fcrm.sqlite', '/files/uploads', '/files/nothing.pdf'])('keeps %s inside the files folder', async (url) => {
    const res = await fetch(signedLink(t.server, url))
    expect(res.status).toBe(404)
    expect(await res.text()).not.toContain('SQLite')
  })

  it('answers an unknown API path with an envelope 404', async () => {
    const a = await c.get('/api/crm-admin/nothing')
    expect(a.status).toBe(404)
    expect(a.body).toMatchObject({ code: 404, success: false })
  })
})

describe('upgrade and grey mode', () => {
  const find = (v: number) => c.get(`/h5/api/file/applicationUpgrade/anno/findUpdatePush3?udid=u-1&versionCode=${v}&appIdentifier=com.fieldcrm.app`)

  it('publishes the app\'s own build number unless a setting names another', () => {
    expect([optionsFromEnv({}).upgradeVersionCode, optionsFromEnv({ VITE_VERSION_CODE: '130' }).upgradeVersionCode,
      optionsFromEnv({ VITE_VERSION_CODE: '130', CRM_UPGRADE_VERSION_CODE: '131' }).upgradeVersionCode]).toEqual([100, 130, 131])
  })

  it('offers a strategy below the published version only, and counts', async () => {
    // this server runs with the defaults: the app's own build 100 is the latest
    expect((await find(100)).body).toMatchObject({ code: 0, data: {} })
    const offer = (await find(99)).body
    expect(offer.code).toBe(0)
    expect(offer.data).toMatchObject({ latestAppVersionCode: 100, issuedNum: 0, activatedNum: 0 })
    expect((await fetch(offer.data.downloadUrl)).headers.get('content-type')).toBe('application/vnd.android.package-archive')
    const count = (type: string, id = offer.data.id) => c.get(`/h5/api/file/applicationUpgrade/anno/updateNum?updateType=${type}&upgradeId=${id}`)
    expect((await count('issuedNum')).body.code).toBe(0)
    expect((await count('issuedNum')).body.code).toBe(0)
    expect((await count('activatedNum')).body.code).toBe(0)
    expect((await count('other')).body.code).toBe(1)
    expect((await count('issuedNum', 'nope')).body.code).toBe(1)
    expect((await find(99)).body.data).toMatchObject({ issuedNum: 2, activatedNum: 1 })
  })

  it('answers the grey switch and lets tests flip it', async () => {
    const grey = () => c.get('/platform/api/blade-masterdata/config/showGray')
    expect((await grey()).body).toMatchObject({ code: 200, data: 0 })
    await c.post('/__test/grey', { value: 1 })
    expect((await grey()).body.data).toBe(1)
  })
})

describe('push channel', () => {
  const streams: AbortController[] = []
  afterAll(() => streams.forEach((s) => s.abort()))

  /** A stream as an event source opens it, with what it has read so far. */
  async function open(registrationId: string, token: string) {
    const ctl = new AbortController()
    streams.push(ctl)
    const query = new URLSearchParams({ registrationId, token })
    const res = await fetch(`${t.server.address}/dev-push/stream?${query}`, { signal: ctl.signal })
    const decoder = new TextDecoder()
    let reader: ReadableStreamDefaultReader<Uint8Array> | undefined
    const stream = {
      res, text: '', ended: false,
      async until(needle: string) {
        reader ??= res.body!.getReader()
        while (!stream.text.includes(needle) && !stream.ended) {
          const { value, done } = await reader.read()
          stream.ended = done
          stream.text += decoder.decode(value)
        }
      },
    }
    if (res.status === 200) await stream.until('connected')
    return stream
  }
  const send = async (registrationId: string | undefined, title: string) =>
    (await c.post('/dev-push/send', { registrationId, title, alert: '您有新的待办', route: '/scheduleList', params: 'https://h5/todo?id=42' })).body.data.delivered as number
  const signedIn = async (account = 'XS1024', password = 'demo1234') => {
    const client = new Client(t.server)
    await client.login(account, password)
    return client
  }
  const bind = (client: Client, registrationId: string) => client.post('/api/crm-admin/appDevice/bindUpdate', { registrationId })

  it('refuses a token that opens no session', async () => {
    const s = await open('browser-1', 'unknown')
    expect([s.res.status, await s.res.json()]).toEqual([401, { code: 401, success: false, data: null, msg: '请求未授权' }])
  })

  it('delivers only to the session the registration id is bound to, until that session ends', async () => {
    const phone = await signedIn()
    await bind(phone, 'phone-1')
    const mine = await open('phone-1', phone.token)
    expect(mine.res.headers.get('content-type')).toContain('text/event-stream')
    // others listening for the same id: the same user signed in elsewhere, another user, no one signed in
    await open('phone-1', (await signedIn()).token)
    const colleague = await signedIn('XS2048', 'demo5678')
    await open('phone-1', colleague.token)
    const signedOut = await open('phone-1', '')
    // the colleague's own phone, bound to the colleague's session
    await bind(colleague, 'phone-2')
    const theirs = await open('phone-2', colleague.token)

    expect(await send('phone-1', '待办提醒')).toBe(1)
    await mine.until('待办提醒')
    const line = mine.text.split('\n').find((l) => l.startsWith('data: '))!
    expect(JSON.parse(line.slice(6))).toEqual({
      title: '待办提醒', alert: '您有新的待办', extras: { 'cn.jpush.android.EXTRA': { route: '/scheduleList', params: 'https://h5/todo?id=42' } },
    })
    expect(await send('phone-2', '她的待办')).toBe(1)
    expect(await send('someone-else', 'x')).toBe(0)
    // a message to everyone reaches every stream, a phone where no one is signed in too
    expect(await send(undefined, '全员通知')).toBeGreaterThanOrEqual(5)
    for (const s of [theirs, signedOut, mine]) await s.until('全员通知')
    expect(signedOut.text).not.toContain('待办提醒')

    // signing out ends the session's stream, and the id reaches no one until it is bound again
    await phone.get('/api/crm-admin/appDevice/bindExit?registrationId=phone-1')
    await mine.until('never')
    expect(mine.ended).toBe(true)
    expect(await send('phone-1', '退出后')).toBe(0)
    expect((await open('phone-1', phone.token)).res.status).toBe(401)
  })
})
