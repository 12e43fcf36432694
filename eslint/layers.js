// The app's folders form floors: a file imports only from its own floor or the
// floors below it, so the import graph between folders has no loop. Files
// directly in src/ (start-up, root view) are the app's floor. Tests (*.test.ts)
// and the test kit in src/test/ stand beside the house: they may reach any
// floor, and no production file may reach them (the kit starts a real back end).
import fs from 'node:fs'
import path from 'node:path'

export const floors = [
  ['app'],
  ['pages'],
  ['components'],
  ['session'],
  ['services'],
  ['stores'],
  ['platform'],
  ['framework'],
  ['models'],
  ['utils'],
  ['config'],
  ['res', 'assets'],
]

const order = floors.map((f) => f.join(', ')).join(' > ')
const rankOf = new Map(floors.flatMap((names, rank) => names.map((n) => [n, rank])))

/** The floor of a path below src/ ("pages/home/HomePage.vue" → "pages", "main.ts" → "app"). */
function folderOf(src, relative) {
  const first = relative.split(/[\\/]/)[0]
  return fs.statSync(path.join(src, first), { throwIfNoEntry: false })?.isDirectory() ? first : 'app'
}

/** Whether a path below src/ is a test or part of the test kit. */
function isTest(src, relative) {
  return /\.test\.ts$/.test(relative) || folderOf(src, relative) === 'test'
}

export const layersRule = {
  meta: {
    type: 'problem',
    docs: { description: 'imports go down the floors of the folder order, never up' },
    schema: [],
    messages: {
      up: 'layers: {{from}}/ may not import {{to}}/ (the floors, top to bottom: {{order}})',
      testKit: 'layers: {{from}}/ may not import the test kit in test/ (only tests may)',
    },
  },
  create(context) {
    const src = path.join(context.cwd, 'src')
    const here = path.relative(src, context.filename)
    if (here.startsWith('..') || isTest(src, here)) return {}
    const from = folderOf(src, here)
    if (!rankOf.has(from)) return {}
    const check = (node) => {
      const spec = node?.type === 'Literal' && typeof node.value === 'string' ? node.value : null
      if (!spec) return
      let target
      if (spec.startsWith('@/')) target = spec.slice(2)
      else if (spec.startsWith('.')) target = path.relative(src, path.resolve(path.dirname(context.filename), spec))
      else return
      if (target.startsWith('..')) return
      const to = folderOf(src, target)
      if (to === 'test') context.report({ node, messageId: 'testKit', data: { from } })
      else if (rankOf.has(to) && rankOf.get(to) < rankOf.get(from)) context.report({ node, messageId: 'up', data: { from, to, order } })
    }
    return {
      ImportDeclaration: (n) => check(n.source),
      ExportNamedDeclaration: (n) => check(n.source),
      ExportAllDeclaration: (n) => check(n.source),
      ImportExpression: (n) => check(n.source),
    }
  },
}

export default { rules: { order: layersRule } }
