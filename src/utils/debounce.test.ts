import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { debounce } from './debounce'

describe('debounce', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('runs once, 500 ms after the last of a burst of calls', () => {
    const action = vi.fn()
    const debounced = debounce(action)
    debounced()
    vi.advanceTimersByTime(200)
    debounced()
    vi.advanceTimersByTime(200)
    debounced()
    vi.advanceTimersByTime(499)
    expect(action).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(action).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(2000)
    expect(action).toHaveBeenCalledTimes(1)
  })

  it('runs again for a later burst, and cancel drops a pending run', () => {
    const action = vi.fn()
    const debounced = debounce(action, 100)
    debounced()
    vi.advanceTimersByTime(100)
    debounced()
    vi.advanceTimersByTime(100)
    expect(action).toHaveBeenCalledTimes(2)
    debounced()
    debounced.cancel()
    vi.advanceTimersByTime(1000)
    expect(action).toHaveBeenCalledTimes(2)
  })
})
