/**
 * A signed-in start opens the tab frame right after the entry, but the page
 * learns that only once the entry has downloaded and run: the frame's files
 * then cost one more round trip, on a phone network the longest wait of the
 * start. A few lines in the page read the stored session the way restoring
 * it does (a user record and a staff record in the browser's store) and,
 * when there is one, ask for the frame's files at once, beside the entry.
 *
 * A signed-out start fetches nothing more, so the sign-in screen loads what
 * it did. In the Android shell the store is the plugin's: the lines find
 * nothing there, and the files are on the phone anyway. A wrong answer costs
 * only the bytes: the app itself still decides what to open.
 *
 * The cards' file goes at once: the cards' requests leave as soon as it and
 * the entry have run. The frame is needed only to draw, so its files ask for
 * a low priority, and the browser holds them back a little: the entry has
 * the line to itself for longer, arrives sooner, and the cards' round trip
 * overlaps the frame's download instead of following it.
 */
import type { Plugin } from 'vite'
import type { ChunkLike } from './bundle.ts'

/**
 * The files of the chunks named `names`, in that order: each chunk after
 * what it imports statically, with the styles each one brings. What the
 * entry is made of is left out: the page loads it anyway.
 */
export function filesOf(bundle: Record<string, ChunkLike>, names: string[]): string[] {
  const files: string[] = []
  const visit = (fileName: string): void => {
    const chunk = bundle[fileName]
    if (!chunk || chunk.type !== 'chunk' || chunk.isEntry || files.includes(fileName)) return
    for (const f of chunk.imports ?? []) visit(f)
    files.push(fileName)
    for (const css of chunk.viteMetadata?.importedCss ?? []) if (!files.includes(css)) files.push(css)
  }
  const chunks = Object.values(bundle)
  for (const name of names) {
    const chunk = chunks.find((c) => c.type === 'chunk' && c.name === name)
    if (!chunk) throw new Error(`no chunk named ${name} to preload`)
    visit(chunk.fileName)
  }
  return files
}

/** The files of the chunks of `now` and then of `later`; `later`: those only the chunks of `later` bring. */
export function preloadFiles(bundle: Record<string, ChunkLike>, chunks: { now: string[]; later: string[] }): { files: string[]; later: string[] } {
  const now = filesOf(bundle, chunks.now)
  const files = filesOf(bundle, [...chunks.now, ...chunks.later])
  return { files, later: files.filter((f) => !now.includes(f)) }
}

/**
 * The page's script: with every key in `keys` holding text under `prefix`
 * in localStorage (each value as the store writes it: JSON with the text in
 * `v`), preload `urls`, those also in `low` at a low priority. Written for
 * the oldest browser the page supports, and silent: a store the browser
 * refuses is the same as no session.
 */
export function preloadScript(urls: string[], low: string[], prefix: string, keys: string[]): string {
  return `(function(){try{
var kept=function(k){var v=localStorage.getItem(${JSON.stringify(prefix)}+k);return !!v&&typeof JSON.parse(v).v==='string'&&JSON.parse(v).v!==''};
if(!${JSON.stringify(keys)}.every(kept))return;
var low=${JSON.stringify(low)};
${JSON.stringify(urls)}.forEach(function(u){var l=document.createElement('link');if(/\\.css$/.test(u)){l.rel='preload';l.as='style'}else l.rel='modulepreload';l.crossOrigin='';if(low.indexOf(u)>=0)l.setAttribute('fetchpriority','low');l.href=u;document.head.appendChild(l)})
}catch(e){}})()`
}

/**
 * Preloads the chunks named in `chunks` when the store holds `keys` (each
 * under `prefix`): those of `now` first, those of `later` at a low priority.
 */
export function signedInPreload(chunks: { now: string[]; later: string[] }, store: { prefix: string; keys: string[] }): Plugin {
  let base = '/'
  return {
    name: 'crm-signed-in-preload',
    apply: 'build',
    configResolved(config) {
      base = config.base
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!ctx.bundle) return
        const { files, later } = preloadFiles(ctx.bundle as unknown as Record<string, ChunkLike>, chunks)
        // After the page's own tags: the script runs once the first screen's
        // style sheet is in, so the entry has the line to itself for a
        // moment and arrives first (ahead of it, the start measured slower).
        return [{ tag: 'script', children: preloadScript(files.map((f) => base + f), later.map((f) => base + f), store.prefix, store.keys), injectTo: 'head' }]
      },
    },
  }
}
