/**
 * The files a signed-in start fetches after the entry.
 *
 * Left to the bundler, the modules the tab frame and its home tab share with
 * other screens (the pull-to-refresh control with its helpers and styles,
 * the kept store, the pictures, the push routing, ...) become common chunks
 * of their own: about 25 files of a few hundred bytes each. On a phone
 * network over HTTP/1.1 each costs a round trip, six at a time, so the wave
 * took 700 ms however small the files were. Here every module a start root
 * imports statically, and the first screen does not already carry, goes into
 * that root's one file. A screen opened later that shares one of those
 * modules imports it from there; behind the sign-in the frame is always
 * loaded before it.
 */
import type { Plugin } from 'vite'

interface ModuleInfoLike {
  importedIds: readonly string[]
}
type ModuleInfoOf = (id: string) => ModuleInfoLike | null

/** Every module `root` imports statically, at any depth, itself included. */
export function importedFrom(root: string, info: ModuleInfoOf): Set<string> {
  const found = new Set([root])
  const todo = [root]
  while (todo.length) {
    for (const next of info(todo.pop()!)?.importedIds ?? []) {
      if (!found.has(next)) {
        found.add(next)
        todo.push(next)
      }
    }
  }
  return found
}

/**
 * Which start file each module goes to: the first root (in the order given)
 * that imports it, unless the entry already does. Modules no root imports
 * are left to the bundler.
 */
export function startFiles(entry: string, roots: Record<string, string>, info: ModuleInfoOf): Map<string, string> {
  const withEntry = importedFrom(entry, info)
  const owner = new Map<string, string>()
  for (const [name, root] of Object.entries(roots)) {
    for (const id of importedFrom(root, info)) if (!withEntry.has(id) && !owner.has(id)) owner.set(id, name)
  }
  return owner
}

/**
 * The bundler's chunk groups for `roots` (chunk name → module path). The
 * first group keeps the entry one file: without it the groups below would
 * take Vue and the framework out of it along with the modules they import.
 * Each root's group ranks above the next one's, so that a later root does
 * not take an earlier one's modules along as its own imports.
 */
export function startChunks(entry: string, roots: Record<string, string>): Plugin {
  let owner: Map<string, string> | undefined
  const names = Object.keys(roots)
  return {
    name: 'crm-start-chunks',
    apply: 'build',
    config: () => ({
      build: {
        rolldownOptions: {
          output: {
            codeSplitting: {
              groups: [
                { name: 'index', tags: ['$initial'], priority: names.length + 1 },
                ...names.map((name, i) => ({
                  debugName: name,
                  priority: names.length - i,
                  name: (id: string, ctx: { getModuleInfo: ModuleInfoOf }) =>
                    (owner ??= startFiles(entry, roots, (m) => ctx.getModuleInfo(m))).get(id) === name ? name : null,
                })),
              ],
            },
          },
        },
      },
    }),
    // a watch build sees a new graph each time
    buildStart: () => {
      owner = undefined
    },
  }
}
