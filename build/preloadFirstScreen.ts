/**
 * Lets the page fetch the sign-in screen's code beside the entry instead of
 * after it: the entry only learns which screen comes first once it has run
 * and read the store. The page gets a modulepreload link for each JavaScript
 * file the named modules need and a preload link for their stylesheets.
 */
import path from 'node:path'
import type { Plugin } from 'vite'

interface BundleChunk {
  type: 'chunk'
  fileName: string
  facadeModuleId: string | null
  imports: string[]
  isEntry: boolean
  viteMetadata?: { importedCss: Set<string> }
}

export function preloadFirstScreen(modules: string[]): Plugin {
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
      handler(_html, ctx) {
        const bundle = ctx.bundle
        if (!bundle) return
        const chunks = Object.values(bundle).filter((c) => c.type === 'chunk') as unknown as BundleChunk[]
        const byFile = new Map(chunks.map((c) => [c.fileName, c]))
        const wanted = new Set(modules.map((m) => path.resolve(root, m)))
        const entryFiles = new Set<string>()
        for (const c of chunks) if (c.isEntry) collect(c, entryFiles)
        const js = new Set<string>()
        const css = new Set<string>()
        function collect(c: BundleChunk, into: Set<string>): void {
          if (into.has(c.fileName)) return
          into.add(c.fileName)
          for (const f of c.imports) {
            const dep = byFile.get(f)
            if (dep) collect(dep, into)
          }
        }
        for (const c of chunks) if (c.facadeModuleId && wanted.has(c.facadeModuleId)) collect(c, js)
        const cssOf = (files: Iterable<string>) => [...files].flatMap((f) => [...(byFile.get(f)?.viteMetadata?.importedCss ?? [])])
        const entryCss = new Set(cssOf(entryFiles))
        for (const s of cssOf(js)) if (!entryCss.has(s)) css.add(s)
        return [
          ...[...js].filter((f) => !entryFiles.has(f)).map((f) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: base + f }, injectTo: 'head' as const })),
          ...[...css].map((f) => ({ tag: 'link', attrs: { rel: 'preload', as: 'style', crossorigin: true, href: base + f }, injectTo: 'head' as const })),
        ]
      },
    },
  }
}
