/**
 * Marks the files the page runs at start as a whole: the entry and every
 * file it imports statically. Chromium then compiles each of their
 * functions while the file streams in, on a background thread, instead of
 * compiling them one by one on the main thread the first time they are
 * called (which, for Vue and the framework, is most of them, while the first
 * screen is built). Other browsers ignore the comment. Chunks named in
 * `also` are marked too: ones that run as a whole when they arrive, as the
 * tab frame does.
 */
import type { Plugin } from 'vite'
import type { ChunkLike } from './bundle.ts'

export const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n'

/** File names of the entries and of what they import statically, at any depth. */
export function loadedWithEntry(bundle: Record<string, ChunkLike>): string[] {
  const found = new Set<string>()
  const visit = (fileName: string): void => {
    const chunk = bundle[fileName]
    if (!chunk || chunk.type !== 'chunk' || found.has(fileName)) return
    found.add(fileName)
    for (const f of chunk.imports ?? []) visit(f)
  }
  for (const c of Object.values(bundle)) if (c.type === 'chunk' && c.isEntry) visit(c.fileName)
  return [...found]
}

export function compileHints(also: string[] = []): Plugin {
  return {
    name: 'crm-compile-hints',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      // after the bundler's own helpers are written at the top of the entry
      order: 'post',
      handler(_options, bundle) {
        const chunks = bundle as unknown as Record<string, ChunkLike>
        const named = Object.values(chunks).filter((c) => c.type === 'chunk' && c.name && also.includes(c.name))
        for (const fileName of [...loadedWithEntry(chunks), ...named.map((c) => c.fileName)]) {
          const chunk = bundle[fileName]
          if (chunk.type === 'chunk' && !chunk.code.startsWith(COMPILE_HINT)) chunk.code = COMPILE_HINT + chunk.code
        }
      },
    },
  }
}
