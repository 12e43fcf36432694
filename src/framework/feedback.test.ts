/*
 * Checks the loading indicator and toasts through plain module state, without mounting a
 * component. The `loadings` list is shared by the tests, so each one dismisses as many indicators
 * as it shows; a leftover would break the exact comparisons in the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defaultLoadingText, dismissLoading, loadings, onToast, showLoading, showToast } from './feedback'

describe('loading indicator', () => {
  it('stacks: each show is matched by one dismiss, extra dismisses do nothing', () => {
    dismissLoading()
    expect(loadings.length).toBe(0)
    showLoading()
    showLoading('登录中...')
    expect(loadings.map((l) => l.text)).toEqual(['加载中...', '登录中...'])
    dismissLoading()
    expect(loadings.map((l) => l.text)).toEqual(['加载中...'])
    dismissLoading()
    // Two shows, three dismisses: this last one meets an empty list and must leave the length at
    // 0.
    dismissLoading()
    expect(loadings.length).toBe(0)
  })

  // Region and letter case don't matter, unsupported languages are skipped, and a list with no
  // match, or an empty one, falls back to the Chinese text.
  it.each([
    [['zh-CN'], '加载中...'],
    [['en-US'], 'Loading ...'],
    [['EN'], 'Loading ...'],
    // the first language the app speaks decides
    [['fr-FR', 'en-GB', 'zh-CN'], 'Loading ...'],
    [['zh-TW', 'en-US'], '加载中...'],
    [['fr-FR', 'de'], '加载中...'],
    [[], '加载中...'],
  ])('without a text, under %j it says %s', (languages, text) => {
    expect(defaultLoadingText(languages)).toBe(text)
  })

  describe('in a browser set to English', () => {
    afterEach(() => vi.unstubAllGlobals())

    it('the indicator says "Loading ..." unless given a text', () => {
      vi.stubGlobal('navigator', { language: 'en-US', languages: ['en-US', 'en'] })
      showLoading()
      showLoading('loading     ')
      // The trailing spaces must survive: a given text is kept exactly, not trimmed.
      expect(loadings.map((l) => l.text)).toEqual(['Loading ...', 'loading     '])
      dismissLoading()
      dismissLoading()
    })
  })
})

describe('toast', () => {
  it('reaches listeners without a screen', () => {
    const seen: string[] = []
    const stop = onToast((m) => seen.push(m))
    showToast('登录成功')
    stop()
    showToast('ignored')
    expect(seen).toEqual(['登录成功'])
  })
})
