import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { onToast } from '@/framework'
import { Data } from '@/models/global/data'
import { NO_ANSWER, NO_ANSWER_SAVE, toastNoAnswer } from './noAnswer'

describe('toastNoAnswer', () => {
  let toasts: string[] = []
  let stop = () => {}
  beforeEach(() => {
    toasts = []
    stop = onToast((m) => void toasts.push(m))
  })
  afterEach(() => stop())

  it.each<[string, unknown, boolean]>([
    ['no answer', new Data({ code: -9999 }), true],
    ['a success', new Data({ code: 200, data: {} }), false],
    ['a success without data (a plain object)', { code: 200, data: null }, false],
    ['an error the server explained', new Data({ code: 500, msg: '服务器繁忙' }), false],
    ['an expired session', new Data({ code: 401, msg: '请求未授权' }), false],
    ['an object without a code', { access_token: 'x' }, false],
  ])('%s', (_, res, shown) => {
    expect(toastNoAnswer(res)).toBe(shown)
    expect(toasts).toEqual(shown ? [NO_ANSWER] : [])
  })

  it('a save says its own text', () => {
    toastNoAnswer(new Data({ code: -9999 }), NO_ANSWER_SAVE)
    expect(toasts).toEqual([NO_ANSWER_SAVE])
  })
})
