import fs from 'node:fs'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { toNamed } from '@/framework'
import { rootStack } from '@/framework/navigation'
import { CustomerApi } from '@/services/customer'
import { probeInterval } from '@/platform/networkState'
import { overrideSettings, settings } from '@/config/settings'
import { signedInApp, signInAgain, startBackEnd, until, type BackEnd } from '@/test/backEnd'
import { PotentialDetailController } from './PotentialDetailController'

vi.mock('@/components/ImagePreview.vue', () => ({ default: { name: 'ImagePreview', render: () => null } }))

const SEEDED = '1790000000000000001'
const DETAIL = `/crm-admin/app/potential/customer/${SEEDED}`

describe('PotentialDetailController against the local back end', () => {
  let be: BackEnd
  let user: Record<string, unknown>

  const receiveTimeout = settings().requestTimeoutMs
  beforeAll(async () => {
    be = await startBackEnd()
    user = await be.signIn()
  }, 30_000)
  afterAll(async () => {
    await be?.close()
  })
  beforeEach(async () => {
    await be.clearFaults()
    signedInApp(user)
    void toNamed('/customerPotentialList')
  })
  afterEach(() => {
    vi.restoreAllMocks()
  })

  function open(versionId?: string): PotentialDetailController {
    const c = new PotentialDetailController()
    if (versionId !== undefined) c.parameters = { versionId }
    c.onInit()
    return c
  }
  /**
   * Runs `call` against one armed fault. A server that never answers is
   * given up after a short receive time-out here, and only here, so that a
   * busy test machine does not time out the ordinary requests.
   */
  async function underFault(path: string, kind: string, call: () => Promise<unknown>): Promise<void> {
    await be.fault({ path, kind, times: 1 })
    if (kind === 'hang') overrideSettings({ requestTimeoutMs: 500 })
    try {
      await call()
    } finally {
      overrideSettings({ requestTimeoutMs: receiveTimeout })
    }
  }


  const loaded = (c: PotentialDetailController) => until(() => c.formData.value.id !== undefined)
  const shown = (c: PotentialDetailController) => Object.values(c.formData.value.toJson()).filter((v) => v !== null)

  async function addCustomer(fields: Record<string, string>): Promise<string> {
    const res = await fetch(be.origin + '/api/crm-admin/app/potential/customer', {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'Blade-Auth': 'bearer ' + String(user.access_token) },
      body: JSON.stringify(fields),
    })
    return ((await res.json()) as { data: string }).data
  }

  async function uploadSample(name: string): Promise<string> {
    const form = new FormData()
    form.append('file', new Blob([fs.readFileSync(new URL(`../../../../../server/samples/${name}`, import.meta.url))]), name)
    const res = await fetch(be.origin + '/api/blade-resource/oss/endpoint/put-file-attach', { method: 'POST', headers: { 'Blade-Auth': 'bearer ' + String(user.access_token) }, body: form })
    return ((await res.json()) as { data: { link: string } }).data.link
  }

  /** The photos' paths; the back end serves them from a host of its choosing. */
  const paths = (c: PotentialDetailController) => c.imageList.value.map((u) => new URL(u).pathname)

  /** The gallery pushed above the detail, if any. */
  const gallery = () => {
    const top = rootStack[rootStack.length - 1]
    return (top.component.value as { name?: string } | null)?.name === 'ImagePreview' ? top.props : undefined
  }

  it('shows a seeded customer with its three photos, the enterprise property split into code and name', async () => {
    const c = open(SEEDED)
    await loaded(c)
    const f = c.formData.value
    const seeded = JSON.parse((be.server.ctx.db.prepare('SELECT doc FROM customers WHERE id = ?').get(SEEDED) as { doc: string }).doc)
    expect(f).toMatchObject({
      id: SEEDED,
      customerName: seeded.customerName,
      customerTypeName: seeded.customerTypeName,
      salesDepartmentName: seeded.salesDepartmentName,
      legalIdNumber: seeded.legalIdNumber,
      operatorIdNumber: seeded.operatorIdNumber,
      registeredAddress: seeded.registeredAddress,
      enterprisePropertyCode: seeded.enterprisePropertyCode.code,
      enterprisePropertyName: seeded.enterprisePropertyCode.name,
    })
    expect(paths(c)).toEqual([seeded.businessLicenseUrl, seeded.legalPersonPortraitUrl, seeded.legalPersonEmblemUrl])

    // the identity-card tile opens the gallery of three at the second photo
    await c.openGallery('legalPersonPortraitUrl')
    expect(gallery()).toEqual({ images: c.imageList.value, initialIndex: 1, scrollDirection: 'horizontal' })
    rootStack.pop()
    await c.openGallery('businessLicenseUrl')
    expect(gallery()?.initialIndex).toBe(0)
  })

  it.each([
    ['no licence photo', ['legalPersonPortraitUrl', 'legalPersonEmblemUrl'], 2],
    ['only the identity card', ['legalPersonPortraitUrl'], 1],
  ])('%s: the identity card comes first and its tile opens there; the empty tile does nothing', async (_, fields, count) => {
    // a photo field takes only a picture this user uploaded
    const photos: Record<string, string> = {}
    for (const field of fields) photos[field] = await uploadSample('idcard-lina.png')
    const id = await addCustomer({ customerName: '无执照照片测试农资店', ...photos })
    const c = open(id)
    await loaded(c)
    expect(c.imageList.value).toHaveLength(count)
    expect(paths(c)[0]).toBe(new URL(photos.legalPersonPortraitUrl).pathname)
    const depth = rootStack.length
    await c.openGallery('businessLicenseUrl')
    expect(rootStack).toHaveLength(depth)
    await c.openGallery('legalPersonPortraitUrl')
    expect(gallery()).toEqual({ images: c.imageList.value, initialIndex: 0, scrollDirection: 'horizontal' })
  })

  it('a customer without photos opens no gallery from either tile', async () => {
    const c = open(await addCustomer({ customerName: '无照片测试农资店' }))
    await loaded(c)
    expect(c.imageList.value).toEqual([])
    await c.openGallery('businessLicenseUrl')
    await c.openGallery('legalPersonPortraitUrl')
    expect(rootStack).toHaveLength(1)
  })

  it.each([undefined, ''])('opened with versionId %o shows empty rows and asks nothing', async (versionId) => {
    const calls = vi.spyOn(CustomerApi, 'getPotentialDetail')
    const c = open(versionId)
    await new Promise((r) => setTimeout(r, 50))
    expect(calls).not.toHaveBeenCalled()
    expect(shown(c)).toEqual([])
    expect(c.imageList.value).toEqual([])
  })

  it.each(['hang', 'envelope500', 'reset', 'html500', 'badjson', '401'])('a reply by %s leaves every row empty; the next load shows the record', async (kind) => {
    const c = open()
    await underFault(DETAIL, kind, () => c.fetchInfo(SEEDED))
    expect(shown(c)).toEqual([])
    expect(c.imageList.value).toEqual([])
    // a refused session is over: the next load is that of a new sign-in
    if (kind === '401') await signInAgain(user)
    await c.fetchInfo(SEEDED)
    expect(c.formData.value.id).toBe(SEEDED)
    expect(c.imageList.value).toHaveLength(3)
  })

  it.each(['hang', 'reset'])('a record opened before shows as kept, with its time, when %s gets no answer; it loads by itself once the server answers', async (kind) => {
    probeInterval.ms = 50
    try {
      const first = open(SEEDED)
      await loaded(first)
      const before = first.formData.value.toJson()
      first.onClose()
      await be.fault({ path: DETAIL, kind })
      if (kind === 'hang') overrideSettings({ requestTimeoutMs: 500 })
      const c = open(SEEDED)
      await until(() => c.kept.at.value !== null)
      overrideSettings({ requestTimeoutMs: receiveTimeout })
      expect(c.formData.value.toJson()).toEqual(before)
      expect(c.imageList.value).toHaveLength(3)
      await be.clearFaults()
      await until(() => c.kept.at.value === null)
      expect(c.formData.value.id).toBe(SEEDED)
      c.onClose()
    } finally {
      probeInterval.ms = 3000
      overrideSettings({ requestTimeoutMs: receiveTimeout })
    }
  })

  it('a record never opened gets no answer: the screen says it is not kept; the retry loads it', async () => {
    const never = '1790000000000000002'
    await be.fault({ path: `/crm-admin/app/potential/customer/${never}`, kind: 'reset' })
    const c = open(never)
    try {
      await until(() => c.kept.missing.value)
      expect(c.kept.at.value).toBeNull()
      expect(shown(c)).toEqual([])
      await be.clearFaults()
      c.retry()
      await loaded(c)
      expect(c.formData.value.id).toBe(never)
      expect(c.kept.missing.value).toBe(false)
    } finally {
      c.onClose()
    }
  })

  it('a record of the wrong shape, or one that is gone, leaves the rows empty', async () => {
    const row = be.server.ctx.db.prepare('SELECT doc FROM customers WHERE id = ?').get(SEEDED) as { doc: string }
    be.server.ctx.db.prepare('UPDATE customers SET doc = ? WHERE id = ?').run(JSON.stringify({ ...JSON.parse(row.doc), registeredCapital: 500 }), SEEDED)
    try {
      const c = open()
      await c.fetchInfo(SEEDED)
      expect(shown(c)).toEqual([])
    } finally {
      be.server.ctx.db.prepare('UPDATE customers SET doc = ? WHERE id = ?').run(row.doc, SEEDED)
    }
    const gone = open()
    await gone.fetchInfo('1790000000000009999')
    expect(shown(gone)).toEqual([])
  })
})
