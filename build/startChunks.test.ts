import { describe, expect, it } from 'vitest'
import { startFiles } from './startChunks'

// main → vue, login; frame → vue, tabs, refresh, cards; cards → request; refresh ⇄ touch (a loop)
const graph: Record<string, string[]> = {
  main: ['vue', 'login'],
  login: ['vue'],
  vue: [],
  frame: ['vue', 'tabs', 'refresh', 'cards'],
  tabs: ['vue'],
  refresh: ['touch'],
  touch: ['refresh'],
  cards: ['request'],
  request: ['vue'],
  other: ['tabs'],
}
const info = (id: string) => (graph[id] ? { importedIds: graph[id] } : null)

describe('startFiles', () => {
  it('gives each root what it imports at any depth, minus what the entry has', () => {
    const owner = startFiles('main', { frame: 'frame' }, info)
    expect(Object.fromEntries(owner)).toEqual({ frame: 'frame', tabs: 'frame', refresh: 'frame', touch: 'frame', cards: 'frame', request: 'frame' })
  })

  it('gives a module two roots share to the first root named', () => {
    const owner = startFiles('main', { cards: 'cards', frame: 'frame' }, info)
    expect([...owner].filter(([, o]) => o === 'cards').map(([id]) => id).sort()).toEqual(['cards', 'request'])
    expect(owner.get('tabs')).toBe('frame')
  })

  it('leaves what no root imports to the bundler', () => {
    const owner = startFiles('main', { frame: 'frame' }, info)
    for (const id of ['main', 'login', 'vue', 'other']) expect(owner.has(id)).toBe(false)
  })
})
