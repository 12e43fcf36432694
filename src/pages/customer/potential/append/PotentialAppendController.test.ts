import fs from 'node:fs'
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { overrideSettings } from '@/config/settings'
import { back, loadings, toNamed } from '@/framework'
import { resolveFor } from '@/framework/controller'
import { closeModal, modals, rootStack, setRoutes } from '@/framework/navigation'
import { PotentialFormData } from '@/models/customer/potentialForm'
import { RegionBean, SalesOrgTreeBean } from '@/models/customer/reference'
import { FakeDocumentStore, type FakePlatform } from '@/test/fake'
import type { PickedImage } from '@/platform'
import { CustomerApi } from '@/services/customer'
import { GlobalApi } from '@/services/global'
import { NO_ANSWER, NO_ANSWER_SAVE } from '@/services/noAnswer'
import { CustomerStore } from '@/stores/customer'
import { signedInApp, signInAgain, startBackEnd, topModal, until, type BackEnd } from '@/test/backEnd'
import { PotentialAppendBinding } from './PotentialAppendBinding'
import { PHOTO_KEPT, PotentialAppendController, QUEUED, UNKNOWN_QUEUED, type UploadField } from './PotentialAppendController'
import { SAMPLES } from '../../../../../server/src/ocr.ts'
import net from 'node:net'
import { HttpUtils } from '@/services/request'
import { draftIdOf, Drafts, Outbox } from '../potentialDrafts'
import { sendOutbox } from '../outbox'

const SAMPLE_DIR = new URL('../../../../../server/samples/', import.meta.url)
const answerOf = (file: string) => SAMPLES.find((s) => s.file === file)!.answer as unknown as Record<string, string>
const ZHANG_WEI_ID = answerOf('idcard-zhangwei.png').idNumber
const LI_NA_ID = answerOf('idcard-lina.png').idNumber
const MISMATCH = '法人姓名与身份证不一致，请重新上传身份证照片!'
const SAVE = '/crm-admin/app/potential/customer'
const UPLOAD = '/blade-resource/oss/endpoint/put-file-attach'
const FAULTS = ['delay', 'hang', 'reset', 'html500', 'badjson', 'envelope500', '401'] as const
/** What an action answered by a fault says: the server's message when it sent one, else that no answer came. */
const said = (kind: string, none = NO_ANSWER) => (kind === 'envelope500' ? '服务器繁忙，请稍后再试' : none)

function sample(file: string): PickedImage {
  return { name: `IMG_${file}`, blob: new Blob([fs.readFileSync(new URL(file, SAMPLE_DIR))], { type: 'image/png' }) }
}

describe('PotentialAppendController against the local back end', () => {
  const rowsNamed = (name: string) =>
    (be.server.ctx.db.prepare('SELECT COUNT(*) AS n FROM customers WHERE customer_name = ? AND is_deleted = 0').get(name) as { n: number }).n
  let be: BackEnd
  let user: Record<string, unknown>
  let toasts: string[]
  let fake: FakePlatform

  beforeAll(async () => {
    be = await startBackEnd({ record: true, uploadLimitBytes: 512 * 1024 })
    user = await be.signIn()
    overrideSettings({ requestTimeoutMs: 2000, uploadTimeoutMs: 2000 })
    // seeding a fresh database is slow while the whole suite runs
  }, 60_000)
  afterAll(async () => {
    await be?.close()
  })
  beforeEach(async () => {
    await be.clearFaults()
    ;({ toasts, fake } = signedInApp(user))
    be.seen.length = 0
    vi.restoreAllMocks()
    const Blank = defineComponent({ render: () => h('div') })
    setRoutes([
      { name: '/customerPotentialAppend', page: async () => ({ default: Blank }), binding: async () => new PotentialAppendBinding() },
      { name: '/customerPotentialList', page: async () => ({ default: Blank }) },
    ])
    void toNamed('/customerPotentialList')
  })

  /** Opens the form as the list does; the controller is made as its view would make it. */
  async function open(versionId = ''): Promise<{ c: PotentialAppendController; result: Promise<unknown> }> {
    const result = toNamed('/customerPotentialAppend', { parameters: { versionId } })
    await until(() => rootStack.length === 2 && rootStack[1].factories.size > 0)
    return { c: resolveFor(rootStack[1], PotentialAppendController), result }
  }

  /** An opened form whose reference lists have arrived. */
  async function ready(versionId = ''): Promise<{ c: PotentialAppendController; result: Promise<unknown> }> {
    const opened = await open(versionId)
    await opened.c.listsLoaded
    return opened
  }

  /** A tile tapped: the source chosen in the sheet, then the camera answers `image`. */
  async function upload(c: PotentialAppendController, field: UploadField, image: PickedImage | null, source: 'camera' | 'gallery' | null = 'camera') {
    fake.camera.queue.push(image)
    const done = c.uploadImage(field)
    await until(() => modals.length > 0)
    closeModal(topModal(), source ?? undefined)
    await done
  }

  /** Picks the option of a kind whose label is `label`, as turning the wheel and "确定" do. */
  async function pick(c: PotentialAppendController, kind: Parameters<PotentialAppendController['showPickers']>[0], label: string) {
    void c.showPickers(kind)
    const m = topModal()
    const index = (m.props.labels as string[]).indexOf(label)
    expect(index).toBeGreaterThanOrEqual(0)
    ;(m.props.onChange as (i: number) => void)(index)
    ;(m.props.onConfirm as () => void)()
    closeModal(m)
  }

  /** A new customer filled in the way a user would fill it. */
  async function fillNew(c: PotentialAppendController, name = '杭州青禾农业科技有限公司') {
    c.customerNameInput.value = name
    c.onCustomerNameChanged(name)
    await pick(c, 'customerType', '一级经销商')
    await pick(c, 'channel', '经销渠道')
    await pick(c, 'area', '杭州区域')
    await pick(c, 'salesDepartment', '杭州销售二部')
    await pick(c, 'enterpriseProperty', '民营企业')
    await upload(c, 'businessLicenseUrl', sample('licence-zhangwei.png'))
    await upload(c, 'legalPersonPortraitUrl', sample('idcard-zhangwei.png'))
  }

  const settled = (c: PotentialAppendController) => loadings.length === 0 && !c.isSubmitting && modals.length === 0
  const saves = () => be.bodies(SAVE)
  const detailOf = async (id: string) => (await CustomerApi.getPotentialDetail(id)).data as Record<string, unknown>

  describe('reference lists', () => {
    it('a new form starts all five loads at once, and keeps what they bring for the rest of the run', async () => {
      const spies = [
        vi.spyOn(CustomerApi, 'getCustomerTypeList'),
        vi.spyOn(CustomerApi, 'getChannelList'),
        vi.spyOn(CustomerApi, 'getRegionList'),
        vi.spyOn(CustomerApi, 'getSalesOrgTree'),
        vi.spyOn(GlobalApi, 'getEnumByNames'),
      ]
      const detail = vi.spyOn(CustomerApi, 'getPotentialDetail')
      const { c } = await open()
      expect(c.pageTitle.value).toBe('新增潜客')
      // every load has been sent before any has answered
      expect(spies.map((s) => s.mock.calls.length)).toEqual([1, 1, 1, 1, 1])
      expect(spies[4].mock.calls[0][0]).toEqual({ enumNames: ['EnterprisePropertyEnum'] })
      await c.listsLoaded
      expect(detail).not.toHaveBeenCalled()
      expect(c.customerTypeList.value.map((t) => t.name)).toEqual(['一级经销商', '二级分销商', '直营门店', '电商平台', '种植大户', '合作社'])
      expect(c.channelList.value.map((t) => t.code)).toEqual(['10', '20', '30', '40'])
      expect(c.regionList.value[0]).toMatchObject({ name: '杭州区域', code: 'QY3301' })
      // the tree's root is not kept: its four big regions are
      expect(c.salesGroupTree.value.map((n) => n.nodeName)).toEqual(['华东大区', '华南大区', '华中西南大区', '华北大区'])
      expect(c.salesGroupTree.value[0].children![0].children!.map((n) => n.nodeName)).toEqual(['杭州销售一部', '杭州销售二部'])
      expect(c.enterprisePropertyEnum.value[0]).toMatchObject({ code: 'PRIVATE', name: '民营企业' })
      const stored = fake.documents.dump('CustomerStore')
      expect(Object.keys(stored).sort()).toEqual(['channelList', 'customerTypeList', 'enterprisePropertyEnum', 'regionList', 'salesGroupTree'])
      expect(Object.keys((stored.regionList as object[])[0]).slice(8)).toEqual(['name', 'code', 'dataSource'])

      // a second opening in the same run asks for nothing and offers the same lists
      const second = new PotentialAppendController()
      second.onInit()
      await second.listsLoaded
      expect(spies.map((s) => s.mock.calls.length)).toEqual([1, 1, 1, 1, 1])
      expect(second.regionList.value).toEqual(c.regionList.value)
    })

    it.each(FAULTS)('a load answered by %s leaves its list alone, the others arrive, and the next opening asks again', async (kind) => {
      await be.fault({ path: '/crm-admin/region/list', kind, ms: 300, times: 1 })
      const { c } = await open()
      await expect(c.listsLoaded).resolves.toBeUndefined()
      if (kind === 'delay') {
        // slow is not failed
        expect(c.regionList.value).toHaveLength(8)
        return
      }
      expect(c.regionList.value).toEqual([])
      expect(CustomerStore.read('regionList')).toEqual([])
      if (kind !== '401') {
        expect(c.channelList.value).toHaveLength(4)
        expect(c.salesGroupTree.value).toHaveLength(4)
      } else {
        // a refused session is over: the next opening is that of a new sign-in
        await signInAgain(user)
      }
      const again = vi.spyOn(CustomerApi, 'getRegionList')
      const channels = vi.spyOn(CustomerApi, 'getChannelList')
      const next = new PotentialAppendController()
      next.onInit()
      await next.listsLoaded
      expect(again).toHaveBeenCalledTimes(1)
      if (kind !== '401') expect(channels).not.toHaveBeenCalled()
      expect(next.regionList.value).toHaveLength(8)
    })

    it('without an answer a list falls back on what an earlier run kept, and is asked for again next time', async () => {
      await ready()
      back()
      // the next run of the app: the container holds what this one wrote, the run has read nothing yet
      fake.documents = new FakeDocumentStore({ CustomerStore: fake.documents.dump('CustomerStore') })
      await be.fault({ path: '/crm-admin/region/list', kind: 'reset' })
      const { c } = await ready()
      expect(c.regionList.value).toHaveLength(8)
      expect(CustomerStore.read('regionList')).toEqual([])
      await be.clearFaults()
      const again = vi.spyOn(CustomerApi, 'getRegionList')
      const next = new PotentialAppendController()
      next.onInit()
      await next.listsLoaded
      expect(again).toHaveBeenCalledTimes(1)
    })

    it('one unreadable record fails its whole list; an answer without the enumeration leaves it empty', async () => {
      const db = be.server.ctx.db
      const row = db.prepare("SELECT rowid, doc FROM reference WHERE kind = 'channel' ORDER BY sort LIMIT 1 OFFSET 2").get() as { rowid: number; doc: string }
      const enumRow = db.prepare("SELECT vals FROM enums WHERE name = 'EnterprisePropertyEnum'").get() as { vals: string }
      try {
        db.prepare('UPDATE reference SET doc = ? WHERE rowid = ?').run(JSON.stringify({ ...JSON.parse(row.doc), code: 30 }), row.rowid)
        db.prepare("DELETE FROM enums WHERE name = 'EnterprisePropertyEnum'").run()
        const { c } = await ready()
        expect(c.channelList.value).toEqual([])
        expect(c.enterprisePropertyEnum.value).toEqual([])
        expect(Object.keys(fake.documents.dump('CustomerStore')).sort()).toEqual(['customerTypeList', 'regionList', 'salesGroupTree'])
        expect(toasts).toEqual([])
      } finally {
        db.prepare('UPDATE reference SET doc = ? WHERE rowid = ?').run(row.doc, row.rowid)
        db.prepare('INSERT INTO enums (name, vals) VALUES (?, ?)').run('EnterprisePropertyEnum', enumRow.vals)
      }
    })

    it('a tree that arrives afresh empties the department options taken from the old one', async () => {
      const { c } = await ready()
      await pick(c, 'area', '南京区域')
      expect(c.salesDepartmentList.value.map((n) => n.nodeName)).toEqual(['南京销售部', '苏北销售部'])
      await c.loadList('salesGroupTree')
      expect(c.salesDepartmentList.value).toEqual([])
      expect(c.formData.value.areaName).toBe('南京区域')
    })
  })

  describe('pickers', () => {
    it('start at the current choice, or at the first option when nothing matches', async () => {
      const { c } = await ready()
      expect(c.startIndex('channel')).toBe(0)
      c.formData.value.channelCode = '30'
      expect(c.startIndex('channel')).toBe(2)
      c.formData.value.channelCode = '99'
      expect(c.startIndex('channel')).toBe(0)
      c.formData.value.enterprisePropertyCode = 'FOREIGN'
      void c.showPickers('enterpriseProperty')
      expect(topModal().props).toMatchObject({ initialIndex: 3, labels: ['民营企业', '国有企业', '集体企业', '外资企业', '个体工商户', '农民专业合作社'] })
    })

    it('"取消" changes nothing; "确定" applies the option under the centre line', async () => {
      const { c } = await ready()
      void c.showPickers('customerType')
      let m = topModal()
      ;(m.props.onChange as (i: number) => void)(4)
      closeModal(m)
      expect(c.formData.value.customerTypeCode).toBeUndefined()
      await pick(c, 'customerType', '种植大户')
      expect(c.formData.value).toMatchObject({ customerTypeCode: 'KH05', customerTypeName: '种植大户' })
      // the wheel reopens at the chosen option
      void c.showPickers('customerType')
      m = topModal()
      expect(m.props.initialIndex).toBe(4)
    })

    it('an area empties the chosen department, also when it is picked again, and offers its own departments', async () => {
      const { c } = await ready()
      await pick(c, 'area', '杭州区域')
      expect(c.salesDepartmentList.value.map((n) => n.nodeName)).toEqual(['杭州销售一部', '杭州销售二部'])
      await pick(c, 'salesDepartment', '杭州销售二部')
      expect(c.formData.value).toMatchObject({ salesDepartmentCode: expect.any(String), salesDepartmentName: '杭州销售二部' })
      await pick(c, 'area', '杭州区域')
      expect(c.formData.value).toMatchObject({ areaCode: 'QY3301', areaName: '杭州区域', salesDepartmentCode: '', salesDepartmentName: '' })
      await pick(c, 'area', '宁波区域')
      expect(c.salesDepartmentList.value.map((n) => n.nodeName)).toEqual(['宁波销售部'])
    })

    it.each([
      ['has no node in the tree', [new SalesOrgTreeBean({ nodeNo: 'DQ01', children: [] })]],
      ['has a node without children', [new SalesOrgTreeBean({ nodeNo: 'QY9901', nodeName: '新区域', children: [] })]],
    ])('an area that %s offers no departments, not those of the area before', async (_, tree) => {
      const { c } = await ready()
      await pick(c, 'area', '杭州区域')
      expect(c.salesDepartmentList.value).toHaveLength(2)
      c.regionList.value = [...c.regionList.value, new RegionBean({ name: '新区域', code: 'QY9901' })]
      c.salesGroupTree.value = [...c.salesGroupTree.value, ...tree]
      await pick(c, 'area', '新区域')
      expect(c.salesDepartmentList.value).toEqual([])
      expect(c.formData.value.salesDepartmentName).toBe('')
      void c.showPickers('salesDepartment')
      const m = topModal()
      expect(m.props.labels).toEqual([])
      ;(m.props.onConfirm as () => void)()
      expect(c.formData.value.salesDepartmentCode).toBe('')
    })
  })

  describe('editing', () => {
    let record: Record<string, unknown>

    beforeAll(() => {
      const row = be.server.ctx.db
        .prepare("SELECT doc FROM customers WHERE is_deleted = 0 AND json_extract(doc, '$.operatorName') IS NOT NULL AND json_extract(doc, '$.enterprisePropertyCode') IS NOT NULL ORDER BY id LIMIT 1")
        .get() as { doc: string }
      record = JSON.parse(row.doc) as Record<string, unknown>
    })

    it('fills every row and the three input rows from the record; "销售部" offers nothing until an area is picked', async () => {
      const { c } = await ready(String(record.id))
      expect(c.pageTitle.value).toBe('修改潜客')
      await until(() => c.formData.value.id !== undefined)
      const form = c.formData.value
      expect(form).toMatchObject({
        id: record.id,
        customerName: record.customerName,
        areaCode: record.areaCode,
        salesDepartmentName: record.salesDepartmentName,
        operatorIdNumber: record.operatorIdNumber,
        enterprisePropertyCode: (record.enterprisePropertyCode as { code: string }).code,
        enterprisePropertyName: (record.enterprisePropertyCode as { name: string }).name,
      })
      expect(form.businessLicenseUrl).toMatch(/^https?:\/\/.+\/files\//)
      expect([c.customerNameInput.value, c.operatorNameInput.value, c.operatorIdNumberInput.value]).toEqual([
        record.customerName, record.operatorName, record.operatorIdNumber,
      ])
      expect(c.salesDepartmentList.value).toEqual([])
      void c.showPickers('salesDepartment')
      const m = topModal()
      ;(m.props.onConfirm as () => void)()
      closeModal(m)
      expect(c.formData.value.salesDepartmentName).toBe(record.salesDepartmentName)
    })

    it('saves the correction under the same id', async () => {
      const { c, result } = await ready(String(record.id))
      await until(() => c.formData.value.id !== undefined)
      c.operatorNameInput.value = '周建国'
      c.onOperatorNameChanged('周建国')
      await pick(c, 'area', String(record.areaName))
      await pick(c, 'salesDepartment', c.salesDepartmentList.value[0].nodeName!)
      await c.submit()
      await expect(result).resolves.toBe(true)
      expect(saves().at(-1)!.body.id).toBe(record.id)
      expect(await detailOf(String(record.id))).toMatchObject({ operatorName: '周建国', customerName: record.customerName })
    })

    it.each(FAULTS)('a record load answered by %s leaves a blank form without an id; the next opening loads it', async (kind) => {
      const id = String(record.id)
      await be.fault({ path: `/crm-admin/app/potential/customer/${id}`, kind, ms: 300, times: 1 })
      const detail = vi.spyOn(CustomerApi, 'getPotentialDetail')
      const { c } = await ready(id)
      await until(() => detail.mock.results.length === 1)
      await detail.mock.results[0].value
      await new Promise((r) => setTimeout(r, 0))
      expect(loadings).toHaveLength(0)
      if (kind === 'delay') {
        expect(c.formData.value.id).toBe(id)
        return
      }
      if (kind === '401') {
        expect(rootStack.map((e) => e.name)).toEqual(['/loginAccount'])
        return
      }
      expect(c.pageTitle.value).toBe('修改潜客')
      expect(c.formData.value.toJson()).toEqual(new PotentialFormData().toJson())
      expect(c.customerNameInput.value).toBe('')
      back()
      const { c: again } = await ready(id)
      await until(() => again.formData.value.id === id)
      expect(again.customerNameInput.value).toBe(record.customerName)
    })
  })

  describe('photos and recognition', () => {
    it('a licence and then its legal representative\'s card fill the recognised rows and the operator', async () => {
      const uploads = vi.spyOn(GlobalApi, 'uploadFile')
      const { c } = await ready()
      await be.fault({ path: UPLOAD, kind: 'delay', ms: 150, times: 1 })
      fake.camera.queue.push(sample('licence-zhangwei.png'))
      const before = Date.now()
      const done = c.uploadImage('businessLicenseUrl')
      await until(() => modals.length > 0)
      closeModal(topModal(), 'gallery')
      await until(() => loadings.length > 0)
      expect(loadings.map((l) => l.text)).toEqual(['正在上传...     '])
      await done
      expect(loadings).toHaveLength(0)
      expect(fake.camera.picks).toEqual(['gallery'])
      // one part "file", named by the time stamp, as a JPEG
      const part = uploads.mock.calls[0][0].get('file') as File
      expect(part.name).toMatch(/^\d{13}\.jpg$/)
      expect(Number(part.name.slice(0, 13))).toBeGreaterThanOrEqual(before)
      expect(part.type).toBe('image/jpg')
      const licence = answerOf('licence-zhangwei.png')
      expect(c.formData.value).toMatchObject({
        businessLicenseUrl: expect.stringMatching(/\/files\/uploads\/\d{8}\/[0-9a-f]+\.png/),
        identificationNumber: licence.identificationNumber,
        registeredCapital: licence.registeredCapital,
        registrationDate: licence.registrationDate,
        expirationDate: licence.expirationDate,
        registeredAddress: licence.registeredAddress,
        companyName: licence.companyName,
        legalPersonName: '张伟',
      })

      await upload(c, 'legalPersonPortraitUrl', sample('idcard-zhangwei.png'))
      expect(c.formData.value).toMatchObject({ legalPersonName: '张伟', legalIdNumber: ZHANG_WEI_ID, operatorName: '张伟', operatorIdNumber: ZHANG_WEI_ID })
      expect([c.operatorNameInput.value, c.operatorIdNumberInput.value]).toEqual(['张伟', ZHANG_WEI_ID])
      expect(c.formData.value.legalPersonPortraitUrl).toMatch(/\/files\/uploads\//)
      expect(toasts).toEqual([])
    })

    it('an accepted card leaves an operator typed before it as typed', async () => {
      const { c } = await ready()
      c.operatorNameInput.value = '王小明'
      c.onOperatorNameChanged('王小明')
      await upload(c, 'legalPersonPortraitUrl', sample('idcard-lina.png'))
      expect(c.formData.value).toMatchObject({ legalPersonName: '李娜', legalIdNumber: LI_NA_ID, operatorName: '王小明', operatorIdNumber: LI_NA_ID })
      expect(c.operatorNameInput.value).toBe('王小明')
    })

    it('a card whose name differs from the licence is rejected', async () => {
      const { c } = await ready()
      await upload(c, 'businessLicenseUrl', sample('licence-zhangwei.png'))
      await upload(c, 'legalPersonPortraitUrl', sample('idcard-lina.png'))
      expect(toasts).toEqual([MISMATCH])
      expect(c.formData.value).toMatchObject({ legalPersonName: '张伟', legalIdNumber: '', legalPersonPortraitUrl: '' })
      expect(c.formData.value.operatorName).toBeUndefined()
    })

    it('a licence read after a card of another name overrides the name and rejects the card', async () => {
      const { c } = await ready()
      await upload(c, 'legalPersonPortraitUrl', sample('idcard-lina.png'))
      expect(c.formData.value.legalPersonName).toBe('李娜')
      await upload(c, 'businessLicenseUrl', sample('licence-zhaomin.png'))
      expect(toasts).toEqual([MISMATCH])
      expect(c.formData.value).toMatchObject({ legalPersonName: '赵敏', legalIdNumber: '', legalPersonPortraitUrl: '', companyName: '南京丰源农资有限公司' })
      expect(loadings).toHaveLength(0)
    })

    it.each([
      [200 * 1024, 100],
      [262144, 100],
      [262145, 90],
      [600 * 1024, 80],
      [1.5 * 1024 * 1024, 70],
      [3 * 1024 * 1024, 60],
      [5 * 1024 * 1024, 50],
    ])('a photo of %i bytes is compressed at quality %i, to no less than 1920 × 1080', async (size, quality) => {
      const { c } = await ready()
      fake.camera.compressResult = sample('licence-zhaomin.png')
      await upload(c, 'businessLicenseUrl', { name: 'IMG_0001.jpg', blob: new Blob([new Uint8Array(size)], { type: 'image/jpeg' }) })
      expect(fake.camera.compressions.map((x) => x.options)).toEqual([{ quality, minWidth: 1920, minHeight: 1080 }])
      expect(c.formData.value.legalPersonName).toBe('赵敏')
    })

    it('when compression yields no file the picked picture itself is uploaded', async () => {
      const { c } = await ready()
      fake.camera.compressResult = { name: 'x.jpg', blob: new Blob([]) }
      await upload(c, 'legalPersonPortraitUrl', sample('idcard-zhangwei.png'))
      expect(c.formData.value.legalIdNumber).toBe(ZHANG_WEI_ID)
    })

    it.each([
      ['the sheet is cancelled', null, null],
      ['the camera is cancelled', null, 'camera'],
    ] as const)('nothing changes and nothing shows when %s', async (_, image, source) => {
      const { c } = await ready()
      const uploads = vi.spyOn(GlobalApi, 'uploadFile')
      await upload(c, 'businessLicenseUrl', image, source)
      expect(uploads).not.toHaveBeenCalled()
      expect(c.formData.value.businessLicenseUrl).toBeUndefined()
      expect(toasts).toEqual([])
      expect(settled(c)).toBe(true)
    })

    it.each([
      ['too large', { name: 'big.jpg', blob: new Blob([new Uint8Array(600 * 1024).fill(0xff)]) }, '文件大小不能超过512KB'],
      ['not a picture', { name: 'note.jpg', blob: new Blob(['<script>alert(1)</script>']) }, '仅支持JPG或PNG格式的图片'],
    ])('an upload the server refuses as %s shows its message and keeps the tile as it was', async (_, image, message) => {
      const { c } = await ready()
      await upload(c, 'businessLicenseUrl', sample('licence-zhangwei.png'))
      const before = c.formData.value.toJson()
      await upload(c, 'businessLicenseUrl', image)
      expect([...new Set(toasts)]).toEqual([message])
      expect(c.formData.value.toJson()).toEqual(before)
      expect(settled(c)).toBe(true)
    })

    it.each(FAULTS)('an upload answered by %s keeps the form; the same tap works once the fault is gone', async (kind) => {
      const { c } = await ready()
      await upload(c, 'businessLicenseUrl', sample('licence-zhangwei.png'))
      const before = c.formData.value.toJson()
      await be.fault({ path: UPLOAD, kind, ms: 300, times: 1 })
      await expect(upload(c, 'legalPersonPortraitUrl', sample('idcard-zhangwei.png'))).resolves.toBeUndefined()
      expect(settled(c)).toBe(true)
      if (kind === 'delay') {
        expect(c.formData.value.legalIdNumber).toBe(ZHANG_WEI_ID)
        return
      }
      // the upload carries the session: its 401 ends it, as the CRM service's does
      if (kind === '401') {
        expect(rootStack.map((e) => e.name)).toEqual(['/loginAccount'])
        return
      }
      expect(rootStack.map((e) => e.name)).toEqual(['/customerPotentialList', '/customerPotentialAppend'])
      expect(c.formData.value.toJson()).toEqual(before)
      // without an answer the photo waits on the phone, shown on its tile; a refused one is dropped
      const waits = kind === 'hang' || kind === 'reset'
      expect(toasts).toEqual([waits ? PHOTO_KEPT : said(kind)])
      expect(c.pending.has('legalPersonPortraitUrl')).toBe(waits)
      expect(c.photos.value.legalPersonPortraitUrl !== undefined).toBe(waits)
      await upload(c, 'legalPersonPortraitUrl', sample('idcard-zhangwei.png'))
      expect(c.formData.value.legalIdNumber).toBe(ZHANG_WEI_ID)
      expect(c.pending.size).toBe(0)
    })

    it.each(FAULTS.flatMap((kind) => [
      [kind, 'businessLicenseUrl', 'licence-zhangwei.png'],
      [kind, 'legalPersonPortraitUrl', 'idcard-zhangwei.png'],
    ] as const))('a recognition answered by %s keeps the %s photo and the rows as they were', async (kind, field, file) => {
      const { c } = await ready()
      const path = field === 'businessLicenseUrl' ? '/crm-admin/ocr/businessLicense' : '/crm-admin/ocr/idCard'
      await be.fault({ path, kind, ms: 300, times: 1 })
      await expect(upload(c, field, sample(file))).resolves.toBeUndefined()
      expect(settled(c)).toBe(true)
      if (kind === '401') {
        expect(rootStack.map((e) => e.name)).toEqual(['/loginAccount'])
        return
      }
      expect(c.formData.value[field]).toMatch(/\/files\/uploads\//)
      if (kind === 'delay') {
        expect(c.formData.value.legalPersonName).toBe('张伟')
        return
      }
      expect(c.formData.value.legalPersonName).toBeUndefined()
      expect(toasts).toEqual([said(kind)])
      // reading it again needs no new photo
      await (field === 'businessLicenseUrl' ? c.onUploadBusinessLicense() : c.onUploadPersonPortrait())
      expect(c.formData.value.legalPersonName).toBe('张伟')
    })
  })

  describe('validation and saving', () => {
    const valid = () =>
      new PotentialFormData({
        customerName: '杭州青禾', customerTypeCode: 'KH01', channelCode: '10', areaCode: 'QY3301', salesDepartmentCode: 'B1',
        businessLicenseUrl: 'http://x/a.png', legalPersonPortraitUrl: 'http://x/b.png', operatorName: '张伟', operatorIdNumber: ZHANG_WEI_ID,
      })

    it.each([
      ['nothing filled', () => new PotentialFormData(), '请输入客户名称'],
      ['no customer type', { customerTypeCode: '' }, '请选择客户类型'],
      ['no channel', { channelCode: undefined }, '请选择渠道'],
      ['no area', { areaCode: '' }, '请选择区域'],
      ['no department', { salesDepartmentCode: '' }, '请选择销售部'],
      ['no licence', { businessLicenseUrl: '' }, '请上传营业执照'],
      ['no identity card', { legalPersonPortraitUrl: undefined }, '请上传法人身份证'],
      ['no operator', { operatorName: undefined, operatorIdNumber: undefined }, '请输入姓名'],
      ['a one-character operator', { operatorName: '张' }, '请输入真实的中文姓名'],
      ['an operator in Latin letters', { operatorName: 'Zhang' }, '请输入真实的中文姓名'],
      ['no identity number', { operatorIdNumber: '' }, '请输入证件号'],
      ['17 digits', { operatorIdNumber: ZHANG_WEI_ID.slice(0, 17) }, '请输入正确的证件号'],
      ['everything in order', {}, null],
    ] as const)('%s: %s', async (_, change, message) => {
      const { c } = await open()
      c.formData.value = typeof change === 'function' ? change() : Object.assign(valid(), change)
      expect(c.validator()).toBe(message === null)
      expect(toasts).toEqual(message === null ? [] : [message])
    })

    it('"提交" twice quickly sends one save, then "提交成功" and the result true', async () => {
      const { c, result } = await ready()
      await fillNew(c)
      await be.fault({ path: SAVE, kind: 'delay', ms: 150, times: 1 })
      const first = c.submit()
      const second = c.submit()
      expect(loadings.map((l) => l.text)).toEqual(['提交中     '])
      await Promise.all([first, second])
      await expect(result).resolves.toBe(true)
      expect(saves()).toHaveLength(1)
      const [sent] = saves()
      expect(sent.keys).toEqual(Object.keys(new PotentialFormData().toJson()))
      expect(sent.body).toMatchObject({ id: null, customerName: '杭州青禾农业科技有限公司', legalPersonEmblemUrl: null, enterprisePropertyCode: 'PRIVATE' })
      expect(toasts).toEqual(['提交成功'])
      expect(rootStack.map((e) => e.name)).toEqual(['/customerPotentialList'])
      expect(loadings).toHaveLength(0)

      const saved = be.server.ctx.db.prepare('SELECT id FROM customers WHERE customer_name = ? ORDER BY create_time DESC').get('杭州青禾农业科技有限公司') as { id: string }
      expect(await detailOf(saved.id)).toMatchObject({
        customerTypeName: '一级经销商', channelName: '经销渠道', areaName: '杭州区域', salesDepartmentName: '杭州销售二部',
        legalPersonName: '张伟', legalIdNumber: ZHANG_WEI_ID, operatorName: '张伟', identificationNumber: answerOf('licence-zhangwei.png').identificationNumber,
        enterprisePropertyCode: { code: 'PRIVATE', name: '民营企业' },
      })
    })

    it('validation still toasts while a save runs, and starts no second save', async () => {
      const { c } = await ready()
      await fillNew(c)
      await be.fault({ path: SAVE, kind: 'delay', ms: 150, times: 1 })
      const first = c.submit()
      c.formData.value.operatorIdNumber = '123'
      await c.submit()
      c.formData.value.operatorIdNumber = ZHANG_WEI_ID
      await c.submit()
      await first
      expect(toasts).toEqual(['请输入正确的证件号', '提交成功'])
      expect(saves()).toHaveLength(1)
    })

    it('a licence number already in the list is pointed out once read, and the save may go anyway', async () => {
      const { c, result } = await ready()
      await fillNew(c, '执照在册一号农资有限公司')
      await c.submit()
      await expect(result).resolves.toBe(true)
      const { c: next, result: saved } = await ready()
      await fillNew(next, '执照在册二号农资有限公司')
      await until(() => next.sameLicence.value !== null)
      expect(next.sameLicence.value?.name).toBe('执照在册一号农资有限公司')
      await next.submit()
      await expect(saved).resolves.toBe(true)
      expect([rowsNamed('执照在册一号农资有限公司'), rowsNamed('执照在册二号农资有限公司')]).toEqual([1, 1])
    })

    it('typed markup and quotes are kept as plain text', async () => {
      const name = `<img src=x onerror="alert(1)">'; DROP TABLE customers; --`
      const { c, result } = await ready()
      await fillNew(c, name)
      await c.submit()
      await expect(result).resolves.toBe(true)
      const saved = be.server.ctx.db.prepare('SELECT id FROM customers WHERE customer_name = ?').get(name) as { id: string }
      expect((await detailOf(saved.id)).customerName).toBe(name)
    })

    it.each(FAULTS)('a save answered by %s keeps everything entered; once the fault is gone it goes through', async (kind) => {
      const { c, result } = await ready()
      await fillNew(c, `故障客户${kind}`)
      const before = c.formData.value.toJson()
      await be.fault({ path: SAVE, kind, ms: 300, times: 1 })
      await expect(c.submit()).resolves.toBeUndefined()
      expect(settled(c)).toBe(true)
      if (kind === 'delay') {
        await expect(result).resolves.toBe(true)
        return
      }
      if (kind === '401') {
        expect(rootStack.map((e) => e.name)).toEqual(['/loginAccount'])
        return
      }
      if (kind === 'hang' || kind === 'reset') {
        // the answer was lost: the list shows it was not stored, so it goes again, once
        await expect(result).resolves.toBe(true)
        expect(toasts).toEqual(['提交成功'])
        expect(rowsNamed(`故障客户${kind}`)).toBe(1)
        return
      }
      expect(rootStack.map((e) => e.name)).toEqual(['/customerPotentialList', '/customerPotentialAppend'])
      expect(c.formData.value.toJson()).toEqual(before)
      expect(c.customerNameInput.value).toBe(`故障客户${kind}`)
      expect(toasts).toEqual([said(kind, NO_ANSWER_SAVE)])
      await c.submit()
      await expect(result).resolves.toBe(true)
      expect(toasts.at(-1)).toBe('提交成功')
    })

  })

  describe('drafts', () => {
    const draftKeys = () => [...fake.records.entries.keys()].filter((k) => k.startsWith('draft:')).sort()
    const outbox = () => Outbox.list()

    /** Runs `during` with the service's port closed: every call is refused before anything is sent. */
    async function withoutServer<T>(during: () => Promise<T>): Promise<T> {
      const probe = net.createServer()
      await new Promise<void>((r) => probe.listen(0, '127.0.0.1', r))
      const port = (probe.address() as net.AddressInfo).port
      await new Promise((r) => probe.close(r))
      overrideSettings({ crmServer: `http://127.0.0.1:${port}` })
      HttpUtils.reset()
      try {
        return await during()
      } finally {
        overrideSettings({ crmServer: be.origin })
        HttpUtils.reset()
      }
    }

    /** A new customer filled without the server: the photos wait on the phone, the operator is typed. */
    async function fillOffline(c: PotentialAppendController, name: string, card = 'idcard-zhangwei.png') {
      await fillNew(c, name)
      c.operatorNameInput.value = '张伟'
      c.onOperatorNameChanged('张伟')
      c.operatorIdNumberInput.value = ZHANG_WEI_ID
      c.onOperatorIdNumberChanged(ZHANG_WEI_ID)
      if (card !== 'idcard-zhangwei.png') await upload(c, 'legalPersonPortraitUrl', sample(card))
    }

    it('what is typed, chosen and photographed survives leaving the form; "放弃草稿" starts afresh; a save removes it', async () => {
      const { c } = await ready()
      await fillNew(c)
      const filled = c.formData.value.toJson()
      back()
      await until(() => draftKeys().length === 1)
      expect(draftKeys()).toEqual(['draft:potential:new'])

      const { c: again } = await ready()
      await again.draftRead
      expect(again.formData.value.toJson()).toEqual(filled)
      expect([again.customerNameInput.value, again.operatorNameInput.value]).toEqual(['杭州青禾农业科技有限公司', '张伟'])
      expect(Object.keys(again.photos.value).sort()).toEqual(['businessLicenseUrl', 'legalPersonPortraitUrl'])
      expect(again.photos.value.businessLicenseUrl).toBeInstanceOf(Blob)
      expect(again.draftNotice.value).toBe('已恢复未提交的内容')
      // the restored area offers its departments again
      expect(again.salesDepartmentList.value.map((n) => n.nodeName)).toEqual(['杭州销售一部', '杭州销售二部'])

      await again.discardDraft()
      expect(again.formData.value.toJson()).toEqual(new PotentialFormData().toJson())
      expect([again.draftNotice.value, again.photos.value]).toEqual([null, {}])
      expect(draftKeys()).toEqual([])

      await fillNew(again, '杭州青禾农业科技有限公司')
      await until(() => draftKeys().length === 1)
      await again.submit()
      expect(toasts.at(-1)).toBe('提交成功')
      expect(draftKeys()).toEqual([])
    })

    it('a correction is a draft of its own customer: the record does not overwrite it, and a refused save keeps it', async () => {
      const row = be.server.ctx.db.prepare("SELECT id, doc FROM customers WHERE is_deleted = 0 AND json_extract(doc, '$.operatorName') IS NOT NULL ORDER BY id LIMIT 1").get() as { id: string; doc: string }
      const { c } = await ready(row.id)
      await until(() => c.formData.value.id === row.id)
      c.operatorNameInput.value = '周建国'
      c.onOperatorNameChanged('周建国')
      await be.fault({ path: SAVE, kind: 'envelope500', msg: '客户名称重复', times: 1 })
      await c.submit()
      expect(toasts).toEqual(['客户名称重复'])
      back()
      await until(() => draftKeys().length === 1)
      expect(draftKeys()).toEqual([`draft:potential:edit:${row.id}`])

      const { c: again } = await ready(row.id)
      await again.draftRead
      await until(() => again.draftNotice.value !== null)
      // the record's answer comes and goes: the correction stays
      await new Promise((r) => setTimeout(r, 100))
      expect(again.formData.value.operatorName).toBe('周建国')
      expect(again.operatorNameInput.value).toBe('周建国')
      await again.discardDraft()
      expect(again.formData.value.operatorName).toBe(JSON.parse(row.doc).operatorName)
      // a new customer's form has no draft
      back()
      const { c: other } = await ready()
      await other.draftRead
      expect(other.draftNotice.value).toBeNull()
    })

    it('a save stored whose answer was lost is found in the list and counts as saved', async () => {
      const name = '应答丢失已入库农资有限公司'
      const { c, result } = await ready()
      await fillNew(c, name)
      await be.fault({ path: SAVE, kind: 'resetAfter', times: 1 })
      await c.submit()
      await expect(result).resolves.toBe(true)
      expect(toasts).toEqual(['提交成功'])
      expect(saves()).toHaveLength(1)
      expect(rowsNamed(name)).toBe(1)
      expect(await outbox()).toEqual([])
      expect(draftKeys()).toEqual([])
    })

    it('a lost answer that cannot be settled now waits in the outbox, marked so; the next run settles it without sending again', async () => {
      overrideSettings({ requestTimeoutMs: 400 })
      const name = '结果未知农资有限公司'
      try {
        const { c, result } = await ready()
        await fillNew(c, name)
        await be.fault({ path: SAVE, kind: 'hangAfter', times: 1 })
        await be.fault({ path: '/crm-admin/app/potential/page', kind: 'hang', times: 1 })
        await c.submit()
        await expect(result).resolves.toBe(true)
        expect(toasts).toEqual([UNKNOWN_QUEUED])
        expect(await outbox()).toMatchObject([{ form: { customerName: name }, inFlight: true, unknown: true, key: expect.stringMatching(/^[0-9a-f]{32}$/) }])
      } finally {
        overrideSettings({ requestTimeoutMs: 2000 })
      }
      await sendOutbox()
      expect(await outbox()).toEqual([])
      expect(saves()).toHaveLength(1)
      expect(rowsNamed(name)).toBe(1)
    })

    it('a save without the server goes to the outbox and closes the form; back, it is sent once, photos and checks included', async () => {
      const name = '离线新增农资有限公司'
      const { c, result } = await ready()
      await withoutServer(async () => {
        await fillOffline(c, name)
        expect(c.pending).toEqual(new Set(['businessLicenseUrl', 'legalPersonPortraitUrl']))
        await c.submit()
        await expect(result).resolves.toBe(true)
      })
      expect(toasts).toContain(QUEUED)
      const [queued] = await outbox()
      expect(queued).toMatchObject({ versionId: '', form: { customerName: name, businessLicenseUrl: null, legalPersonPortraitUrl: null } })
      expect(queued.photos.businessLicenseUrl).toBeInstanceOf(Blob)
      expect(draftKeys()).toEqual([])
      expect(rowsNamed(name)).toBe(0)

      await sendOutbox()
      expect(await outbox()).toEqual([])
      expect(rowsNamed(name)).toBe(1)
      const id = (be.server.ctx.db.prepare('SELECT id FROM customers WHERE customer_name = ?').get(name) as { id: string }).id
      // the photos were uploaded and recognised on the way
      expect(await detailOf(id)).toMatchObject({
        legalPersonName: '张伟', legalIdNumber: ZHANG_WEI_ID, identificationNumber: answerOf('licence-zhangwei.png').identificationNumber,
        businessLicenseUrl: expect.stringMatching(/\/files\//), legalPersonPortraitUrl: expect.stringMatching(/\/files\//),
      })
      await sendOutbox()
      expect(rowsNamed(name)).toBe(1)
    })

    it('the outbox gives back to the drafts what the server refuses, with its message; a lost answer is settled before it goes again', async () => {
      for (const [name, card] of [['姓名不符农资有限公司', 'idcard-lina.png'], ['服务繁忙农资有限公司', 'idcard-zhangwei.png'], ['应答丢失农资有限公司', 'idcard-zhangwei.png']]) {
        const { c, result } = await ready()
        await withoutServer(async () => {
          await fillOffline(c, name, card)
          await c.submit()
          await expect(result).resolves.toBe(true)
        })
      }
      expect((await outbox()).map((q) => q.form.customerName)).toEqual(['姓名不符农资有限公司', '服务繁忙农资有限公司', '应答丢失农资有限公司'])
      await be.fault({ path: SAVE, kind: 'envelope500', msg: '服务器繁忙，请稍后再试', times: 1 })
      overrideSettings({ requestTimeoutMs: 400 })
      try {
        // the first save refused goes back, the second is refused by the server, the third times out
        await be.fault({ path: SAVE, kind: 'hang', times: 1 })
        await sendOutbox()
      } finally {
        overrideSettings({ requestTimeoutMs: 2000 })
      }
      expect(await outbox()).toEqual([])
      // the lost answer: the list showed it was not stored, so it went once more
      expect(rowsNamed('应答丢失农资有限公司')).toBe(1)
      const drafts = await Drafts.list()
      expect(drafts.map((d) => [d.draft.form.customerName, d.draft.message])).toEqual([
        ['姓名不符农资有限公司', MISMATCH],
        ['服务繁忙农资有限公司', '服务器繁忙，请稍后再试'],
      ])
      // the card to photograph again is no longer on the draft
      expect(drafts[0].draft.photos.legalPersonPortraitUrl).toBeUndefined()
      expect(drafts[0].draft.form.legalPersonPortraitUrl).toBe('')
      const savesBefore = saves().length
      await sendOutbox()
      expect(saves()).toHaveLength(savesBefore)

      // a draft that came back opens in the form with its message
      const result = toNamed('/customerPotentialAppend', { parameters: { versionId: '', draftId: draftIdOf(drafts[1].key) } })
      await until(() => rootStack.length === 2 && rootStack[1].factories.size > 0)
      const reopened = resolveFor(rootStack[1], PotentialAppendController)
      await reopened.draftRead
      expect(reopened.draftNotice.value).toBe('服务器繁忙，请稍后再试')
      expect(reopened.customerNameInput.value).toBe('服务繁忙农资有限公司')
      await reopened.submit()
      await expect(result).resolves.toBe(true)
      expect(rowsNamed('服务繁忙农资有限公司')).toBe(1)
      expect((await Drafts.list()).map((d) => d.draft.form.customerName)).toEqual(['姓名不符农资有限公司'])
    })
  })
})
