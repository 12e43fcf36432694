import { describe, expect, it } from 'vitest'
import { dismissLoading, loadings, onToast, showLoading, showToast } from './feedback'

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
    dismissLoading()
    expect(loadings.length).toBe(0)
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
