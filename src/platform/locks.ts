/**
 * Work that only one tab or window of the app may do at a time (sending the
 * outbox, changing the kept store). The Web Locks API where the runtime has
 * it (a lock is let go when its tab closes or is killed); otherwise a lease
 * in localStorage, renewed while the work runs and taken over once it has
 * run out; without either (tests), one at a time within the page.
 */
const chains = new Map<string, Promise<unknown>>()

/** Runs `work` when no other tab, and nothing else in this one, holds `name`. */
export function exclusive<T>(name: string, work: () => Promise<T>): Promise<T> {
  const locks = typeof navigator !== 'undefined' ? navigator.locks : undefined
  if (locks) return locks.request(name, () => work()) as Promise<T>
  // in-page order first, then the lease between pages
  const next = (chains.get(name) ?? Promise.resolve()).then(() => (typeof localStorage !== 'undefined' ? leased(name, work) : work()))
  chains.set(
    name,
    next.catch(() => {}),
  )
  return next
}

const LEASE_MS = 5000
const tick = (ms: number) => new Promise((r) => setTimeout(r, ms))

interface Lease {
  holder: string
  until: number
}

function leaseOf(key: string): Lease | undefined {
  try {
    const lease = JSON.parse(localStorage.getItem(key) ?? 'null') as Lease | null
    return lease && typeof lease.holder === 'string' && typeof lease.until === 'number' ? lease : undefined
  } catch {
    return undefined
  }
}

async function leased<T>(name: string, work: () => Promise<T>): Promise<T> {
  const key = `lease:${name}`
  const holder = Math.random().toString(36).slice(2)
  const take = () => localStorage.setItem(key, JSON.stringify({ holder, until: Date.now() + LEASE_MS }))
  for (;;) {
    const lease = leaseOf(key)
    if (!lease || lease.until < Date.now()) {
      take()
      // two pages that took it at once: the later write holds it
      await tick(10)
      if (leaseOf(key)?.holder === holder) break
    } else await tick(20)
  }
  const renew = setInterval(take, LEASE_MS / 3)
  try {
    return await work()
  } finally {
    clearInterval(renew)
    if (leaseOf(key)?.holder === holder) localStorage.removeItem(key)
  }
}
