/**
 * What the app keeps on the phone for its signed-in user, so that screens
 * stay readable and typed work survives without the network: the last good
 * answer of a screen ("read"), a form being filled ("draft") and a save
 * waiting to go out ("outbox"). Values may hold Blobs (photos).
 *
 * All of it belongs to one user: the store notes its owner; when another
 * user signs in (or the owner signs out) the reads go and the unsent work is
 * put away for its user, back when they sign in again; withdrawing consent
 * deletes the user's all (`forget`). It is limited in size, photos counted: when a
 * write takes it over the limit, the oldest reads go first. Drafts and the
 * outbox are never dropped to make room, since they are the user's own work.
 * Reads older than `maxReadAgeMs` are dropped too.
 */
import { platform, type RecordStore } from '@/platform'
import { SpUtil } from '@/platform/spUtil'
import { exclusive } from '@/platform/locks'
import { log } from '@/utils/log'

export type KeptKind = 'read' | 'draft' | 'outbox'

/** A kept value and when it was kept (ms since the epoch). */
export interface Kept<T> {
  value: T
  at: number
}

interface Entry {
  kind: KeptKind
  size: number
  at: number
}

/** A user's unsent work, put away while another user (or nobody) is signed in. */
interface Sealed {
  /** When it was put away: it goes once that is older than the user's other kept data may be. */
  at: number
  entries: Record<string, Entry>
}

interface Index {
  owner: string
  entries: Record<string, Entry>
  /** By user id; their records are kept under `sealedKey`. */
  sealed?: Record<string, Sealed>
}

const INDEX = '__index'

export const keptLimits = {
  /** Everything kept, photos included. */
  bytes: 20 * 1024 * 1024,
  /** A read older than this is not shown any more. */
  maxReadAgeMs: 30 * 24 * 3600 * 1000,
}

/** The signed-in user's id, "" when nobody is signed in. */
async function currentOwner(): Promise<string> {
  try {
    const sp = await SpUtil.getInstance()
    if (!sp.getString('token')) return ''
    const user = JSON.parse(sp.getString('userInfo') || '{}') as { user_id?: unknown }
    return typeof user.user_id === 'string' ? user.user_id : ''
  } catch {
    return ''
  }
}

/** Bytes a value takes: its JSON form, and each Blob's own size. */
export function sizeOf(value: unknown): number {
  let blobs = 0
  const json = JSON.stringify(value, (_key, v: unknown) => {
    if (typeof Blob !== 'undefined' && v instanceof Blob) {
      blobs += v.size
      return 0
    }
    return v
  })
  return new TextEncoder().encode(json ?? '').length + blobs
}

// Every operation reads the index afresh and runs alone, across the app's tabs
// too: an index held by one tab would undo what another wrote meanwhile.
const tidied = new WeakSet<RecordStore>()

function serial<T>(run: (records: RecordStore) => Promise<T>): Promise<T> {
  const records = platform().records
  return exclusive('kept-store', () => run(records))
}

async function saveIndex(records: RecordStore, index: Index): Promise<void> {
  await records.set(INDEX, index)
}

const sealedKey = (owner: string, key: string) => `sealed:${owner}:${key}`

async function move(records: RecordStore, from: string, to: string): Promise<void> {
  const value = await records.get(from)
  if (value !== undefined) await records.set(to, value)
  await records.remove([from])
}

/**
 * The store handed to `owner`: what the one before kept as reads goes, its
 * unsent work (drafts, the outbox) is put away for that user, never shown or
 * sent for anyone else; `owner`'s own work put away earlier comes back; work
 * put away longer than kept data may be goes. Without an index (a new store,
 * or one whose index was lost) nothing can be told apart: it starts empty.
 */
async function handOver(records: RecordStore, stored: Index | undefined, owner: string): Promise<Index> {
  if (!stored) {
    await records.clear()
    const index: Index = { owner, entries: {} }
    await saveIndex(records, index)
    return index
  }
  const sealed = { ...stored.sealed }
  const before = stored.owner
  const reads: string[] = []
  for (const [key, entry] of Object.entries(stored.entries)) {
    if (entry.kind === 'read' || !before) {
      reads.push(key)
      continue
    }
    await move(records, key, sealedKey(before, key))
    sealed[before] = { at: Date.now(), entries: { ...sealed[before]?.entries, [key]: entry } }
  }
  if (reads.length) await records.remove(reads)
  const entries: Record<string, Entry> = {}
  const own = owner ? sealed[owner] : undefined
  if (own) {
    for (const [key, entry] of Object.entries(own.entries)) {
      await move(records, sealedKey(owner, key), key)
      entries[key] = entry
    }
    delete sealed[owner]
  }
  const tooOld = Date.now() - keptLimits.maxReadAgeMs
  for (const [user, put] of Object.entries(sealed)) {
    if (put.at >= tooOld) continue
    await records.remove(Object.keys(put.entries).map((k) => sealedKey(user, k)))
    delete sealed[user]
  }
  const index: Index = { owner, entries, sealed }
  await saveIndex(records, index)
  return index
}

/**
 * The stored index, when it is the owner's. Records an app killed half-way
 * through a write left without a note, and notes without a record, are
 * tidied away, once per page: no other tab is half-way through one now.
 */
async function load(records: RecordStore, owner: string): Promise<Index> {
  const stored = await records.get<Index>(INDEX)
  if (!stored || stored.owner !== owner) return handOver(records, stored, owner)
  if (tidied.has(records)) return stored
  tidied.add(records)
  const keys = new Set(await records.keys())
  keys.delete(INDEX)
  const known = new Set(Object.keys(stored.entries))
  for (const [user, put] of Object.entries(stored.sealed ?? {})) for (const k of Object.keys(put.entries)) known.add(sealedKey(user, k))
  const orphans = [...keys].filter((k) => !known.has(k))
  let changed = false
  for (const k of Object.keys(stored.entries)) {
    if (keys.has(k)) continue
    delete stored.entries[k]
    changed = true
  }
  if (orphans.length) await records.remove(orphans)
  if (changed) await saveIndex(records, stored)
  return stored
}

/** The index of the signed-in user's records; another owner's records are deleted first. */
async function open(records: RecordStore, owner: string): Promise<Index> {
  const index = await load(records, owner)
  const tooOld = Date.now() - keptLimits.maxReadAgeMs
  const stale = Object.entries(index.entries)
    .filter(([, e]) => e.kind === 'read' && e.at < tooOld)
    .map(([k]) => k)
  if (stale.length) {
    for (const k of stale) delete index.entries[k]
    await records.remove(stale)
    await saveIndex(records, index)
  }
  return index
}

/** Drops the oldest reads until everything fits the limit again. */
async function fit(records: RecordStore, index: Index): Promise<void> {
  let total = Object.values(index.entries).reduce((sum, e) => sum + e.size, 0)
  if (total <= keptLimits.bytes) return
  const reads = Object.entries(index.entries)
    .filter(([, e]) => e.kind === 'read')
    .sort((a, b) => a[1].at - b[1].at)
  const dropped: string[] = []
  for (const [key, entry] of reads) {
    if (total <= keptLimits.bytes) break
    total -= entry.size
    dropped.push(key)
    delete index.entries[key]
  }
  if (dropped.length) await records.remove(dropped)
}

export class KeptStore {
  private constructor() {}

  /**
   * Whose records are kept now: the signed-in user's id, "" while nobody is
   * signed in. A screen notes it when it asks the server, and keeps and
   * reads for that user only (`asker` of `keep` and `read`).
   */
  static owner(): Promise<string> {
    return currentOwner()
  }

  /**
   * The value kept under `key` for the signed-in user, and when it was kept;
   * nothing when `asker` is given and is no longer the one signed in.
   */
  static read<T>(key: string, asker?: string): Promise<Kept<T> | undefined> {
    return serial(async (records) => {
      const owner = await currentOwner()
      if (!owner || (asker !== undefined && asker !== owner)) return undefined
      const index = await open(records, owner)
      if (!index.entries[key]) return undefined
      return records.get<Kept<T>>(key)
    }).catch((e) => {
      log.e(`KeptStore.read ${key}: `, e)
      return undefined
    })
  }

  /** Every value kept under a key starting with `prefix`, oldest first. */
  static list<T>(prefix: string): Promise<{ key: string; kept: Kept<T> }[]> {
    return serial(async (records) => {
      const owner = await currentOwner()
      if (!owner) return []
      const index = await open(records, owner)
      const keys = Object.entries(index.entries)
        .filter(([k]) => k.startsWith(prefix))
        .sort((a, b) => a[1].at - b[1].at)
        .map(([k]) => k)
      const out: { key: string; kept: Kept<T> }[] = []
      for (const key of keys) {
        const kept = await records.get<Kept<T>>(key)
        if (kept) out.push({ key, kept })
      }
      return out
    }).catch((e) => {
      log.e(`KeptStore.list ${prefix}: `, e)
      return []
    })
  }

  /**
   * Keeps `value` under `key` for the signed-in user (nothing is kept while
   * nobody is), and removes `instead` with it. An answer that comes late is
   * kept only while the user who asked for it (`asker`) is still the one
   * signed in; it is nobody else's. Answers whether it was kept; a full disk
   * answers false.
   */
  static keep(key: string, value: unknown, kind: KeptKind = 'read', at = Date.now(), asker?: string, instead?: string): Promise<boolean> {
    return serial(async (records) => {
      const owner = await currentOwner()
      if (!owner || (asker !== undefined && asker !== owner)) return false
      const index = await open(records, owner)
      const kept: Kept<unknown> = { value, at }
      await records.set(key, kept)
      index.entries[key] = { kind, size: sizeOf(kept), at }
      // what it takes the place of goes in the same step: nobody sees both
      if (instead !== undefined && instead !== key && index.entries[instead]) {
        delete index.entries[instead]
        await records.remove([instead])
      }
      await fit(records, index)
      await saveIndex(records, index)
      return index.entries[key] !== undefined
    }).catch((e) => {
      log.e(`KeptStore.keep ${key}: `, e)
      return false
    })
  }

  static remove(key: string): Promise<void> {
    return serial(async (records) => {
      const owner = await currentOwner()
      if (!owner) return
      const index = await open(records, owner)
      if (!index.entries[key]) return
      delete index.entries[key]
      await records.remove([key])
      await saveIndex(records, index)
    }).catch((e) => log.e(`KeptStore.remove ${key}: `, e))
  }

  /** Bytes and records kept now, by kind. */
  static usage(): Promise<{ bytes: number; entries: number; byKind: Record<KeptKind, number> }> {
    return serial(async (records) => {
      const owner = await currentOwner()
      const byKind: Record<KeptKind, number> = { read: 0, draft: 0, outbox: 0 }
      if (!owner) return { bytes: 0, entries: 0, byKind }
      const entries = Object.values((await open(records, owner)).entries)
      for (const e of entries) byKind[e.kind] += e.size
      return { bytes: entries.reduce((s, e) => s + e.size, 0), entries: entries.length, byKind }
    })
  }

  /**
   * Makes sure what is kept belongs to the signed-in user: another user's
   * records are deleted now rather than at the next read.
   */
  static claim(): Promise<void> {
    return serial(async (records) => {
      const owner = await currentOwner()
      if (owner) await open(records, owner)
    }).catch((e) => log.e('KeptStore.claim: ', e))
  }

  /**
   * Signing `owner` out: what was kept as reads goes; unsent work stays on the
   * phone for that user alone, until they sign in again (or it is older than
   * kept data may be). Answers how many unsent records stay.
   */
  static signOut(owner: string): Promise<number> {
    return serial(async (records) => {
      const stored = await records.get<Index>(INDEX)
      if (!owner || !stored || stored.owner !== owner) return 0
      const index = await handOver(records, stored, '')
      return Object.keys(index.sealed?.[owner]?.entries ?? {}).length
    }).catch((e) => {
      log.e('KeptStore.signOut: ', e)
      return 0
    })
  }

  /** Deletes everything kept for `owner`, unsent work included; what other users put away stays theirs. */
  static forget(owner: string): Promise<void> {
    return serial(async (records) => {
      const stored = await records.get<Index>(INDEX)
      if (!stored) return records.clear()
      const sealed = { ...stored.sealed }
      const gone = stored.owner === owner ? Object.keys(stored.entries) : []
      gone.push(...Object.keys(sealed[owner]?.entries ?? {}).map((k) => sealedKey(owner, k)))
      delete sealed[owner]
      await records.remove(gone)
      await saveIndex(records, { owner: stored.owner === owner ? '' : stored.owner, entries: stored.owner === owner ? {} : stored.entries, sealed })
    }).catch((e) => log.e('KeptStore.forget: ', e))
  }

  /** Deletes everything kept, whoever it belonged to. */
  static clear(): Promise<void> {
    return serial(async (records) => {
      await records.clear()
    }).catch((e) => log.e('KeptStore.clear: ', e))
  }
}
