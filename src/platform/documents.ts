/**
 * Named containers of JSON values, one IndexedDB database per container
 * (idb-keyval keeps one object store per database). Values go through
 * structured clone, so what comes back is a copy, never the caller's object.
 */
import { clear, createStore, del, delMany, get, keys, set, type UseStore } from 'idb-keyval'
import type { DocumentStore, RecordStore } from './types'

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

/**
 * The records kept for the signed-in user, in a database of their own.
 * Values are kept by structured clone, so Blobs (photos) stay Blobs. Pages in
 * the web container never run on the app's origin and cannot open it.
 */
export function createIdbRecordStore(name = 'KeptRecords'): RecordStore {
  let store: UseStore | undefined
  const s = () => (store ??= createStore(name, 'kv'))
  return {
    get: (key) => get(key, s()),
    set: (key, value) => set(key, value, s()),
    remove: (list) => delMany(list, s()),
    keys: async () => (await keys(s())).map(String),
    clear: () => clear(s()),
  }
}
