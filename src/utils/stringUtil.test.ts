/*
 * Pins the edge cases of StringUtil with tables of input and expected result: what counts as
 * empty, Base64 over UTF-8 bytes, and local dates under a faked clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { StringUtil } from './stringUtil'

describe('StringUtil.isEmpty / isNotEmpty', () => {
  it.each([
    [undefined, true],
    [null, true],
    ['', true],
    [' ', false],
    ['a', false],
    [[], true],
    [[0], false],
    [{}, true],
    [{ a: 1 }, false],
    [new Map(), true],
    [new Map([[1, 2]]), false],
  ])('%j → empty %s', (x, empty) => {
    expect(StringUtil.isEmpty(x)).toBe(empty)
    expect(StringUtil.isNotEmpty(x)).toBe(!empty)
  })
})

describe('StringUtil.encodeBase64', () => {
  it.each([
    ['', ''],
    ['a', 'YQ=='],
    ['合同', '5ZCI5ZCM'],
    ['用户协议.pdf', '55So5oi35Y2P6K6uLnBkZg=='],
    ['😀', '8J+YgA=='],
  ])('%j → %j', (text, encoded) => {
    expect(StringUtil.encodeBase64(text)).toBe(encoded)
  })

  it('encodes long texts without running out of stack', () => {
    const text = '合'.repeat(200_000)
    // The character takes three bytes in UTF-8 and atob gives one character per byte, hence
    // 600,000. Spreading that many bytes into one call would overflow, which is why the encoder
    // works in chunks.
    expect(atob(StringUtil.encodeBase64(text)).length).toBe(600_000)
  })
})

describe('StringUtil.getDate', () => {
  afterEach(() => vi.useRealTimers())

  it.each([
    [new Date(2024, 2, 7, 23, 59), '2024-03-07'],
    [new Date(2024, 11, 31, 0, 0), '2024-12-31'],
    [new Date(987, 0, 1), '987-01-01'],
  ])('%s → %s', (date, text) => {
    expect(StringUtil.getDate(date)).toBe(text)
  })

  it('answers today in local time by default', () => {
    vi.useFakeTimers()
    // Half past midnight, local time: in a zone ahead of UTC, a date taken in UTC would be
    // 2025-01-04.
    vi.setSystemTime(new Date(2025, 0, 5, 0, 30))
    expect(StringUtil.getDate()).toBe('2025-01-05')
  })
})
