/**
 * Every package that the app or the back end loads when it runs must accept
 * the oldest Node that package.json admits: a package declaring a newer
 * Node may use what the older one lacks and fail only on the user's machine.
 */
import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { repoRoot } from '../src/config.ts'

interface LockEntry {
  version?: string
  engines?: { node?: string } | string[]
  dependencies?: Record<string, string>
  optionalDependencies?: Record<string, string>
  link?: boolean
  resolved?: string
}

type Version = [number, number, number]

function parseVersion(text: string): { v: Version; parts: number } | null {
  const m = /^v?(\d+|x|\*)(?:\.(\d+|x|\*))?(?:\.(\d+|x|\*))?/.exec(text.trim())
  if (!m) return null
  const raw = [m[1], m[2], m[3]]
  const parts = raw.findIndex((p) => p === undefined || p === 'x' || p === '*')
  const n = raw.map((p) => (p === undefined || p === 'x' || p === '*' ? 0 : Number(p))) as Version
  return { v: n, parts: parts < 0 ? 3 : parts }
}

const cmp = (a: Version, b: Version) => a[0] - b[0] || a[1] - b[1] || a[2] - b[2]
const prefix = (v: Version, parts: number): Version => v.map((p, i) => (i < parts ? p : 0)) as Version

/** Whether `version` meets one comparator of an npm range (the forms that engines fields use). */
function meets(version: Version, comparator: string): boolean {
  const m = /^(>=|<=|>|<|=|\^|~)?\s*(.+)$/.exec(comparator)
  if (!m) return false
  const op = m[1] ?? ''
  const parsed = parseVersion(m[2])
  if (!parsed) return false
  const { v, parts } = parsed
  // a partial version stands for all its releases: ">20" is 21 and up, "<=20" all of 20
  const c = parts === 3 || op === '^' || op === '~' ? cmp(version, v) : cmp(prefix(version, parts), prefix(v, parts))
  switch (op) {
    case '>=': return c >= 0
    case '>': return c > 0
    case '<=': return c <= 0
    case '<': return c < 0
    case '^': return c >= 0 && version[0] === v[0]
    case '~': return c >= 0 && version[0] === v[0] && (parts < 2 || version[1] === v[1])
    default:
      // "20", "20.x", "20.19.0"
      return v.slice(0, parts).every((p, i) => version[i] === p)
  }
}

export function satisfies(version: Version, range: string): boolean {
  return range.split('||').some((alt) => {
    const t = alt.trim()
    if (t === '' || t === '*') return true
    const hyphen = /^(\S+)\s+-\s+(\S+)$/.exec(t)
    if (hyphen) return meets(version, '>=' + hyphen[1]) && meets(version, '<=' + hyphen[2])
    return t.replace(/(>=|<=|>|<|=|\^|~)\s+/g, '$1').split(/\s+/).every((c) => meets(version, c))
  })
}

const lock = JSON.parse(fs.readFileSync(path.join(repoRoot, 'package-lock.json'), 'utf8')) as { packages: Record<string, LockEntry> }
const manifest = JSON.parse(fs.readFileSync(path.join(repoRoot, 'package.json'), 'utf8')) as {
  engines: { node: string }
  dependencies: Record<string, string>
}

/** Node's lookup: the nearest node_modules folder above the requiring package that holds the name. */
function resolve(from: string, name: string): string | null {
  let dir = from
  for (;;) {
    const candidate = (dir ? dir + '/' : '') + 'node_modules/' + name
    if (lock.packages[candidate]) return candidate
    if (!dir) return null
    const cut = dir.lastIndexOf('/node_modules/')
    dir = cut < 0 ? '' : dir.slice(0, cut)
  }
}

/** The packages reached from `roots` through their dependencies (optional ones only where installed). */
function closure(roots: string[]): Map<string, LockEntry> {
  const seen = new Map<string, LockEntry>()
  const queue = roots.map((r) => resolve('', r)).filter((p): p is string => p !== null)
  while (queue.length) {
    const at = queue.pop()!
    if (seen.has(at)) continue
    const entry = lock.packages[at]
    seen.set(at, entry)
    for (const name of Object.keys({ ...entry.dependencies })) {
      const next = resolve(at, name)
      if (next) queue.push(next)
    }
    for (const name of Object.keys({ ...entry.optionalDependencies })) {
      const next = resolve(at, name)
      // platform builds of a tool are optional and only one of them is ever loaded
      if (next && !('os' in lock.packages[next]) && !('cpu' in lock.packages[next])) queue.push(next)
    }
  }
  return seen
}

// What the back end loads when it starts (server/src imports these), besides the app's own packages.
const BACK_END = ['fastify', '@fastify/multipart', '@fastify/static', '@fastify/compress', 'better-sqlite3', 'tsx', 'mammoth', 'exceljs', 'sanitize-html']

describe('dependencies and the Node that package.json requires', () => {
  it('reads the engine ranges packages declare', () => {
    const cases: Array<[string, string, boolean]> = [
      ['20.19.0', '>=22', false],
      ['20.19.0', '>=18', true],
      ['20.19.0', '^20.19.0 || >=22.12.0', true],
      ['20.19.0', '^22.22.2 || ^24.15.0 || >=26.0.0', false],
      ['20.19.0', '20 || >=22', true],
      ['20.19.0', '20.x || 22.x', true],
      ['20.19.0', '>= 14.16', true],
      ['20.19.0', '>=20.19 <21', true],
      ['20.19.0', '~20.20.0', false],
      ['20.19.0', '18 - 20', true],
      ['20.19.0', '>20', false],
      ['20.19.0', '<=20', true],
    ]
    for (const [v, range, want] of cases) expect([range, satisfies(parseVersion(v)!.v, range)]).toEqual([range, want])
  })

  it('every package the app or the back end runs accepts the oldest admitted Node', () => {
    const oldest = parseVersion(manifest.engines.node.replace(/^>=\s*/, ''))!.v
    const roots = [...Object.keys(manifest.dependencies), ...BACK_END]
    for (const r of roots) expect(resolve('', r), `${r} is installed`).not.toBeNull()
    const refused = [...closure(roots)]
      .filter(([, e]) => e.engines && !Array.isArray(e.engines) && e.engines.node && !satisfies(oldest, e.engines.node))
      .map(([at, e]) => `${at}@${e.version} needs node ${(e.engines as { node: string }).node}`)
    expect(refused).toEqual([])
  })

  it('npm ci installs no package that refuses the oldest admitted Node (no engine warning)', () => {
    const oldest = parseVersion(manifest.engines.node.replace(/^>=\s*/, ''))!.v
    const refused = Object.entries(lock.packages)
      // builds for other systems are skipped by npm, warnings and all
      .filter(([at, e]) => at !== '' && !('os' in e) && !('cpu' in e))
      .filter(([, e]) => e.engines && !Array.isArray(e.engines) && e.engines.node && !satisfies(oldest, e.engines.node))
      .map(([at, e]) => `${at}@${e.version} needs node ${(e.engines as { node: string }).node}`)
    expect(refused).toEqual([])
  })
})
