/**
 * JPEG compression in the page (browser and phone web view alike), loaded
 * only when a picture is compressed. The picture is scaled down in
 * proportion until one side reaches its minimum (never enlarged), turned
 * upright from its orientation tag, and always re-encoded, which drops its
 * metadata (location included). When compression fails the picked picture
 * is answered unchanged, so the upload can still go ahead.
 */
import Compressor from 'compressorjs'
import { log } from '@/utils/log'
import type { PickedImage } from './types'

export interface CompressOptions {
  quality: number
  minWidth: number
  minHeight: number
}

/** The size the picture is drawn at: shrunk until it just covers minWidth by minHeight. */
export function targetSize(width: number, height: number, minWidth: number, minHeight: number): { width: number; height: number } {
  if (width <= 0 || height <= 0) return { width, height }
  const scale = Math.min(1, Math.max(minWidth / width, minHeight / height))
  return { width: Math.round(width * scale), height: Math.round(height * scale) }
}

function displayedSize(blob: Blob): Promise<{ width: number; height: number }> {
  return new Promise((resolve, reject) => {
    const url = URL.createObjectURL(blob)
    const img = new Image()
    img.onload = () => {
      URL.revokeObjectURL(url)
      resolve({ width: img.naturalWidth, height: img.naturalHeight })
    }
    img.onerror = () => {
      URL.revokeObjectURL(url)
      reject(new Error('picture could not be decoded'))
    }
    img.src = url
  })
}

export const jpegName = (name: string) => (/\.[^./]*$/.test(name) ? name.replace(/\.[^./]*$/, '.jpg') : name + '.jpg')

export async function compressImage(image: PickedImage, options: CompressOptions): Promise<PickedImage> {
  try {
    // browsers decode with the orientation applied, which is also the
    // orientation compressorjs draws in, so the bounds below fit its output
    const size = await displayedSize(image.blob)
    const target = targetSize(size.width, size.height, options.minWidth, options.minHeight)
    const blob = await new Promise<Blob>((resolve, reject) => {
      new Compressor(image.blob, {
        quality: Math.min(100, Math.max(0, options.quality)) / 100,
        maxWidth: target.width,
        maxHeight: target.height,
        mimeType: 'image/jpeg',
        checkOrientation: true,
        retainExif: false,
        // strict would hand back the original file (metadata and all) whenever it is smaller
        strict: false,
        convertSize: Infinity,
        success: resolve,
        error: reject,
      })
    })
    return { name: jpegName(image.name), blob }
  } catch (e) {
    log.e('compress failed: ', e)
    return image
  }
}
