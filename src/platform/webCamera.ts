/**
 * Picking a picture in the browser: a hidden file input, with
 * capture="environment" for the camera (a phone opens the rear camera) and
 * without it for the gallery. Loaded only when a picture is asked for.
 */
import type { PickedImage } from './types'

let pending: { input: HTMLInputElement; resolve: (image: PickedImage | null) => void } | undefined

function finish(image: PickedImage | null) {
  if (!pending) return
  const { input, resolve } = pending
  pending = undefined
  input.remove()
  resolve(image)
}

export function pickImage(source: 'camera' | 'gallery'): Promise<PickedImage | null> {
  // a second request supersedes one the user never answered
  finish(null)
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    if (source === 'camera') input.setAttribute('capture', 'environment')
    input.setAttribute('data-image-picker', source)
    input.style.display = 'none'
    input.addEventListener('change', () => {
      const file = input.files?.[0]
      finish(file ? { name: file.name || `IMG_${Date.now()}.jpg`, blob: file } : null)
    })
    input.addEventListener('cancel', () => finish(null))
    pending = { input, resolve }
    document.body.appendChild(input)
    input.click()
  })
}
