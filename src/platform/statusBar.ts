/**
 * The status bar in a phone browser: the page's theme colour, which colours
 * the browser's own bar above the page and, for the installed app, the
 * system's status bar. The browser picks the icons' shade from the colour.
 */
import type { StatusBar } from './types'

export function createThemeColorStatusBar(doc: Document = document): StatusBar {
  return {
    async setStyle({ color }) {
      let meta = doc.querySelector<HTMLMetaElement>('meta[name="theme-color"]')
      if (!meta) {
        meta = doc.createElement('meta')
        meta.name = 'theme-color'
        doc.head.append(meta)
      }
      meta.content = color
    },
  }
}
