// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'

type Module = typeof import('./firstScreen')

async function fresh(): Promise<Module> {
  // The code under test keeps its progress in module variables, and nothing there sets `marked`
  // back to false, so each test imports a copy of its own.
  vi.resetModules()
  return import('./firstScreen')
}

/** Whether the promise has settled after the pending tasks and frames have run. */
async function settled(p: Promise<unknown>, ms = 40): Promise<boolean> {
  // A promise cannot be asked for its state, so its `then` sets a flag that is read after `ms`; 40
  // ms leaves room for a frame and the idle wait behind it.
  let done = false
  void p.then(() => (done = true))
  await new Promise((r) => setTimeout(r, ms))
  return done
}

describe('the moment the first screen takes input', () => {
  beforeEach(() => vi.useRealTimers())

  it('waits for the first page, then for the pages it holds for, then for a frame', async () => {
    const m = await fresh()
    const after = m.afterFirstScreen()
    expect(await settled(after)).toBe(false)
    let tabShown!: () => void
    m.holdFirstScreen(new Promise<void>((r) => (tabShown = r)))
    m.firstScreenMounted()
    expect(await settled(after)).toBe(false)
    tabShown()
    expect(await settled(after)).toBe(true)
    // later callers need not wait, and a second mount changes nothing
    m.firstScreenMounted()
    expect(await settled(m.afterFirstScreen(), 5)).toBe(true)
  })

  it('holds nothing back for long when no first screen comes', async () => {
    vi.useFakeTimers()
    const m = await fresh()
    let done = false
    void m.afterFirstScreen().then(() => (done = true))
    // The fallback timer is set to 3000 ms: 2900 stops just short of it, and 200 more makes 3100,
    // just past it.
    await vi.advanceTimersByTimeAsync(2900)
    expect(done).toBe(false)
    await vi.advanceTimersByTimeAsync(200)
    expect(done).toBe(true)
  })
})
