import { ref, shallowRef, triggerRef, type ShallowRef } from 'vue'
import { Controller, dismissLoading, openModal, showLoading, showToast } from '@/framework'
import { PotentialFormData } from '@/models/customer/potentialForm'
import { ChannelBean, CustomerTypeBean, findSalesGroup, RegionBean, SalesOrgTreeBean } from '@/models/customer/reference'
import { CodeNameBean } from '@/models/global/codeName'
import { asObject, readText } from '@/models/global/json'
import { CustomerApi } from '@/services/customer'
import { GlobalApi } from '@/services/global'
import { CustomerStore, type CustomerStoreKey, type CustomerStoreRecord } from '@/stores/customer'
import { log } from '@/utils/log'
import { codeOf, dataOf, type Answer } from '@/services/request'
import { NO_ANSWER_SAVE, toastNoAnswer } from '@/services/noAnswer'
import { StringUtil } from '@/utils/stringUtil'
import { Utils } from '@/components/tools'
import { RegularAllIdCard, RegularName } from '@/utils/verifyRegular'
import WheelSheet from '@/components/WheelSheet.vue'

export type PickerKind = 'customerType' | 'channel' | 'area' | 'salesDepartment' | 'enterpriseProperty'
export type UploadField = 'businessLicenseUrl' | 'legalPersonPortraitUrl'

const MISMATCH = '法人姓名与身份证不一致，请重新上传身份证照片!'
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

  isSubmitting = false
  /** The reference loads started on opening; settles when every one has ended, however. */
  listsLoaded: Promise<void> = Promise.resolve()
  /** Index under the wheel's centre line of the picker now open. */
  pickerIndex = 0
  private closed = false

  override onInit(): void {
    const versionId = this.parameters.versionId ?? ''
    if (versionId !== '') {
      this.pageTitle.value = '修改潜客'
      void this.fetchInfo(versionId)
    }
    this.listsLoaded = this.initData()
  }

  override onClose(): void {
    this.closed = true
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
      if (codeOf(res) !== 200) return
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
      if (res.code !== 200 || this.closed) return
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
  }

  onCustomerNameChanged(text: string): void {
    this.formData.value.customerName = text
  }

  onOperatorNameChanged(text: string): void {
    this.formData.value.operatorName = text
  }

  onOperatorIdNumberChanged(text: string): void {
    this.formData.value.operatorIdNumber = text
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
      const form = new FormData()
      form.append('file', new Blob([image.blob], { type: 'image/jpg' }), image.name)
      const res = await GlobalApi.uploadFile(form)
      if (this.closed) return
      if (codeOf(res) !== 200) {
        toastNoAnswer(res)
        return
      }
      const link = readText(asObject(dataOf(res), 'upload'), 'link')
      if (StringUtil.isEmpty(link)) return
      this.formData.value[field] = link
      triggerRef(this.formData)
      if (field === 'businessLicenseUrl') await this.onUploadBusinessLicense()
      else await this.onUploadPersonPortrait()
    } catch (e) {
      log.e('uploadImage: ', e)
    } finally {
      // the indicator is app-wide: it goes whatever happened, also when the form has gone
      if (loading) dismissLoading()
    }
  }

  async onUploadBusinessLicense(): Promise<void> {
    const form = this.formData.value
    const url = form.businessLicenseUrl
    if (StringUtil.isEmpty(url)) return
    try {
      const res = await CustomerApi.ocrBusinessLicense({ fileUrl: url })
      if (this.closed) return
      if (res.code !== 200) {
        toastNoAnswer(res)
        return
      }
      const data = asObject(res.data, 'licence')
      const read = {
        identificationNumber: readText(data, 'identificationNumber'),
        registrationDate: readText(data, 'registrationDate'),
        expirationDate: readText(data, 'expirationDate'),
        registeredCapital: readText(data, 'registeredCapital'),
        registeredAddress: readText(data, 'registeredAddress'),
        companyName: readText(data, 'companyName'),
      }
      const legalPersonName = readText(data, 'legalPersonName')
      Object.assign(form, read)
      if (StringUtil.isNotEmpty(form.legalPersonName) && form.legalPersonName !== legalPersonName) {
        showToast(MISMATCH)
        form.legalPersonPortraitUrl = ''
        form.legalIdNumber = ''
      }
      form.legalPersonName = legalPersonName
      triggerRef(this.formData)
    } catch (e) {
      log.e('onUploadBusinessLicense: ', e)
    }
  }

  async onUploadPersonPortrait(): Promise<void> {
    const form = this.formData.value
    const url = form.legalPersonPortraitUrl
    if (StringUtil.isEmpty(url)) return
    try {
      const res = await CustomerApi.ocrIdCard({ fileUrl: url })
      if (this.closed) return
      if (res.code !== 200) {
        toastNoAnswer(res)
        return
      }
      const data = asObject(res.data, 'identity card')
      const idNumber = readText(data, 'idNumber')
      const name = readText(data, 'name')
      form.legalIdNumber = idNumber
      if (StringUtil.isEmpty(form.legalPersonName) || form.legalPersonName === name) {
        form.legalPersonName = name
        if (StringUtil.isEmpty(form.operatorName)) {
          form.operatorName = name
          this.operatorNameInput.value = textOrEmpty(name)
        }
        if (StringUtil.isEmpty(form.operatorIdNumber)) {
          form.operatorIdNumber = idNumber
          this.operatorIdNumberInput.value = textOrEmpty(idNumber)
        }
      } else {
        showToast(MISMATCH)
        form.legalPersonPortraitUrl = ''
        form.legalIdNumber = ''
      }
      triggerRef(this.formData)
    } catch (e) {
      log.e('onUploadPersonPortrait: ', e)
    }
  }

  verifyGeneral(): string {
    const form = this.formData.value
    const required: [string | undefined, string][] = [
      [form.customerName, '请输入客户名称'],
      [form.customerTypeCode, '请选择客户类型'],
      [form.channelCode, '请选择渠道'],
      [form.areaCode, '请选择区域'],
      [form.salesDepartmentCode, '请选择销售部'],
      [form.businessLicenseUrl, '请上传营业执照'],
      [form.legalPersonPortraitUrl, '请上传法人身份证'],
    ]
    return required.find(([value]) => StringUtil.isEmpty(value))?.[1] ?? ''
  }

  verifyOperatorName(): string {
    return new RegularName(this.formData.value.operatorName ?? '').verifyMsg()
  }

  verifyIdCard(): string {
    return new RegularAllIdCard(this.formData.value.operatorIdNumber ?? '').verifyMsg()
  }

  validator(): boolean {
    return Utils.iteratorVerify([() => this.verifyGeneral(), () => this.verifyOperatorName(), () => this.verifyIdCard()])
  }

  async submit(): Promise<void> {
    if (!this.validator()) return
    if (this.isSubmitting) return
    this.isSubmitting = true
    showLoading('提交中     ')
    let loading = true
    try {
      const res = await CustomerApi.addPotential(this.formData.value.toJson())
      dismissLoading()
      loading = false
      if (this.closed) return
      // an answer without data still carries its code
      if (codeOf(res) === 200) {
        showToast('提交成功')
        // its own screen, also when one opened from a notification lies above it now
        this.closeRoute(true)
      } else toastNoAnswer(res, NO_ANSWER_SAVE)
    } catch (e) {
      log.e('submit: ', e)
    } finally {
      if (loading) dismissLoading()
      this.isSubmitting = false
    }
  }

  loseFocus(): void {
    this.blankFocus.value++
  }
}
