/*
 * Feeds sample user agent strings to the two pure parsing functions, so no browser or navigator is
 * needed. The first table covers the full parse, the second the fallback text used when that parse
 * yields no model.
 */
import { describe, expect, it } from 'vitest'
import { parseUserAgent, platformField } from './webDevice'

describe('device details from a phone browser', () => {
  // The first agent names no maker: 23013RK75C is matched by the Xiaomi pattern as 2301, then
  // 3RK75, then the closing C.
  it.each([
    [
      'Mozilla/5.0 (Linux; Android 14; 23013RK75C Build/UKQ1.230804.001; wv) AppleWebKit/537.36 Chrome/120.0 Mobile Safari/537.36',
      { brand: 'Xiaomi', model: '23013RK75C', system: '14', sdkVersion: 34, identifier: 'UKQ1.230804.001' },
    ],
    [
      'Mozilla/5.0 (Linux; Android 12; HUAWEI ELE-AL00 Build/HUAWEIELE-AL00) AppleWebKit/537.36 Mobile Safari/537.36',
      { brand: 'HUAWEI', model: 'HUAWEI ELE-AL00', system: '12', sdkVersion: 31, identifier: 'HUAWEIELE-AL00' },
    ],
    [
      'Mozilla/5.0 (Linux; Android 13; Redmi Note 12 Pro) AppleWebKit/537.36 Mobile Safari/537.36',
      { brand: 'Redmi', model: 'Redmi Note 12 Pro', system: '13', sdkVersion: 33, identifier: '' },
    ],
    [
      'Mozilla/5.0 (Linux; Android 8.1.0; vivo X21A Build/OPM1.171019.011) AppleWebKit/537.36 Mobile Safari/537.36',
      { brand: 'vivo', model: 'vivo X21A', system: '8.1.0', sdkVersion: 27, identifier: 'OPM1.171019.011' },
    ],
    // a reduced agent hides the model
    ['Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 Chrome/125.0 Mobile Safari/537.36', { brand: '', model: '', system: '10', sdkVersion: 29 }],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 HeadlessChrome/130.0 Safari/537.36', { brand: '', model: '', system: '', sdkVersion: 0 }],
  ])('%s', (ua, expected) => {
    // Only the listed fields are compared, so a row may omit some. For release 8.1.0 the lookup
    // key is "8.1", giving 27; for 14 the key "14." misses and the major alone gives 34.
    expect(parseUserAgent(ua)).toMatchObject(expected)
  })
})

describe('the stand-in for a model the agent does not name', () => {
  it.each([
    ['Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 Chrome/125.0 Mobile Safari/537.36', 'K'],
    ['Mozilla/5.0 (Linux; Android 13; 23013RK75C Build/UKQ1.230804.001; wv) AppleWebKit/537.36', '23013RK75C'],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 HeadlessChrome/130.0 Safari/537.36', 'X11'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15', 'iPhone'],
    ['', ''],
  ])('%s', (ua, model) => {
    // On Android the "; wv" mark is dropped first, so the last field is the model, cut before "
    // Build". An empty agent splits into one empty field.
    expect(platformField(ua)).toBe(model)
  })
})
