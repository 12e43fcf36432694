import { describe, expect, it } from 'vitest'
import { iconMarkup, image } from '.'

describe('the app pictures by name', () => {
  it.each([
    ['the file name', 'icon_contract.svg'],
    ['the name the screens use', 'icon_contract.png'],
    ['without a type', 'icon_contract'],
    ['with the folder in front', 'assets/images/icon_contract.png'],
  ])('%s finds the drawn picture', (_case, name) => {
    expect(iconMarkup(name)).toMatch(/^<svg [^>]*viewBox="0 0 24 24"/)
    // the same picture as an address, for the places that take one
    expect(decodeURIComponent(image(name).replace(/^data:image\/svg\+xml,/, ''))).toBe(iconMarkup(name))
  })

  it('answers nothing for a picture the app does not ship', () => {
    expect(iconMarkup('icon_unknown.png')).toBe('')
    expect(image('icon_unknown.png')).toBe('')
    expect(image('')).toBe('')
  })
})
