// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { exclusive } from './locks'

describe('exclusive without Web Locks: a lease in localStorage', () => {
  it('waits while another page holds the lease, runs one at a time here, and lets go after', async () => {
    expect((navigator as { locks?: unknown }).locks).toBeFalsy()
    // another page of the app holds it for a moment
    localStorage.setItem('lease:sender', JSON.stringify({ holder: 'other-page', until: Date.now() + 300 }))
    const order: string[] = []
    const started = Date.now()
    const first = exclusive('sender', async () => {
      order.push('first in')
      await new Promise((r) => setTimeout(r, 50))
      order.push('first out')
    })
    const second = exclusive('sender', async () => void order.push('second'))
    await Promise.all([first, second])
    expect(Date.now() - started).toBeGreaterThanOrEqual(250)
    expect(order).toEqual(['first in', 'first out', 'second'])
    expect(localStorage.getItem('lease:sender')).toBeNull()
  })

  it('a failed work lets go of the lease too', async () => {
    await expect(exclusive('sender', () => Promise.reject(new Error('boom')))).rejects.toThrow('boom')
    await expect(exclusive('sender', async () => 'next')).resolves.toBe('next')
    expect(localStorage.getItem('lease:sender')).toBeNull()
  })
})
