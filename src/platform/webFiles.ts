/**
 * Storage for the browser: there is no permission to ask and no real
 * folder, so the app gets a virtual external-storage root. A file "exists"
 * when the downloader has finished a task that saved it there; folders exist
 * once created (kept in IndexedDB so they survive a reload).
 */
import { createStore, get, update, type UseStore } from 'idb-keyval'
import type { Downloader, FileSystem } from './types'

const COMPLETE = 3

export const VIRTUAL_ROOT = '/storage/emulated/0'

const normalise = (path: string) => path.replace(/\/+/g, '/').replace(/(.)\/$/, '$1')

export function createWebFiles(downloader: Downloader): FileSystem {
  let store: UseStore | undefined
  const db = () => (store ??= createStore('crm-files', 'kv'))
  const folders = async () => ((await get<string[]>('folders', db())) ?? [])

  return {
    async hasStoragePermission() {
      return true
    },
    async requestStoragePermission() {
      return true
    },
    async externalStorageDirectory() {
      return VIRTUAL_ROOT
    },
    async exists(path) {
      const target = normalise(path)
      if (target === VIRTUAL_ROOT || (await folders()).includes(target)) return true
      const tasks = await downloader.loadTasks()
      return tasks.some((t) => t.status === COMPLETE && normalise(`${t.savedDir}/${t.filename}`) === target)
    },
    async createDirectory(path) {
      const target = normalise(path)
      await update<string[]>('folders', (old = []) => (old.includes(target) ? old : [...old, target]), db())
    },
  }
}
