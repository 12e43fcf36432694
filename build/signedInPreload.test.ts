// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { aheadScript, filesOf, preloadScript, preloadFiles } from './signedInPreload'
import { cardsAhead } from './cardsAhead'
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

describe('the requests the page sends ahead', () => {
  const session = { userInfo: encodeValue('{"user_id":"u-7"}'), staffInfo: encodeValue('{"staffId":"1"}'), token: encodeValue('tok-9') }
  const run = (stored: Record<string, string>, env: Record<string, unknown> = {}) => {
    for (const [k, v] of Object.entries(stored)) localStorage.setItem(BROWSER_PREFIX + k, v)
    const calls: [string, RequestInit][] = []
    const fetch = (url: string, init: RequestInit) => (calls.push([url, init]), new Promise<Response>(() => {}))
    const window: Record<string, unknown> = { fetch, AbortController }
    new Function('window', 'fetch', aheadScript(cardsAhead(env), BROWSER_PREFIX, ['userInfo', 'staffInfo']))(window, fetch)
    return { calls, left: window.__crmAhead as { url: string; body: string; auth: string }[] | undefined }
  }

  afterEach(() => {
    localStorage.clear()
    document.head.innerHTML = ''
  })
  const pictures = () => [...document.head.querySelectorAll('link[as="image"]')].map((l) => [l.getAttribute('href'), l.getAttribute('fetchpriority')])

  it.each([
    // the local back end's pages are on the page's host at the next port
    ['on the pages\' origin beside the page', {}, () => { const o = new URL(location.href); o.port = String(Number(o.port || 80) + 1); return o.origin + '/h5/static/banner.png' }],
    ['where the build names it', { VITE_BANNER_URL: 'https://cdn.example.com/b.png' }, () => 'https://cdn.example.com/b.png'],
    ['on the H5 server the build names', { VITE_H5_SERVER: 'https://h5.example.com' }, () => 'https://h5.example.com/static/banner.png'],
  ])('preloads the home banner %s', (_, env, banner) => {
    run(session, env)
    expect(pictures()).toEqual([[banner(), 'high']])
  })

  it('sends the cards\' requests with the client credential and the session, and leaves them for the app', () => {
    const { calls, left } = run(session, { VITE_CRM_SERVER: 'https://crm.example.com/', VITE_OAUTH_CLIENT: 'app:s3cret' })
    const year = new Date().getFullYear()
    expect(calls.map(([url, init]) => [url, init.method, init.body])).toEqual([
      ['https://crm.example.com/api/crm-admin/app/budget/stats', 'POST', `{"years":${year}}`],
      ['https://crm.example.com/api/crm-admin/app/sales/stats', 'POST', `{"years":${year}}`],
      ['https://crm.example.com/api/crm-admin/app/todo/page', 'POST', '{"current":0,"size":5,"userId":"u-7","taskStatus":1}'],
    ])
    expect(calls[0][1].headers).toMatchObject({ Authorization: 'Basic ' + btoa('app:s3cret'), 'Content-Type': 'application/json', 'Blade-Auth': 'bearer tok-9' })
    expect(left?.map((r) => [r.url, r.body, r.auth])).toEqual(calls.map(([url, init]) => [url, init.body, 'bearer tok-9']))
  })

  it('asks the page\'s own origin without a service address, and leaves out a user it cannot read', () => {
    const { calls } = run({ ...session, userInfo: encodeValue('not json') })
    expect(calls.map(([url]) => url)).toEqual(['budget/stats', 'sales/stats', 'todo/page'].map((p) => location.origin + '/api/crm-admin/app/' + p))
    expect(calls[2][1].body).toBe('{"current":0,"size":5,"taskStatus":1}')
  })

  it.each([
    ['nothing stored', {}],
    ['no token', { ...session, token: encodeValue('') }],
    ['no staff record', { userInfo: session.userInfo, token: session.token }],
  ])('sends nothing with %s', (_, stored: Record<string, string>) => {
    expect(run(stored)).toEqual({ calls: [], left: undefined })
    expect(pictures()).toEqual([])
  })
})
