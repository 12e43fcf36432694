// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { moveLaterLinks } from './laterLinks'
import { LATER_LINKS } from '../src/framework/firstScreen'

describe('moveLaterLinks', () => {
  it('moves the manifest and icon links into the template and leaves the first screen\'s files where they are', () => {
    const html = `<html><head>
<link rel="preload" as="style" href="/assets/index.css">
<link rel="modulepreload" href="/assets/cards.js">
<link rel="manifest" href="/manifest.webmanifest">
<link rel="icon" href="/favicon.ico" sizes="48x48">
<link rel="apple-touch-icon" href="/apple-touch-icon-180x180.png"></head><body></body></html>`
    const doc = new DOMParser().parseFromString(moveLaterLinks(html), 'text/html')
    const inHead = [...doc.head.querySelectorAll(':scope > link')].map((l) => l.getAttribute('rel'))
    expect(inHead).toEqual(['preload', 'modulepreload'])
    const template = doc.getElementById(LATER_LINKS) as HTMLTemplateElement
    expect([...template.content.querySelectorAll('link')].map((l) => l.getAttribute('href'))).toEqual([
      '/manifest.webmanifest',
      '/favicon.ico',
      '/apple-touch-icon-180x180.png',
    ])
  })

  it('leaves a page without such links as it was', () => {
    const html = '<html><head><link rel="stylesheet" href="/a.css"></head></html>'
    expect(moveLaterLinks(html)).toBe(html)
  })
})
