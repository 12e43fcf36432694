import { describe, expect, it } from 'vitest'
import { Style } from '@capacitor/status-bar'
import { createAndroidStatusBar } from './androidStatusBar'

/** Shaped like the official plugin: each call answers a promise. */
function fakePlugin(fail = false) {
  const calls: unknown[][] = []
  const answer = () => (fail ? Promise.reject(new Error('not available')) : Promise.resolve())
  return {
    calls,
    setStyle: (o: { style: Style }) => (calls.push(['setStyle', o.style]), answer()),
    setBackgroundColor: (o: { color: string }) => (calls.push(['setBackgroundColor', o.color]), answer()),
  }
}

describe('Android status bar', () => {
  it.each([
    // over the primary title bar: light icons, which the plugin calls its dark style
    [{ dark: true, color: '#3C61FF' }, Style.Dark],
    [{ dark: false, color: '#FFFFFF' }, Style.Light],
  ])('%o sets the style %s and the colour', async (wish, style) => {
    const plugin = fakePlugin()
    await createAndroidStatusBar(plugin).setStyle(wish)
    expect(plugin.calls).toEqual([
      ['setStyle', style],
      ['setBackgroundColor', wish.color],
    ])
  })

  it('a failing plugin fails the call, so the caller can try again', async () => {
    await expect(createAndroidStatusBar(fakePlugin(true)).setStyle({ dark: true, color: '#3C61FF' })).rejects.toThrow('not available')
  })
})
