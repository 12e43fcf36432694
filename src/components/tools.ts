/**
 * Shared helpers of the screens: the validator runner, the custom dialog,
 * the camera-or-gallery choice and a few text helpers (the search debounce
 * is `debounce` in utils/debounce.ts).
 */
import { openModal, showToast } from '@/framework'
import { platform, type PickedImage } from '@/platform'
import { log } from '@/utils/log'
import CustomDialog from './CustomDialog.vue'
import type { CustomDialogOptions } from './types'
import ImageSourceSheet from './ImageSourceSheet.vue'
import { toLogin } from '@/services/toLogin'

/** A check of a form: "" when it passes, else the message to show. */
export type Validator = () => string

export type ImageSource = 'camera' | 'gallery'

/** Height of the dialog's card: the caller's room plus title, foot row and spacing. */
export function customDialogHeight(height: number, options: Pick<CustomDialogOptions, 'title' | 'showClose'> = {}): number {
  let total = height
  if (options.title !== undefined) total += 40
  if (options.showClose ?? true) total += 60
  return total + 40
}

/** JPEG quality for a picture of `size` bytes: big photos are squeezed harder. */
export function compressQuality(size: number): number {
  if (size > 4194304) return 50
  if (size > 2097152) return 60
  if (size > 1048576) return 70
  if (size > 524288) return 80
  if (size > 262144) return 90
  return 100
}

function chooseImageSource(): Promise<ImageSource | null> {
  return openModal<ImageSource>(ImageSourceSheet).then((s) => s ?? null)
}

/** Sets `key` as an own property, so names such as "__proto__" stay plain keys. */
function define(map: Record<string, string>, key: string, value: string): void {
  Object.defineProperty(map, key, { value, enumerable: true, writable: true, configurable: true })
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    // malformed percent escapes are kept as they stand
    return text
  }
}

export class Utils {
  static toLogin = toLogin

  /**
   * Runs the validators in order; the first message is shown as a toast and
   * stops the run. True when every one passed.
   */
  static iteratorVerify(validators: readonly Validator[]): boolean {
    for (const validate of validators) {
      const message = validate()
      if (message) {
        showToast(message)
        return false
      }
    }
    return true
  }

  /**
   * Opens the white dialog card. `height` is the room of the body (and of a
   * `bottomWidget`); the card adds title, foot and spacing to it.
   */
  static showCustomDialog(height: number, options: CustomDialogOptions = {}): Promise<void> {
    const showClose = options.showClose ?? true
    const cardHeight = customDialogHeight(height, { title: options.title, showClose })
    return openModal(CustomDialog, {
      cardHeight,
      title: options.title,
      content: options.content,
      bottom: options.bottom,
      bottomWidget: options.bottomWidget,
      showClose,
      barrierDismissible: options.barrierDismissible ?? true,
    }).then(() => undefined)
  }

  /**
   * The camera-or-gallery sheet. Given `onPick`, the sheet only reports the
   * chosen source to it (the caller takes the picture). Without it, the
   * picture is taken from that source and compressed as JPEG for upload
   * (quality by size, at least 1920 × 1080); `onPicked` is told before the
   * compression starts. Answers the picture, or null when cancelled.
   */
  static async selectImage(
    onPick?: ((source: ImageSource) => void) | { onPicked?: (image: PickedImage) => void },
  ): Promise<PickedImage | null> {
    const source = await chooseImageSource()
    if (!source) return null
    if (typeof onPick === 'function') {
      onPick(source)
      return null
    }
    const camera = platform().camera
    let picked: PickedImage | null
    try {
      picked = await camera.pick(source)
    } catch (e) {
      log.e('selectImage: ', e)
      return null
    }
    if (!picked) return null
    onPick?.onPicked?.(picked)
    const name = `${Date.now()}.jpg`
    try {
      const compressed = await camera.compress(picked, { quality: compressQuality(picked.blob.size), minWidth: 1920, minHeight: 1080 })
      if (compressed && compressed.blob.size > 0) return { name, blob: compressed.blob }
    } catch (e) {
      log.e('compress: ', e)
    }
    // no compressed file: the picture itself is uploaded
    return { name, blob: picked.blob }
  }

  /**
   * Query parameters of an address (or of a bare "a=1&b=2"), percent-decoded;
   * "+" is kept as it is, a later key replaces an earlier one. A piece
   * without "=" is not a pair and is left out, so an address without a
   * query answers no parameters.
   */
  static getUrlParams(url: string | null | undefined): Record<string, string> {
    const params: Record<string, string> = {}
    if (!url) return params
    const at = url.indexOf('?')
    const query = at >= 0 ? url.slice(at + 1) : url
    for (const piece of query.split('&')) {
      if (!piece.includes('=')) continue
      const [key, value] = piece.split('=')
      define(params, decode(key), decode(value))
    }
    return params
  }

  /** "appVersionCode" → "app_version_code". */
  static camelCaseToLowerCase(text: string): string {
    return text.replace(/[A-Z]/g, (c) => `_${c.toLowerCase()}`)
  }
}
