import { h, ref } from 'vue'
import { openModal, pushPage, showToast, toNamed } from '@/framework'
import { ContractApi } from '@/services/contract'
import { GlobalApi } from '@/services/global'
import type { ContractItemBean } from '@/models/contract/contractItem'
import { CodeNameBean } from '@/models/global/codeName'
import { isJsonObject } from '@/models/global/json'
import { ContractStore } from '@/stores/contract'
import { isOk } from '@/services/request'
import { Utils } from '@/components/tools'
import { log } from '@/utils/log'
import { ContractPagingController } from '../ContractPagingController'
import { isElectronic, isPicture, rowFiles, viewerUrl } from '../contractRows'
import AttachmentRows from './AttachmentRows.vue'
import WheelSheet from '@/components/WheelSheet.vue'

const STATUS_ENUM = 'ContractStatusEnum'

export class ContractListController extends ContractPagingController {
  readonly year = ref(new Date().getFullYear())
  yearList: number[] = []
  /** Where the year wheel opens: 2 is the current year. */
  yearIndex = 2
  /** The filter starts on the enumeration's second entry without reading it. */
  contractStatus = 2
  readonly contractStatusName = ref('已生效')
  /** The status options, as cached when the screen opened. */
  readonly contractStatusList = ref<CodeNameBean[]>(ContractStore.contractStatusEnum)
  /** Where the status wheel opens; "取消" keeps the last position turned to. */
  contractStatusIndex = 1

  override onInit(): void {
    super.onInit()
    this.init()
  }

  init(): void {
    this.year.value = new Date().getFullYear()
    this.yearList = [-2, -1, 0, 1, 2].map((d) => this.year.value + d)
    if (this.contractStatusList.value.length === 0) void this.initEnums()
  }

  protected filters(): Record<string, unknown> {
    return { years: this.year.value, contractStatus: this.contractStatus }
  }

  /** Loads the status enumeration into the picker and the cache; with two of the name, the last wins. */
  async initEnums(): Promise<void> {
    const res = await GlobalApi.getEnumByNames({ enumNames: [STATUS_ENUM] })
    if (!isOk(res)) return
    try {
      if (!Array.isArray(res.data)) throw new TypeError('enumerations: expected list')
      for (const e of res.data) {
        if (!isJsonObject(e) || e.name !== STATUS_ENUM) continue
        if (!Array.isArray(e.values)) throw new TypeError('values: expected list')
        const list = e.values.map((v) => CodeNameBean.fromJson(v))
        this.contractStatusList.value = list
        ContractStore.contractStatusEnum = list
      }
    } catch (err) {
      log.e('initEnums: ', err)
    }
  }

  showPickerContractStatus(): Promise<unknown> {
    return openModal(WheelSheet, {
      labels: this.contractStatusList.value.map((s) => s.name ?? ''),
      initialIndex: this.contractStatusIndex,
      testId: 'status-picker',
      label: '选择合同状态',
      topSpace: 6,
      safeAreaInset: true,
      onChange: (index: number) => {
        this.contractStatusIndex = index
      },
      onConfirm: () => this.confirmStatus(),
    })
  }

  /** "确定" of the status picker; with no options there is nothing to choose. */
  confirmStatus(): void {
    const list = this.contractStatusList.value
    if (list.length === 0) return
    const index = Math.min(Math.max(this.contractStatusIndex, 0), list.length - 1)
    const chosen = list[index]
    this.contractStatusName.value = chosen.name ?? ''
    this.contractStatus = typeof chosen.code === 'number' ? chosen.code : Number(chosen.code ?? 0) || 0
    void this.fetchContactList()
  }

  showPickerYears(): Promise<unknown> {
    return openModal(WheelSheet, {
      labels: this.yearList.map((y) => `${y}年度`),
      initialIndex: this.yearIndex,
      testId: 'year-picker',
      label: '选择年度',
      topSpace: 6,
      safeAreaInset: true,
      onChange: (index: number) => {
        this.yearIndex = index
      },
      onConfirm: () => this.confirmYear(),
    })
  }

  confirmYear(): void {
    const year = this.yearList[this.yearIndex]
    if (year === undefined) return
    this.year.value = year
    void this.fetchContactList()
  }

  /** An electronic row opens its preview; any other row lists its files. */
  onItemClick(row: ContractItemBean): Promise<void> | void {
    if (!isElectronic(row)) return this.showFileListDialog(rowFiles(row))
    if (!row.signTaskId) {
      showToast('暂无合同详细信息')
      return
    }
    const signTaskId = row.signTaskId
    return this.openSigningPage(
      row,
      () => ContractApi.getPreviewUrl({ signTaskId }),
      (data) => data,
    )
  }

  showFileListDialog(files: string | undefined): Promise<void> | void {
    if (!files) {
      showToast('暂无合同附件')
      return
    }
    const addresses = files.split(',')
    return Utils.showCustomDialog(54 * addresses.length, {
      title: '合同附件',
      content: () => h(AttachmentRows, { count: addresses.length, onOpen: (i: number) => this.openFile(i, addresses[i - 1]) }),
    })
  }

  /**
   * Opens file `number` (from 1) of a contract; the dialog stays open beneath. A picture (a scan) opens in the
   * image viewer, fitted to the screen with pinch zoom; the web container would show it at full size.
   */
  async openFile(number: number, address: string): Promise<unknown> {
    if (isPicture(address)) {
      const { default: ImagePreview } = await import('@/components/ImagePreview.vue')
      return pushPage(ImagePreview, { images: [address], initialIndex: 0 })
    }
    return toNamed('/webView', {
      parameters: { title: `附件${number}`, url: viewerUrl(address), reloadTitle: '0' },
    })
  }
}
