import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setPlatform } from '@/platform'
import { createFakePlatform, FakeRecordStore, type FakePlatform } from '@/test/fake'
import { SpUtil } from '@/platform/spUtil'
import { KeptStore, keptLimits, sizeOf } from './kept'
import { reply } from '@/test/replies'
import type { Reply } from '@/services/request'
import { readThrough } from '@/services/keptReads'

const user = (id: string) => ({ token: 'tok-' + id, userInfo: JSON.stringify({ user_id: id, access_token: 'tok-' + id }) })
const text = (bytes: number) => 'x'.repeat(bytes)
/** A time this many ms after a start shortly before now. */
const base = Date.now() - 60_000
const t = (ms: number) => base + ms

let fake: FakePlatform
const defaults = { ...keptLimits }

/** A new run of the app; with `records`, over a copy of what an earlier run left on the disk. */
function start(values: Record<string, string> = user('u1'), records?: FakeRecordStore): void {
  fake = createFakePlatform({ values })
  if (records) for (const [k, v] of records.entries) fake.records.entries.set(k, v)
  setPlatform(fake)
  SpUtil.reset()
}

async function signInAs(id: string): Promise<void> {
  const sp = await SpUtil.getInstance()
  await sp.putString('token', 'tok-' + id)
  await sp.putString('userInfo', user(id).userInfo)
}

/** What the backing store holds, its index aside. */
const stored = () => [...fake.records.entries.keys()].filter((k) => k !== '__index').sort()

beforeEach(() => start())
afterEach(() => Object.assign(keptLimits, defaults))

describe('KeptStore', () => {
  it('keeps values with their time, Blobs as Blobs, and lists a prefix oldest first', async () => {
    const photo = new Blob([new Uint8Array(1500)], { type: 'image/jpeg' })
    expect(await KeptStore.keep('draft:a', { name: '青禾', photo }, 'draft', t(2000))).toBe(true)
    await KeptStore.keep('draft:b', { name: '丰源' }, 'draft', t(1000))
    const kept = await KeptStore.read<{ name: string; photo: Blob }>('draft:a')
    expect(kept).toMatchObject({ at: t(2000), value: { name: '青禾' } })
    expect(kept!.value.photo).toBeInstanceOf(Blob)
    expect(kept!.value.photo.size).toBe(1500)
    expect((await KeptStore.list('draft:')).map((e) => e.key)).toEqual(['draft:b', 'draft:a'])
    expect(await KeptStore.read('draft:none')).toBeUndefined()
    const usage = await KeptStore.usage()
    expect(usage.entries).toBe(2)
    // the photo counts with its bytes
    expect(usage.byKind.draft).toBeGreaterThan(1500)
  })

  it('keeps nothing while nobody is signed in', async () => {
    start({})
    expect(await KeptStore.keep('read:home', { a: 1 })).toBe(false)
    expect(await KeptStore.read('read:home')).toBeUndefined()
    expect(stored()).toEqual([])
  })

  describe('size limit', () => {
    it('drops the oldest reads first when a write goes over it', async () => {
      keptLimits.bytes = 3500
      for (const [i, key] of ['r1', 'r2', 'r3'].entries()) await KeptStore.keep(key, text(1000), 'read', t(i))
      expect(stored()).toEqual(['r1', 'r2', 'r3'])
      await KeptStore.keep('r4', text(1000), 'read', t(10))
      expect(stored()).toEqual(['r2', 'r3', 'r4'])
      // a read written again is new again
      await KeptStore.keep('r2', text(1000), 'read', t(20))
      await KeptStore.keep('r5', text(1000), 'read', t(30))
      expect(stored()).toEqual(['r2', 'r4', 'r5'])
      expect((await KeptStore.usage()).bytes).toBeLessThanOrEqual(3500)
    })

    it('counts photos, and never drops drafts or the outbox: reads make room, even all of them', async () => {
      keptLimits.bytes = 5000
      await KeptStore.keep('r1', text(1000), 'read', t(1))
      await KeptStore.keep('r2', text(1000), 'read', t(2))
      const photo = new Blob([new Uint8Array(3000)])
      await KeptStore.keep('draft:new', { photo }, 'draft', t(3))
      expect(stored()).toEqual(['draft:new', 'r2'])
      await KeptStore.keep('outbox:1', { photo }, 'outbox', t(4))
      expect(stored()).toEqual(['draft:new', 'outbox:1'])
      // a read that cannot fit beside them is not kept
      expect(await KeptStore.keep('r3', text(100), 'read', t(5))).toBe(false)
      expect(stored()).toEqual(['draft:new', 'outbox:1'])
      expect(await KeptStore.read('draft:new')).toBeDefined()
    })

    it('does not show reads older than their age limit', async () => {
      await KeptStore.keep('old', 'a', 'read', Date.now() - keptLimits.maxReadAgeMs - 1)
      await KeptStore.keep('draft:old', 'b', 'draft', Date.now() - keptLimits.maxReadAgeMs - 1)
      expect(await KeptStore.read('old')).toBeUndefined()
      expect(stored()).toEqual(['draft:old'])
    })

    it('sizes values by their JSON text in UTF-8 and their Blobs', () => {
      expect(sizeOf('青禾')).toBe(8)
      expect(sizeOf({ a: new Blob([new Uint8Array(10)]) })).toBe('{"a":0}'.length + 10)
    })
  })

  describe('clearing', () => {
    it('clear deletes everything kept', async () => {
      await KeptStore.keep('read:home', { a: 1 })
      await KeptStore.keep('draft:new', { b: 2 }, 'draft')
      await KeptStore.clear()
      expect([...fake.records.entries.keys()]).toEqual([])
      expect(await KeptStore.read('read:home')).toBeUndefined()
      // and the store goes on working for the same user
      await KeptStore.keep('read:home', { a: 3 })
      expect((await KeptStore.read('read:home'))?.value).toEqual({ a: 3 })
    })

    it("another user's sign-in puts the first user's unsent work away, never shown to them; the first user gets it back", async () => {
      await KeptStore.keep('read:home', { figures: 'u1' })
      await KeptStore.keep('outbox:1', { customer: 'u1' }, 'outbox')
      await KeptStore.keep('draft:new', { customer: 'u1 草稿' }, 'draft')
      await signInAs('u2')
      await KeptStore.claim()
      expect(stored()).toEqual(['sealed:u1:draft:new', 'sealed:u1:outbox:1'])
      expect(await KeptStore.read('read:home')).toBeUndefined()
      expect(await KeptStore.list('outbox:')).toEqual([])
      expect(await KeptStore.read('draft:new')).toBeUndefined()
      await KeptStore.keep('read:home', { figures: 'u2' })
      await KeptStore.keep('draft:new', { customer: 'u2 草稿' }, 'draft')
      // the first user again: their work is back, the second user's put away in turn
      await signInAs('u1')
      expect(await KeptStore.read('read:home')).toBeUndefined()
      expect((await KeptStore.list('outbox:')).map((e) => e.kept.value)).toEqual([{ customer: 'u1' }])
      expect((await KeptStore.read('draft:new'))?.value).toEqual({ customer: 'u1 草稿' })
      expect(stored()).toEqual(['draft:new', 'outbox:1', 'sealed:u2:draft:new'])
    })

    it('signing out keeps only the unsent work, for its user; a withdrawn consent deletes it; it expires with kept data', async () => {
      await KeptStore.keep('read:home', { figures: 'u1' })
      await KeptStore.keep('outbox:1', { customer: 'u1' }, 'outbox')
      expect(await KeptStore.signOut('u1')).toBe(1)
      expect(stored()).toEqual(['sealed:u1:outbox:1'])
      await signInAs('u1')
      expect((await KeptStore.list('outbox:')).map((e) => e.kept.value)).toEqual([{ customer: 'u1' }])
      await KeptStore.forget('u1')
      expect(stored()).toEqual([])

      await KeptStore.keep('outbox:2', { customer: 'u1' }, 'outbox')
      await KeptStore.signOut('u1')
      await signInAs('u2')
      // a month later the put-away work goes with the rest
      const now = Date.now()
      const later = vi.spyOn(Date, 'now').mockReturnValue(now + keptLimits.maxReadAgeMs + 1000)
      try {
        await KeptStore.claim()
        await signInAs('u1')
        expect(await KeptStore.list('outbox:')).toEqual([])
        expect(stored()).toEqual([])
      } finally {
        later.mockRestore()
      }
    })

    it('a later start finds the same user\'s records, and removes what a killed app left unnoted', async () => {
      await KeptStore.keep('read:home', { a: 1 })
      const records = fake.records
      // written without its note, as when the app is killed between the two writes
      await records.set('read:orphan', { value: 1, at: 1 })
      start(user('u1'), records)
      expect((await KeptStore.read('read:home'))?.value).toEqual({ a: 1 })
      expect(stored()).toEqual(['read:home'])
      // a later start by someone else
      start(user('u3'), fake.records)
      expect(await KeptStore.read('read:home')).toBeUndefined()
      expect(stored()).toEqual([])
    })

    it('a full disk fails the write, not the caller', async () => {
      fake.records.failWrites = true
      expect(await KeptStore.keep('read:home', { a: 1 })).toBe(false)
      fake.records.failWrites = false
      expect(await KeptStore.keep('read:home', { a: 1 })).toBe(true)
    })
  })

  describe('late answers', () => {
    it.each([
      ['nobody is', undefined],
      ['another user is', 'u2'],
    ])('asked by one user and answered once %s signed in: kept for nobody', async (_name, next) => {
      let answer: (res: Reply) => void = () => {}
      let asked: () => void = () => {}
      const sent = new Promise<void>((r) => (asked = r))
      const read = readThrough('read:home:todo', () => {
        asked()
        return new Promise<Reply>((r) => (answer = r))
      })
      await sent
      // the asker signs out while the answer is on its way
      await KeptStore.clear()
      const sp = await SpUtil.getInstance()
      await Promise.all([sp.remove('token'), sp.remove('userInfo')])
      if (next) await signInAs(next)
      answer(reply({ code: 200, data: { records: ['u1 的待办'] } }))
      expect((await read).outcome).toEqual({ kind: 'fresh' })
      await KeptStore.claim()
      expect(stored()).toEqual([])
      expect(await KeptStore.read('read:home:todo')).toBeUndefined()
    })

    it("what is kept is read only for the user who asked, never for a screen of someone else's", async () => {
      await signInAs('u2')
      await KeptStore.keep('read:home:todo', { records: ['u2 的待办'] })
      expect(await KeptStore.read('read:home:todo', 'u1')).toBeUndefined()
      expect((await KeptStore.read('read:home:todo', 'u2'))?.value).toEqual({ records: ['u2 的待办'] })
      expect(await KeptStore.keep('read:home:todo', { records: ['u1 的待办'] }, 'read', Date.now(), 'u1')).toBe(false)
      expect((await KeptStore.read('read:home:todo'))?.value).toEqual({ records: ['u2 的待办'] })
    })
  })
})
