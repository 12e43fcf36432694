/**
 * Named containers of JSON values, one IndexedDB database per container
 * (idb-keyval keeps one object store per database). Values go through
 * structured clone, so what comes back is a copy, never the caller's object.
 */
import { clear, createStore, del, get, set, type UseStore } from 'idb-keyval'
import type { DocumentStore } from './types'

export function createIdbDocumentStore(): DocumentStore {
  const stores = new Map<string, UseStore>()
  const store = (container: string) => {
    let s = stores.get(container)
    if (!s) stores.set(container, (s = createStore(container, 'kv')))
    return s
  }
  return {
    get: (container, key) => get(key, store(container)),
    // JSON round trip: only JSON values are kept, as on every other backing
    set: (container, key, value) => set(key, value === undefined ? undefined : JSON.parse(JSON.stringify(value)), store(container)),
    remove: (container, key) => del(key, store(container)),
    clear: (container) => clear(store(container)),
  }
}
