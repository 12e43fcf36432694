// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { filesOf, preloadScript, preloadFiles } from './signedInPreload'
import { BROWSER_PREFIX, encodeValue } from '../src/platform/preferences'

const chunk = (fileName: string, name: string, imports: string[] = [], css: string[] = [], isEntry = false) => ({
  type: 'chunk' as const,
  fileName,
  name,
  isEntry,
  imports,
  viteMetadata: { importedCss: new Set(css) },
})

// the entry and the runtime are shared; the frame also imports the push set-up and brings a style sheet
const bundle = Object.fromEntries(
  [
    chunk('index.js', 'index', ['runtime.js'], ['index.css'], true),
    chunk('runtime.js', 'rolldown-runtime'),
    chunk('cards.js', 'cards', ['index.js', 'runtime.js']),
    chunk('push.js', 'push', ['index.js', 'runtime.js']),
    chunk('frame.js', 'frame', ['index.js', 'runtime.js', 'push.js', 'cards.js'], ['frame.css']),
    chunk('other.js', 'other', ['frame.js']),
  ].map((c) => [c.fileName, c]),
)

describe('filesOf', () => {
  it('lists each named chunk after its imports, with its styles, once each and without the entry', () => {
    expect(filesOf(bundle, ['cards', 'frame'])).toEqual(['runtime.js', 'cards.js', 'push.js', 'frame.js', 'frame.css'])
  })

  it('puts the files only the later chunks bring after the others, to be asked for at a low priority', () => {
    expect(preloadFiles(bundle, { now: ['cards'], later: ['frame'] })).toEqual({
      files: ['runtime.js', 'cards.js', 'push.js', 'frame.js', 'frame.css'],
      later: ['push.js', 'frame.js', 'frame.css'],
    })
  })

  it('refuses a name no chunk has, so that a renamed start file cannot drop the preload unnoticed', () => {
    expect(() => filesOf(bundle, ['frames'])).toThrow(/frames/)
  })
})

describe('the page script', () => {
  const urls = ['/assets/cards.js', '/assets/frame.js', '/assets/frame.css']
  const low = ['/assets/frame.js', '/assets/frame.css']
  const run = () => new Function(preloadScript(urls, low, BROWSER_PREFIX, ['userInfo', 'staffInfo']))()
  const links = () =>
    [...document.head.querySelectorAll('link')].map((l) => [l.getAttribute('href'), l.rel, l.getAttribute('as'), l.getAttribute('crossorigin'), l.getAttribute('fetchpriority')])

  afterEach(() => {
    localStorage.clear()
    document.head.innerHTML = ''
  })

  it('preloads the frame\'s files when the store holds both records', () => {
    localStorage.setItem(BROWSER_PREFIX + 'userInfo', encodeValue('{"accessToken":"t"}'))
    localStorage.setItem(BROWSER_PREFIX + 'staffInfo', encodeValue('{"staffId":"1"}'))
    run()
    expect(links()).toEqual([
      ['/assets/cards.js', 'modulepreload', null, '', null],
      ['/assets/frame.js', 'modulepreload', null, '', 'low'],
      ['/assets/frame.css', 'preload', 'style', '', 'low'],
    ])
  })

  it.each([
    ['nothing stored', {}],
    ['no staff record', { userInfo: encodeValue('{}') }],
    ['an empty record', { userInfo: encodeValue('{}'), staffInfo: encodeValue('') }],
    ['a record that is not text', { userInfo: encodeValue('{}'), staffInfo: encodeValue(true) }],
    ['a value the store did not write', { userInfo: encodeValue('{}'), staffInfo: '{broken' }],
    ['a record under another prefix', { userInfo: encodeValue('{}'), 'other.staffInfo': encodeValue('{}') }],
  ])('preloads nothing with %s', (_, stored: Record<string, string>) => {
    for (const [k, v] of Object.entries(stored)) localStorage.setItem(k.includes('.') ? k : BROWSER_PREFIX + k, v)
    run()
    expect(links()).toEqual([])
  })
})
