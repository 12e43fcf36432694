/**
 * Screen loads through what is kept on the phone: the data of a good answer
 * is kept for the signed-in user, and a load that got no answer at all
 * answers the kept data instead, as a success, marked with the time it was
 * fetched. An answer that says no (an error code) is the server's verdict
 * and is shown as such; nothing kept stands in for it.
 */
import { ref } from 'vue'
import { showToast } from '@/framework/feedback'
import { networkOffline, onNetworkBack, reachableNow } from '@/platform/networkState'
import { KeptStore } from '@/stores/kept'
import { dataOf, isOk, isUnanswered, okReply, type Answer, type Reply } from './request'
import { onSessionEnd } from './sessionEnd'

/** How a load ended: answered afresh, answered with a refusal, or without an answer (with or without kept data). */
export type ReadOutcome = { kind: 'fresh' } | { kind: 'refused' } | { kind: 'kept'; at: number } | { kind: 'missing' }

export interface Read<T extends Answer> {
  /** The answer, or the kept data as a success. */
  res: T | Reply
  outcome: ReadOutcome
}

export async function readThrough<T extends Answer>(key: string, request: () => Promise<T>): Promise<Read<T>> {
  // the answer is the asker's (noted as it leaves): kept for them, and only while they are still signed in
  const asking = KeptStore.owner()
  const res = await request()
  const asker = await asking
  if (isOk(res)) {
    void KeptStore.keep(key, dataOf(res) ?? null, 'read', Date.now(), asker)
    return { res, outcome: { kind: 'fresh' } }
  }
  if (!isUnanswered(res)) return { res, outcome: { kind: 'refused' } }
  const kept = await KeptStore.read<unknown>(key, asker)
  if (!kept) return { res, outcome: { kind: 'missing' } }
  return { res: okReply(kept.value), outcome: { kind: 'kept', at: kept.at } }
}

/**
 * What a screen shows of kept data, part by part (a card, a tab): the oldest
 * time among the parts showing kept data, for the line "更新于 …", and
 * whether any part waits for the network, so that the screen reloads once it
 * is back.
 */
export class KeptParts {
  /** Fetch time of the oldest kept data on the screen; null while everything shown is fresh. */
  readonly at = ref<number | null>(null)
  /** A part got no answer and nothing of it is kept: the screen has nothing to show for it. */
  readonly missing = ref(false)
  private readonly parts = new Map<string, ReadOutcome>()
  private stop: (() => void) | undefined

  /** Notes how the load of `part` ended. */
  track(part: string, outcome: ReadOutcome): void {
    this.parts.set(part, outcome)
    const times = [...this.parts.values()].flatMap((o) => (o.kind === 'kept' ? [o.at] : []))
    this.at.value = times.length ? Math.min(...times) : null
    this.missing.value = [...this.parts.values()].some((o) => o.kind === 'missing')
  }

  /** The parts whose last load got no answer. */
  waiting(): string[] {
    return [...this.parts].filter(([, o]) => o.kind === 'kept' || o.kind === 'missing').map(([p]) => p)
  }

  /** Calls `reload` with the waiting parts each time the network is back; `dispose` stops it. */
  reloadWhenBack(reload: (parts: string[]) => void): void {
    this.stop?.()
    this.stop = onNetworkBack(() => {
      const parts = this.waiting()
      if (parts.length) reload(parts)
    })
  }

  dispose(): void {
    this.stop?.()
    this.stop = undefined
  }
}

const pictureKey = (url: string) => 'read:picture:' + url
const keptThisRun = new Set<string>()
// the next user keeps their own copies
onSessionEnd(() => keptThisRun.clear())

const DAY = 24 * 3600 * 1000

/**
 * Keeps a picture the screen has just shown: fetched once more (as data the
 * app can read), at most once a day and once per run of the app.
 */
export async function keepPicture(url: string): Promise<void> {
  if (keptThisRun.has(url)) return
  keptThisRun.add(url)
  try {
    const asker = await KeptStore.owner()
    const kept = await KeptStore.read(pictureKey(url), asker)
    if (kept && Date.now() - kept.at < DAY) return
    const res = await fetch(url, { mode: 'cors', credentials: 'omit' })
    if (!res.ok) throw new Error(`picture ${res.status}`)
    await KeptStore.keep(pictureKey(url), await res.blob(), 'read', Date.now(), asker)
  } catch {
    // tried again in the next run
    keptThisRun.delete(url)
  }
}

/** The kept copy of a picture, or null. */
export async function keptPicture(url: string): Promise<Blob | null> {
  const kept = await KeptStore.read<unknown>(pictureKey(url))
  return kept && kept.value instanceof Blob ? kept.value : null
}

/**
 * Runs an action that only the server can carry out (a decision, a
 * signature, a deletion): at once while calls are answered, after asking the
 * server while they are not, and not at all without it, saying so.
 */
export function onlineOnly<T>(action: () => T | Promise<T>, refusal: string): Promise<T | undefined> {
  if (!networkOffline()) return Promise.resolve(action())
  return reachableNow().then((up) => {
    if (up) return action()
    showToast(refusal)
    return undefined
  })
}
