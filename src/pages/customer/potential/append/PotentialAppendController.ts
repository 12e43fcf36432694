import { reactive, ref, shallowRef, triggerRef, type ShallowRef } from 'vue'
import { Controller, dismissLoading, openModal, showLoading, showToast, toNamed } from '@/framework'
import { PotentialFormData } from '@/models/customer/potentialForm'
import { ChannelBean, CustomerTypeBean, findSalesGroup, RegionBean, SalesOrgTreeBean } from '@/models/customer/reference'
import { CodeNameBean } from '@/models/global/codeName'
import { asObject, readText } from '@/models/global/json'
import { CustomerApi } from '@/services/customer'
import { GlobalApi } from '@/services/global'
import { CustomerStore, type CustomerStoreKey, type CustomerStoreRecord } from '@/stores/customer'
import { KeptStore } from '@/stores/kept'
import { log } from '@/utils/log'
import { dataOf, isOk, isUnanswered, type Answer } from '@/services/request'
import { deviceConnected, onNetworkBack } from '@/platform/networkState'
import { debounce, type Debounced } from '@/utils/debounce'
import { NO_ANSWER, NO_ANSWER_SAVE, toastNoAnswer } from '@/services/noAnswer'
import { exclusive } from '@/platform/locks'
import { StringUtil } from '@/utils/stringUtil'
import { Utils } from '@/components/tools'
import { Drafts, draftKey, formOf, Outbox, UNKNOWN_RESULT, type PotentialDraft } from '../potentialDrafts'
import { MISMATCH, UPLOAD_FIELDS, verifyGeneral, verifyIdCard, verifyOperatorName, type UploadField } from '../potentialRules'
import { sendOutbox } from '../outbox'
import { applyReading, recognisePhoto, uploadPhoto } from '../photoSteps'
import { newSaveKey, sendSave, type SaveEnd } from '../potentialSave'
import WheelSheet from '@/components/WheelSheet.vue'

export type PickerKind = 'customerType' | 'channel' | 'area' | 'salesDepartment' | 'enterpriseProperty'
export type { UploadField }

/** The save went to the outbox. */
export const QUEUED = '网络不可用，已存入待提交，联网后自动提交'
/** The save's answer was lost: it waits in the outbox, to be settled once the server can be asked. */
export const UNKNOWN_QUEUED = '网络未响应，结果未知，已存入待提交，联网后自动确认'
/** A photo's upload got no answer: the photo waits on the phone. */
export const PHOTO_KEPT = '网络未响应，照片已保存，联网后自动上传'
const RESTORED = '已恢复未提交的内容'
const ENTERPRISE_PROPERTY_ENUM = 'EnterprisePropertyEnum'

interface PickerOption {
  label: string
  code: unknown
}

/** The `data` array of a list answer; anything else fails the load. */
function asList(data: unknown): unknown[] {
  if (!Array.isArray(data)) throw new TypeError('data: expected a list')
  return data
}

/** The kept first page of the customer list. */
const KEPT_LIST = 'read:potential:list'

function textOrEmpty(value: string | undefined): string {
  return value ?? ''
}

interface ReferenceList {
  key: CustomerStoreKey
  loader: string
  request: () => Promise<Answer>
  /** Reads an answer's `data` into the list to keep; nothing means there is nothing to keep. */
  take: (data: unknown) => CustomerStoreRecord<CustomerStoreKey>[] | undefined
}

/** A list whose `data` is the records themselves. */
function flatList(key: CustomerStoreKey, loader: string, request: () => Promise<Answer>, read: (json: unknown) => CustomerStoreRecord<CustomerStoreKey>): ReferenceList {
  return { key, loader, request, take: (data) => asList(data).map((j) => read(j)) }
}

/** The five reference lists, in the order the form loads them. */
const REFERENCE_LISTS: readonly ReferenceList[] = [
  flatList('customerTypeList', 'fetchCustomerTypeList', () => CustomerApi.getCustomerTypeList(), CustomerTypeBean.fromJson),
  flatList('channelList', 'fetchChannelList', () => CustomerApi.getChannelList(), ChannelBean.fromJson),
  flatList('regionList', 'fetchRegionList', () => CustomerApi.getRegionList(), RegionBean.fromJson),
  {
    key: 'salesGroupTree',
    loader: 'fetchSalesGroupTree',
    request: () => CustomerApi.getSalesOrgTree(),
    take: (data) => {
      const root = asObject(data, 'sales organisation root')
      if (!Array.isArray(root.children)) throw new TypeError('children: expected a list')
      // the root itself is not kept
      return SalesOrgTreeBean.listFromJson(root.children) ?? []
    },
  },
  {
    key: 'enterprisePropertyEnum',
    loader: 'initEnums',
    request: () => GlobalApi.getEnumByNames({ enumNames: [ENTERPRISE_PROPERTY_ENUM] }),
    take: (data) => {
      let values: CodeNameBean[] | undefined
      for (const item of asList(data)) {
        const entry = asObject(item, 'enumeration')
        if (readText(entry, 'name') !== ENTERPRISE_PROPERTY_ENUM) continue
        if (!Array.isArray(entry.values)) throw new TypeError('values: expected a list')
        // should the name come twice, the later entry wins
        values = entry.values.map((v) => CodeNameBean.fromJson(v))
      }
      return values
    },
  },
]

/** What a picker kind offers, what it shows as chosen, and what choosing an option writes into the form. */
interface Picker<T> {
  options: (c: PotentialAppendController) => readonly T[]
  label: (o: T) => string | undefined
  code: (o: T) => unknown
  current: (form: PotentialFormData) => string | undefined
  apply: (form: PotentialFormData, o: T, c: PotentialAppendController) => void
}

type Named = { name?: string; code?: string }
const byName = { label: (o: Named) => o.name, code: (o: Named) => o.code }

/** Checks a row against its own option type; the table then holds rows of any. */
const row = <T>(p: Picker<T>) => p as unknown as Picker<unknown>

/** What each wheel asks for, as a screen reader names it. */
const PICKER_LABELS: Record<PickerKind, string> = {
  customerType: '选择客户类型',
  channel: '选择渠道',
  area: '选择区域',
  salesDepartment: '选择销售部',
  enterpriseProperty: '选择企业性质',
}

const PICKERS: Record<PickerKind, Picker<unknown>> = {
  customerType: row({
    ...byName,
    options: (c) => c.customerTypeList.value,
    current: (form) => form.customerTypeCode,
    apply: (form, o: CustomerTypeBean) => {
      form.customerTypeCode = o.code
      form.customerTypeName = o.name
    },
  }),
  channel: row({
    ...byName,
    options: (c) => c.channelList.value,
    current: (form) => form.channelCode,
    apply: (form, o: ChannelBean) => {
      form.channelCode = o.code
      form.channelName = o.name
    },
  }),
  area: row({
    ...byName,
    options: (c) => c.regionList.value,
    current: (form) => form.areaCode,
    apply: (form, o: RegionBean, c) => {
      form.areaCode = o.code
      form.areaName = o.name
      // a new area always asks for its department again
      form.salesDepartmentCode = ''
      form.salesDepartmentName = ''
      // an area without departments in the tree offers none, rather than another area's
      const node = findSalesGroup(c.salesGroupTree.value, form.areaCode)
      c.salesDepartmentList.value = node?.children?.length ? node.children : []
    },
  }),
  salesDepartment: row({
    options: (c) => c.salesDepartmentList.value,
    label: (o: SalesOrgTreeBean) => o.nodeName,
    code: (o: SalesOrgTreeBean) => o.nodeNo,
    current: (form) => form.salesDepartmentCode,
    apply: (form, o: SalesOrgTreeBean) => {
      form.salesDepartmentCode = o.nodeNo
      form.salesDepartmentName = o.nodeName
    },
  }),
  enterpriseProperty: row({
    options: (c) => c.enterprisePropertyEnum.value,
    label: (o: CodeNameBean) => o.name,
    code: (o: CodeNameBean) => o.code,
    current: (form) => form.enterprisePropertyCode,
    apply: (form, o: CodeNameBean) => {
      form.enterprisePropertyCode = o.code === undefined || o.code === null ? undefined : String(o.code)
      form.enterprisePropertyName = o.name
    },
  }),
}

/** Adding ("新增潜客") or correcting ("修改潜客") one potential customer. */
export class PotentialAppendController extends Controller {
  readonly formData = shallowRef(new PotentialFormData())
  readonly pageTitle = ref('新增潜客')
  readonly customerNameInput = ref('')
  readonly operatorNameInput = ref('')
  readonly operatorIdNumberInput = ref('')
  /** Bumped when the form wants the keyboard closed; the page moves the focus off every field. */
  readonly blankFocus = ref(0)

  // the lists this run has loaded so far; empty ones are loaded on opening
  readonly customerTypeList = shallowRef<CustomerTypeBean[]>(CustomerStore.read('customerTypeList'))
  readonly channelList = shallowRef<ChannelBean[]>(CustomerStore.read('channelList'))
  readonly regionList = shallowRef<RegionBean[]>(CustomerStore.read('regionList'))
  readonly salesGroupTree = shallowRef<SalesOrgTreeBean[]>(CustomerStore.read('salesGroupTree'))
  /** Options of "销售部": the children of the last picked area's node. */
  readonly salesDepartmentList = shallowRef<SalesOrgTreeBean[]>([])
  readonly enterprisePropertyEnum = shallowRef<CodeNameBean[]>(CustomerStore.read('enterprisePropertyEnum'))

  /** The tiles' photos as picked and compressed, kept with the draft so that a tile shows without the network. */
  readonly photos = shallowRef<Partial<Record<UploadField, Blob>>>({})
  /** Said over the form while it shows a draft: that it was restored, or why its save came back. */
  readonly draftNotice = ref<string | null>(null)
  /** A customer of the user's list with the licence number just read: pointed out before the save, which may go anyway. */
  readonly sameLicence = shallowRef<{ id: string; name: string } | null>(null)

  isSubmitting = false
  /** The reference loads started on opening; settles when every one has ended, however. */
  listsLoaded: Promise<void> = Promise.resolve()
  /** Settles once the draft of this form, if any, has been read (and restored). */
  draftRead: Promise<void> = Promise.resolve()
  /** Index under the wheel's centre line of the picker now open. */
  pickerIndex = 0
  /** Photos whose upload got no answer: they go out with the save, or when the network is back. The tiles show them as such. */
  readonly pending: Set<UploadField> = reactive(new Set<UploadField>())
  /** Uploaded photos whose recognition got no answer. */
  readonly unrecognised = new Set<UploadField>()
  private closed = false
  private versionId = ''
  private draftKey = ''
  /** Why the draft's save came back, kept until a save goes through. */
  private draftMessage: string | undefined
  private draftRestored = false
  /** A new customer's own key, sent with every save of it; made with its first draft. */
  private saveKey = ''
  /** Something was typed, chosen or photographed since the form opened or its draft was kept. */
  private dirty = false
  /** Saved or queued: nothing is left to keep. */
  private done = false
  private saveSoon: Debounced = debounce(() => void this.saveDraft(), 300)
  private stopWatching: (() => void) | undefined

  override onInit(): void {
    const versionId = (this.versionId = this.parameters.versionId ?? '')
    this.draftKey = draftKey(versionId, this.parameters.draftId ?? '')
    this.draftRead = this.restoreDraft()
    if (versionId !== '') {
      this.pageTitle.value = '修改潜客'
      void this.fetchInfo(versionId)
    }
    this.listsLoaded = this.initData()
    // photos that waited for the network go out once it is back
    this.stopWatching = onNetworkBack(() => void this.retryPhotos())
  }

  override onClose(): void {
    this.closed = true
    this.stopWatching?.()
    // what was typed last is kept now, not after the pause
    this.saveSoon.cancel()
    void this.saveDraft()
  }

  /** A change by the user: the draft is kept once typing pauses, a photo or a choice at once. */
  private touched(now = false): void {
    if (this.done) return
    this.dirty = true
    if (!now) {
      this.saveSoon()
      return
    }
    this.saveSoon.cancel()
    void this.saveDraft()
  }

  /** The form as a draft; photos still waiting for their upload carry no address. */
  private draft(): PotentialDraft {
    const form = this.formData.value.toJson()
    for (const field of this.pending) form[field] = null
    const draft: PotentialDraft = { versionId: this.versionId, form, photos: { ...this.photos.value } }
    if (this.draftMessage) draft.message = this.draftMessage
    if (!this.versionId) draft.key = this.saveKey ||= newSaveKey()
    return draft
  }

  /** Keeps the form as this user's draft (nothing is kept for a form left as it came). */
  async saveDraft(): Promise<void> {
    if (!this.dirty || this.done) return
    this.dirty = false
    if (!(await Drafts.save(this.draftKey, this.draft()))) this.dirty = true
  }

  private async restoreDraft(): Promise<void> {
    const draft = await Drafts.read(this.draftKey)
    // typing that began before the draft was read wins
    if (!draft || this.closed || this.dirty) return
    const form = formOf(draft.form)
    this.formData.value = form
    this.customerNameInput.value = textOrEmpty(form.customerName)
    this.operatorNameInput.value = textOrEmpty(form.operatorName)
    this.operatorIdNumberInput.value = textOrEmpty(form.operatorIdNumber)
    this.photos.value = { ...draft.photos }
    for (const field of UPLOAD_FIELDS) if (draft.photos[field] && StringUtil.isEmpty(form[field])) this.pending.add(field)
    this.draftMessage = draft.message
    this.saveKey = draft.key ?? ''
    this.draftNotice.value = draft.message ?? RESTORED
    this.draftRestored = true
    // the departments of the restored area, once the tree is there
    void this.listsLoaded.then(() => {
      if (this.formData.value !== form) return
      const node = findSalesGroup(this.salesGroupTree.value, form.areaCode)
      if (node?.children?.length) this.salesDepartmentList.value = node.children
    })
  }

  /** "放弃草稿": the draft goes, and the form starts again as it would have opened without one. */
  async discardDraft(): Promise<void> {
    this.saveSoon.cancel()
    await Drafts.remove(this.draftKey)
    this.dirty = false
    this.draftRestored = false
    this.draftMessage = undefined
    this.saveKey = ''
    this.draftNotice.value = null
    this.formData.value = new PotentialFormData()
    this.customerNameInput.value = ''
    this.operatorNameInput.value = ''
    this.operatorIdNumberInput.value = ''
    this.photos.value = {}
    this.pending.clear()
    this.unrecognised.clear()
    this.salesDepartmentList.value = []
    if (this.versionId) await this.fetchInfo(this.versionId)
  }

  /** Starts the loader of every list that is still empty, side by side; resolves when all have ended. */
  initData(): Promise<void> {
    const loads = REFERENCE_LISTS.filter((row) => this.listOf(row.key).value.length === 0).map((row) => this.loadList(row.key))
    return Promise.all(loads).then(() => undefined)
  }

  /** One reference load: a failure of any kind leaves its list as it was, and never stops the others. */
  async loadList(key: CustomerStoreKey): Promise<void> {
    const row = REFERENCE_LISTS.find((r) => r.key === key)!
    try {
      const res = await row.request()
      if (isUnanswered(res)) {
        // without the network, the choices an earlier run loaded
        const earlier = await CustomerStore.earlier(key)
        if (earlier.length && this.listOf(key).value.length === 0) this.listOf(key).value = earlier
        return
      }
      if (!isOk(res)) return
      const list = row.take(dataOf(res))
      if (!list) return
      this.listOf(key).value = list
      // options taken from the old tree no longer apply
      if (key === 'salesGroupTree') this.salesDepartmentList.value = []
      await CustomerStore.write(key, list)
    } catch (e) {
      log.e(`${row.loader}: `, e)
    }
  }

  private listOf<K extends CustomerStoreKey>(key: K): ShallowRef<CustomerStoreRecord<K>[]> {
    return this[key] as ShallowRef<CustomerStoreRecord<K>[]>
  }

  /** Loads the record being corrected; a failed load leaves the form blank, without an id. */
  async fetchInfo(id: string): Promise<void> {
    try {
      const res = await CustomerApi.getPotentialDetail(id)
      if (!isOk(res) || this.closed) return
      // a restored draft holds the user's corrections: the record does not overwrite them
      await this.draftRead
      if (this.draftRestored || this.closed) return
      const form = this.formData.value
      form.fill(res.data)
      this.customerNameInput.value = textOrEmpty(form.customerName)
      this.operatorNameInput.value = textOrEmpty(form.operatorName)
      this.operatorIdNumberInput.value = textOrEmpty(form.operatorIdNumber)
      triggerRef(this.formData)
    } catch (e) {
      log.e('fetchInfo: ', e)
    }
  }

  findSalesGroup(nodes: readonly SalesOrgTreeBean[], code: string | null | undefined): SalesOrgTreeBean | undefined {
    return findSalesGroup(nodes, code)
  }

  /** The options of a picker kind with their labels and codes, and the code now chosen. */
  pickerOptions(kind: PickerKind): { options: PickerOption[]; current: string | undefined } {
    const p = PICKERS[kind]
    return { options: p.options(this).map((o) => ({ label: p.label(o) ?? '', code: p.code(o) })), current: p.current(this.formData.value) }
  }

  /** Where the wheel starts: the option of the current code, else the first. */
  startIndex(kind: PickerKind): number {
    const { options, current } = this.pickerOptions(kind)
    if (StringUtil.isEmpty(current)) return 0
    const at = options.findIndex((o) => o.code === current)
    return at < 0 ? 0 : at
  }

  showPickers(kind: PickerKind): Promise<unknown> {
    const { options } = this.pickerOptions(kind)
    this.pickerIndex = this.startIndex(kind)
    return openModal(WheelSheet, {
      labels: options.map((o) => o.label),
      initialIndex: this.pickerIndex,
      testId: 'potential-picker',
      label: PICKER_LABELS[kind],
      onChange: (index: number) => {
        this.pickerIndex = index
      },
      onConfirm: () => {
        if (options.length > 0) this.changeValues(kind, this.pickerIndex)
      },
    })
  }

  /** Applies the option at `index` of a kind. */
  changeValues(kind: PickerKind, index: number): void {
    const p = PICKERS[kind]
    const o = p.options(this)[index]
    if (!o) return
    p.apply(this.formData.value, o, this)
    triggerRef(this.formData)
    this.touched(true)
  }

  onCustomerNameChanged(text: string): void {
    this.formData.value.customerName = text
    this.touched()
  }

  onOperatorNameChanged(text: string): void {
    this.formData.value.operatorName = text
    this.touched()
  }

  onOperatorIdNumberChanged(text: string): void {
    this.formData.value.operatorIdNumber = text
    this.touched()
  }

  /** Photo, compression, upload and recognition for one tile. */
  async uploadImage(field: UploadField): Promise<void> {
    let loading = false
    try {
      const image = await Utils.selectImage({
        onPicked: () => {
          if (this.closed) return
          showLoading('正在上传...     ')
          loading = true
        },
      })
      if (!image) return
      await this.sendPhoto(field, image.blob, image.name)
    } catch (e) {
      log.e('uploadImage: ', e)
    } finally {
      // the indicator is app-wide: it goes whatever happened, also when the form has gone
      if (loading) dismissLoading()
    }
  }

  /**
   * Uploads a tile's photo and reads it. The photo is kept with the draft at
   * once; when its upload gets no answer it waits on the phone (the tile
   * shows it) and goes out when the network is back or with the save. A
   * photo the server refuses leaves the tile as it was.
   */
  private async sendPhoto(field: UploadField, blob: Blob, name: string): Promise<void> {
    const before = this.photos.value[field]
    const wasPending = this.pending.has(field)
    this.photos.value = { ...this.photos.value, [field]: blob }
    this.pending.add(field)
    this.unrecognised.delete(field)
    this.touched(true)
    const restore = () => {
      const photos = { ...this.photos.value }
      if (before) photos[field] = before
      else delete photos[field]
      this.photos.value = photos
      if (!wasPending) this.pending.delete(field)
    }
    const step = await uploadPhoto(blob, name)
    if (this.closed) return
    if (step.kind === 'unanswered') {
      showToast(PHOTO_KEPT)
      return
    }
    if (step.kind === 'refused') {
      restore()
      toastNoAnswer(step.res)
      return
    }
    this.pending.delete(field)
    this.formData.value[field] = step.value
    triggerRef(this.formData)
    this.touched(true)
    await this.readPhoto(field)
  }

  /** The network is back: photos that waited are uploaded and read, recognitions that got no answer asked again. */
  async retryPhotos(): Promise<void> {
    for (const field of UPLOAD_FIELDS) {
      if (this.closed || this.isSubmitting) return
      const photo = this.photos.value[field]
      if (this.pending.has(field) && photo) await this.sendPhoto(field, photo, `${Date.now()}.jpg`)
      else if (this.unrecognised.has(field)) await this.readPhoto(field)
    }
  }

  onUploadBusinessLicense(): Promise<void> {
    return this.readPhoto('businessLicenseUrl')
  }

  onUploadPersonPortrait(): Promise<void> {
    return this.readPhoto('legalPersonPortraitUrl')
  }

  /** Recognises a tile's uploaded photo and fills what it reads; a recognition without an answer is asked again later. */
  private async readPhoto(field: UploadField): Promise<void> {
    const form = this.formData.value
    const url = form[field]
    if (StringUtil.isEmpty(url)) return
    try {
      const step = await recognisePhoto(field, url!)
      if (this.closed) return
      if (step.kind !== 'done') {
        if (step.kind === 'unanswered') this.unrecognised.add(field)
        toastNoAnswer(step.res)
        return
      }
      this.unrecognised.delete(field)
      const read = applyReading(form, field, step.value)
      if (field === 'businessLicenseUrl') void this.lookForLicence()
      if (read.mismatch) this.cardRejected()
      if (read.operatorName !== undefined) this.operatorNameInput.value = read.operatorName
      if (read.operatorIdNumber !== undefined) this.operatorIdNumberInput.value = read.operatorIdNumber
      triggerRef(this.formData)
      this.touched(true)
    } catch (e) {
      log.e(`readPhoto ${field}: `, e)
    }
  }

  /**
   * Looks in the user's list for the licence number just read (its kept first
   * page without an answer); a new customer only, and nothing blocks the save.
   */
  async lookForLicence(): Promise<void> {
    const licence = (this.formData.value.identificationNumber ?? '').trim()
    this.sameLicence.value = null
    if (this.versionId || !licence) return
    const res = await CustomerApi.getPotentialPage({ current: 1, size: 20, appSearch: licence })
    const data = isOk(res) ? res.data : isUnanswered(res) ? (await KeptStore.read<unknown>(KEPT_LIST))?.value : undefined
    if (this.closed || (this.formData.value.identificationNumber ?? '').trim() !== licence) return
    const records = typeof data === 'object' && data !== null ? (data as { records?: unknown }).records : undefined
    for (const r of Array.isArray(records) ? records : []) {
      if (typeof r !== 'object' || r === null) continue
      const { identificationNumber, customerName, id } = r as Record<string, unknown>
      if (typeof identificationNumber !== 'string' || identificationNumber.trim() !== licence || typeof id !== 'string') continue
      this.sameLicence.value = { id, name: typeof customerName === 'string' ? customerName : '' }
      return
    }
  }

  /** Opens the customer of the list that has the same licence number. */
  openSameLicence(): void {
    const same = this.sameLicence.value
    if (same) void toNamed('/customerPotentialDetail', { parameters: { versionId: same.id } })
  }

  /** The identity card does not match the licence: it is to be photographed again. */
  private cardRejected(): void {
    showToast(MISMATCH)
    const photos = { ...this.photos.value }
    delete photos.legalPersonPortraitUrl
    this.photos.value = photos
    this.pending.delete('legalPersonPortraitUrl')
    this.unrecognised.delete('legalPersonPortraitUrl')
  }

  /** Whether a tile holds a photo: uploaded, or waiting on the phone for its upload. */
  hasPhoto(field: UploadField): boolean {
    return StringUtil.isNotEmpty(this.formData.value[field]) || (this.pending.has(field) && this.photos.value[field] !== undefined)
  }

  verifyGeneral(): string {
    return verifyGeneral(this.formData.value, (field) => this.hasPhoto(field))
  }

  verifyOperatorName(): string {
    return verifyOperatorName(this.formData.value)
  }

  verifyIdCard(): string {
    return verifyIdCard(this.formData.value)
  }

  validator(): boolean {
    return Utils.iteratorVerify([() => this.verifyGeneral(), () => this.verifyOperatorName(), () => this.verifyIdCard()])
  }

  /**
   * Validates and saves. Without a connection, or with photos still to
   * upload or read, the save goes to the outbox and the form closes; so does
   * a save that certainly never reached the server. The save is noted in the
   * outbox as in flight before it goes (and no outbox run sends meanwhile),
   * so that a lost answer or a killed app is settled, not sent again blindly.
   */
  async submit(): Promise<void> {
    if (!this.validator()) return
    if (this.isSubmitting) return
    this.isSubmitting = true
    showLoading('提交中     ')
    let loading = true
    try {
      if (this.pending.size > 0 || this.unrecognised.size > 0 || !(await deviceConnected())) {
        dismissLoading()
        loading = false
        await this.queue()
        return
      }
      const { message: _, ...draft } = this.draft()
      const end = await exclusive('potential-outbox', async (): Promise<SaveEnd | undefined> => {
        let id: string
        try {
          id = await Outbox.add({ ...draft, inFlight: true })
        } catch (e) {
          log.e('submit: ', e)
          return undefined
        }
        const end = await sendSave(draft.form, draft.key)
        if (end.kind === 'saved' || end.kind === 'refused' || end.kind === 'notStored') await Outbox.remove(id)
        else if (end.kind === 'unknown' && StringUtil.isEmpty(this.formData.value.identificationNumber)) await Outbox.remove(id)
        else await Outbox.update({ ...draft, id, recognise: [], inFlight: end.kind === 'unknown', unknown: end.kind === 'unknown' })
        return end
      })
      dismissLoading()
      loading = false
      if (!end) {
        showToast('手机存储空间不足，未能保存')
        return
      }
      switch (end.kind) {
        case 'saved':
          this.done = true
          this.saveSoon.cancel()
          await Drafts.remove(this.draftKey)
          if (this.closed) return
          showToast('提交成功')
          // its own screen, also when one opened from a notification lies above it now
          this.closeRoute(true)
          return
        case 'refused':
          // the server's message has been shown (an answer without one says so); the draft stays
          if (!this.closed) toastNoAnswer(end.res, NO_ANSWER_SAVE)
          return
        case 'notStored':
          // two answers lost, and the list shows nothing stored: the form stays for another try
          if (!this.closed) showToast(NO_ANSWER)
          return
        case 'unsent':
        case 'signedOut':
          await this.queued(QUEUED)
          return
        case 'unknown':
          if (StringUtil.isNotEmpty(this.formData.value.identificationNumber)) {
            await this.queued(UNKNOWN_QUEUED)
            return
          }
          // nothing can tell whether it was stored: the user looks before sending it again
          this.draftMessage = UNKNOWN_RESULT
          this.draftNotice.value = UNKNOWN_RESULT
          this.dirty = true
          await this.saveDraft()
          if (!this.closed) showToast(NO_ANSWER_SAVE)
      }
    } catch (e) {
      log.e('submit: ', e)
    } finally {
      if (loading) dismissLoading()
      this.isSubmitting = false
    }
  }

  /** Puts the save into the outbox in place of the draft, and closes the form. */
  private async queue(): Promise<void> {
    const { message: _, ...draft } = this.draft()
    try {
      await Outbox.add({ ...draft, recognise: [...this.unrecognised] }, this.draftKey)
    } catch (e) {
      log.e('queue: ', e)
      showToast('手机存储空间不足，未能保存')
      return
    }
    // the server may well be there (photos only waited): the outbox tries at once
    void sendOutbox()
    await this.queued(QUEUED)
  }

  /** The save waits in the outbox: the draft goes and the form closes. */
  private async queued(message: string): Promise<void> {
    this.done = true
    this.saveSoon.cancel()
    await Drafts.remove(this.draftKey)
    if (this.closed) return
    showToast(message)
    this.closeRoute(true)
  }

  loseFocus(): void {
    this.blankFocus.value++
  }
}
