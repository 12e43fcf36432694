import { shallowRef, triggerRef } from 'vue'
import { Controller, pushPage } from '@/framework'
import { CustomerApi } from '@/services/customer'
import { KeptParts, readThrough } from '@/services/keptReads'
import { PotentialFormData } from '@/models/customer/potentialForm'
import { log } from '@/utils/log'
import { isOk } from '@/models/global/outcome'

/** The photo fields in gallery order; the first two have a tile on the screen. */
const PHOTOS = ['businessLicenseUrl', 'legalPersonPortraitUrl', 'legalPersonEmblemUrl'] as const
export type PhotoField = (typeof PHOTOS)[number]

function present(url: string | undefined): url is string {
  return typeof url === 'string' && url !== ''
}

export class PotentialDetailController extends Controller {
  /** The customer shown; every row redraws when it is refreshed. */
  readonly formData = shallowRef(new PotentialFormData())
  /** Addresses of the customer's photos, in gallery order, the absent ones left out. */
  readonly imageList = shallowRef<string[]>([])
  /** The record shown is a kept one while there is no answer; it loads again when the network is back. */
  readonly kept = new KeptParts()

  override onInit(): void {
    const id = this.parameters.versionId ?? ''
    if (id === '') return
    void this.fetchInfo(id)
    this.kept.reloadWhenBack(() => void this.fetchInfo(id))
  }

  override onClose(): void {
    this.kept.dispose()
  }

  /** The retry of a record not kept on the phone. */
  retry(): void {
    const id = this.parameters.versionId ?? ''
    if (id !== '') void this.fetchInfo(id)
  }

  async fetchInfo(id: string): Promise<void> {
    try {
      const { res, outcome } = await readThrough(`read:potential:detail:${id}`, () => CustomerApi.getPotentialDetail(id))
      this.kept.track('record', outcome)
      if (!isOk(res)) return
      // reads the whole reply before it changes anything
      const form = this.formData.value.fill(res.data)
      this.imageList.value = PHOTOS.map((k) => form[k]).filter(present)
      triggerRef(this.formData)
    } catch (e) {
      log.e('fetchInfo: ', e)
    }
  }

  /**
   * A tile was tapped: the gallery opens at that tile's photo. Counted by
   * position, so two tiles showing the same address still open at their own.
   * A tile without a photo has no place in the gallery and does nothing.
   */
  async openGallery(field: PhotoField): Promise<void> {
    const form = this.formData.value
    if (!present(form[field])) return
    const index = PHOTOS.slice(0, PHOTOS.indexOf(field)).filter((k) => present(form[k])).length
    const images = this.imageList.value
    if (index >= images.length) return
    // the gallery is loaded with its first use, not with the screen
    const { default: ImagePreview } = await import('@/components/ImagePreview.vue')
    void pushPage(ImagePreview, { images, initialIndex: index, scrollDirection: 'horizontal' })
  }
}
