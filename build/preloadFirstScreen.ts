/**
 * Lets the page fetch its first screen's code beside the entry instead of
 * after it: the entry only learns which screen comes first once it has run
 * and read the store. A small script in the page makes the same choice from
 * the stored session (signed out: the account login; signed in: the tab
 * frame and its home tab) and adds a modulepreload link for each JavaScript
 * file the chosen screen needs and a preload link for its stylesheets. A
 * wrong guess costs only the bytes; the app decides as before.
 *
 * The choice is also written on the page as `<html data-start>`: "signed-in",
 * "signed-out", or "native" inside the app shell, whose store only the app
 * can read. The sign-in form drawn into the page shows only under
 * "signed-out".
 *
 * The first view's stylesheets are linked from the page itself, as the
 * entry's are: the drawn form needs them before any script has run.
 */
import path from 'node:path'
import type { HtmlTagDescriptor, Plugin } from 'vite'

interface BundleChunk {
  type: 'chunk'
  fileName: string
  facadeModuleId: string | null
  moduleIds?: string[]
  imports: string[]
  isEntry: boolean
  viteMetadata?: { importedCss: Set<string> }
}

export interface FirstScreens {
  /** Modules of the screen a signed-out start shows. */
  signedOut: string[]
  /** Modules of the screen a start with a stored session shows. */
  signedIn: string[]
  /**
   * Modules of the first view, which loads after the entry has run: their
   * stylesheets are linked from the page for every start, so that the form
   * drawn into it is styled before any script has run.
   */
  firstView: string[]
  /** Prefix of the key-value store's keys in localStorage. */
  storePrefix: string
}

// Runs in the page before anything else; kept to old syntax and no helpers.
function chooser(prefix: string, signedOut: string[][], signedIn: string[][]): string {
  return `(function () {
  function text(key) {
    try {
      var raw = localStorage.getItem(${JSON.stringify(prefix)} + key)
      var v = raw ? JSON.parse(raw).v : ''
      return typeof v === 'string' ? v : ''
    } catch (e) {
      return ''
    }
  }
  var signedIn = !!(text('userInfo') && text('staffInfo'))
  // Inside the app shell the store is not this page's: only the app can tell.
  var native = !!(window.androidBridge || (window.webkit && window.webkit.messageHandlers && window.webkit.messageHandlers.bridge))
  document.documentElement.setAttribute('data-start', native ? 'native' : signedIn ? 'signed-in' : 'signed-out')
  var files = signedIn ? ${JSON.stringify(signedIn)} : ${JSON.stringify(signedOut)}
  for (var i = 0; i < files.length; i++) {
    var link = document.createElement('link')
    link.rel = files[i][1]
    if (files[i][2]) link.as = files[i][2]
    link.crossOrigin = ''
    link.href = files[i][0]
    document.head.appendChild(link)
  }
})()`
}

export function preloadFirstScreen(screens: FirstScreens): Plugin {
  let root = ''
  let base = '/'
  return {
    name: 'crm-preload-first-screen',
    apply: 'build',
    configResolved(config) {
      root = config.root
      base = config.base
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx): HtmlTagDescriptor[] | undefined {
        const bundle = ctx.bundle
        if (!bundle) return undefined
        const chunks = Object.values(bundle).filter((c) => c.type === 'chunk') as unknown as BundleChunk[]
        const byFile = new Map(chunks.map((c) => [c.fileName, c]))
        const collect = (c: BundleChunk, into: Set<string>): void => {
          if (into.has(c.fileName)) return
          into.add(c.fileName)
          for (const f of c.imports) {
            const dep = byFile.get(f)
            if (dep) collect(dep, into)
          }
        }
        const cssOf = (files: Iterable<string>) => [...files].flatMap((f) => [...(byFile.get(f)?.viteMetadata?.importedCss ?? [])])
        // what the page's own tags already load
        const entryFiles = new Set<string>()
        for (const c of chunks) if (c.isEntry) collect(c, entryFiles)
        const entryCss = new Set(cssOf(entryFiles))
        const chunksOf = (modules: string[]): Set<string> => {
          const wanted = new Set(modules.map((m) => path.resolve(root, m)))
          const js = new Set<string>()
          for (const c of chunks) if ([c.facadeModuleId, ...(c.moduleIds ?? [])].some((id) => id && wanted.has(id))) collect(c, js)
          return js
        }
        const viewCss = [...new Set(cssOf(chunksOf(screens.firstView)))].filter((f) => !entryCss.has(f))
        const linked = new Set([...entryCss, ...viewCss])
        const filesOf = (modules: string[]): string[][] => {
          const js = chunksOf(modules)
          return [
            ...[...js].filter((f) => !entryFiles.has(f)).map((f) => [base + f, 'modulepreload']),
            ...[...new Set(cssOf(js))].filter((f) => !linked.has(f)).map((f) => [base + f, 'preload', 'style']),
          ]
        }
        return [
          { tag: 'script', children: chooser(screens.storePrefix, filesOf(screens.signedOut), filesOf(screens.signedIn)), injectTo: 'head' },
          ...viewCss.map((f): HtmlTagDescriptor => ({ tag: 'link', attrs: { rel: 'stylesheet', crossorigin: true, href: base + f }, injectTo: 'head' })),
        ]
      },
    },
  }
}
