import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { onToast } from '@/framework'
import { closeModal, modals, resetNavigation } from '@/framework/navigation'
import { setPlatform, type Camera, type Platform, type PickedImage } from '@/platform'
import { compressQuality, customDialogHeight, Utils } from './tools'

describe('Utils.iteratorVerify', () => {
  let toasts: string[]
  let stop: () => void
  beforeEach(() => {
    toasts = []
    stop = onToast((m) => toasts.push(m))
  })
  afterEach(() => stop())

  it('stops at the first failing validator and shows its message once', () => {
    const third = vi.fn(() => '')
    const ok = Utils.iteratorVerify([() => '', () => '请输入姓名', third])
    expect(ok).toBe(false)
    expect(toasts).toEqual(['请输入姓名'])
    expect(third).not.toHaveBeenCalled()
  })

  it.each([
    ['all pass', [() => '', () => '']],
    ['empty list', []],
  ])('%s: true and no toast', (_name, validators) => {
    expect(Utils.iteratorVerify(validators)).toBe(true)
    expect(toasts).toEqual([])
  })
})

describe('Utils.getUrlParams', () => {
  it.each([
    ['a=1&b=2', { a: '1', b: '2' }],
    ['https://h/x?title=%E5%90%88%E5%90%8C', { title: '合同' }],
    ['', {}],
    [null, {}],
    [undefined, {}],
    ['https://h/x?a=1&a=2', { a: '2' }],
    ['https://h/x?q=a+b', { q: 'a+b' }],
    ['https://h/x?a=1&', { a: '1' }],
    ['https://h/x?flag&b=2', { b: '2' }],
    ['https://h/x?=v', { '': 'v' }],
    ['https://h/x?a=1=2', { a: '1' }],
    ['https://h/x?url=https%3A%2F%2Fo%2Fp%3Fk%3Dv', { url: 'https://o/p?k=v' }],
    ['https://h/x?bad=%E5%90', { bad: '%E5%90' }],
    ['https://h/x?a=1?b=2', { a: '1?b' }],
    ['https://h/x', {}],
    ['response-content-disposition=attachment%3Bfilename%3D%E5%90%88%E5%90%8C.pdf', { 'response-content-disposition': 'attachment;filename=合同.pdf' }],
  ])('%j', (url, expected) => {
    expect({ ...Utils.getUrlParams(url) }).toEqual(expected)
  })

  it('keeps "__proto__" a plain key', () => {
    const params = Utils.getUrlParams('__proto__=x&a=1')
    expect(params['__proto__']).toBe('x')
    expect(Object.getPrototypeOf(params)).toBe(Object.prototype)
    expect(Object.keys(params)).toEqual(['__proto__', 'a'])
  })
})

describe('Utils.camelCaseToLowerCase', () => {
  it.each([
    ['appVersionCode', 'app_version_code'],
    ['com.example.crmApp', 'com.example.crm_app'],
    ['plain', 'plain'],
    ['', ''],
    ['ABc', '_a_bc'],
    ['中文Name', '中文_name'],
  ])('%j → %j', (text, expected) => {
    expect(Utils.camelCaseToLowerCase(text)).toBe(expected)
  })
})


describe('custom dialog height', () => {
  it.each([
    ['title, bottom row, height 0', 0, { title: '确认退出登录？' }, 140],
    ['three attachments', 54 * 3, { title: '合同附件' }, 54 * 3 + 140],
    ['no title', 100, {}, 200],
    ['no title, no close room', 100, { showClose: false }, 140],
    ['title, no close room', 0, { title: '', showClose: false }, 80],
  ])('%s', (_name, height, options, expected) => {
    expect(customDialogHeight(height, options)).toBe(expected)
  })
})

describe('compression quality', () => {
  it.each([
    [5_000_000, 50],
    [4194305, 50],
    [4194304, 60],
    [2097153, 60],
    [2097152, 70],
    [1048577, 70],
    [1048576, 80],
    [524289, 80],
    [524288, 90],
    [262145, 90],
    [262144, 100],
    [0, 100],
  ])('%i bytes → %i', (size, quality) => {
    expect(compressQuality(size)).toBe(quality)
  })
})

describe('Utils.selectImage', () => {
  function fakeCamera(picked: PickedImage | null, compressed?: PickedImage | Error) {
    const camera: Camera = {
      pick: vi.fn(async () => picked),
      compress: vi.fn(async () => {
        if (compressed instanceof Error) throw compressed
        return compressed ?? { name: 'c.jpg', blob: new Blob(['small']) }
      }),
    }
    setPlatform({ camera } as unknown as Platform)
    return camera
  }
  const photo = (bytes: number): PickedImage => ({ name: 'IMG_1.jpg', blob: new Blob([new Uint8Array(bytes)]) })

  async function chooseInSheet(source: 'camera' | 'gallery' | undefined) {
    await Promise.resolve()
    expect(modals.length).toBe(1)
    closeModal(modals[0], source)
  }

  afterEach(() => resetNavigation())

  it('takes the picture from the chosen source and compresses it by its size', async () => {
    const camera = fakeCamera(photo(600_000))
    const result = Utils.selectImage()
    await chooseInSheet('gallery')
    const image = await result
    expect(camera.pick).toHaveBeenCalledWith('gallery')
    expect(camera.compress).toHaveBeenCalledWith(expect.objectContaining({ name: 'IMG_1.jpg' }), { quality: 80, minWidth: 1920, minHeight: 1080 })
    expect(image?.name).toMatch(/^\d+\.jpg$/)
    expect(await image?.blob.text()).toBe('small')
  })

  it('answers null and takes no picture when the sheet is cancelled', async () => {
    const camera = fakeCamera(photo(10))
    const result = Utils.selectImage()
    await chooseInSheet(undefined)
    expect(await result).toBeNull()
    expect(camera.pick).not.toHaveBeenCalled()
  })

  it('answers null when the user backs out of the camera', async () => {
    const camera = fakeCamera(null)
    const result = Utils.selectImage()
    await chooseInSheet('camera')
    expect(await result).toBeNull()
    expect(camera.compress).not.toHaveBeenCalled()
  })

  it('falls back to the picture itself when compression fails', async () => {
    fakeCamera(photo(3), new Error('decode failed'))
    const result = Utils.selectImage()
    await chooseInSheet('camera')
    expect((await result)?.blob.size).toBe(3)
  })

  it('only reports the source to a caller that takes the picture itself', async () => {
    const camera = fakeCamera(photo(3))
    const onPick = vi.fn()
    const result = Utils.selectImage(onPick)
    await chooseInSheet('camera')
    expect(await result).toBeNull()
    expect(onPick).toHaveBeenCalledWith('camera')
    expect(camera.pick).not.toHaveBeenCalled()
  })
})
