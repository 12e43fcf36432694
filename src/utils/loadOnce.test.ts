/*
 * Checks that one load is shared by callers that overlap and by those that come later, and that a
 * rejected load is dropped so the next call starts a new one.
 */
import { describe, expect, it, vi } from 'vitest'
import { loadOnce } from './loadOnce'

describe('loadOnce', () => {
  it('loads once for every caller, the ones still waiting included', async () => {
    const load = vi.fn(async () => 'module')
    const get = loadOnce(load)
    const [a, b] = await Promise.all([get(), get()])
    expect([a, b, await get()]).toEqual(['module', 'module', 'module'])
    expect(load).toHaveBeenCalledTimes(1)
  })

  it('tries again after a failed load, and keeps the one that succeeds', async () => {
    // The first call of load rejects and later ones resolve.
    const load = vi.fn<() => Promise<string>>().mockRejectedValueOnce(new Error('network')).mockResolvedValue('module')
    const get = loadOnce(load)
    await expect(get()).rejects.toThrow('network')
    expect(await get()).toBe('module')
    expect(await get()).toBe('module')
    expect(load).toHaveBeenCalledTimes(2)
  })
})
