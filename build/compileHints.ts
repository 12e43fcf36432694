/**
 * Marks the files the first screen runs as a whole: the entry and every file
 * it imports statically, and the same of the first view's modules (loaded
 * by the entry once it has run). Chromium then compiles each of their functions while
 * the file streams in, on a background thread, instead of compiling them one
 * by one on the main thread the first time they are called (which, for Vue
 * and the framework, is most of them, while the first screen is built).
 * Other browsers ignore the comment.
 */
import path from 'node:path'
import type { Plugin } from 'vite'

export const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n'

interface ChunkLike {
  type: 'chunk' | 'asset'
  fileName: string
  isEntry?: boolean
  moduleIds?: string[]
  imports?: string[]
  code?: string
}

/** File names of the entries, of the chunks holding `modules`, and of what they import statically, at any depth. */
export function loadedWithEntry(bundle: Record<string, ChunkLike>, modules: string[] = []): string[] {
  const found = new Set<string>()
  const visit = (fileName: string): void => {
    const chunk = bundle[fileName]
    if (!chunk || chunk.type !== 'chunk' || found.has(fileName)) return
    found.add(fileName)
    for (const f of chunk.imports ?? []) visit(f)
  }
  const wanted = new Set(modules)
  for (const c of Object.values(bundle)) {
    if (c.type === 'chunk' && (c.isEntry || c.moduleIds?.some((id) => wanted.has(id)))) visit(c.fileName)
  }
  return [...found]
}

/** `firstView`: modules, relative to the project's root, that the first screen loads after the entry. */
export function compileHints(firstView: string[] = []): Plugin {
  let modules: string[] = []
  return {
    name: 'crm-compile-hints',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      modules = firstView.map((m) => path.resolve(config.root, m))
    },
    generateBundle: {
      // after the bundler's own helpers are written at the top of the entry
      order: 'post',
      handler(_options, bundle) {
        for (const fileName of loadedWithEntry(bundle as unknown as Record<string, ChunkLike>, modules)) {
          const chunk = bundle[fileName]
          if (chunk.type === 'chunk' && !chunk.code.startsWith(COMPILE_HINT)) chunk.code = COMPILE_HINT + chunk.code
        }
      },
    },
  }
}
