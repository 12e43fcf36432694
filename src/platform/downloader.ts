/**
 * The background downloader: a task list that outlives the screen that
 * started a download, and task changes posted on a named message channel.
 *
 * Browser: `fetch` with progress; the finished file is handed to the browser
 * as a download, and its task (folder and name) tells the virtual file
 * system that the file exists. Android: the File
 * Transfer plugin writes the file, Local Notifications shows its progress and
 * end. Both keep their tasks in IndexedDB ("downloader").
 */
import { createStore, get, set, type UseStore } from 'idb-keyval'
import { log } from '@/utils/log'
import type { DownloadEvent, DownloadStatus, DownloadTask, Downloader, EnqueueOptions } from './types'

export const STATUS = {
  undefined: 0,
  enqueued: 1,
  running: 2,
  complete: 3,
  failed: 4,
  canceled: 5,
  paused: 6,
} as const satisfies Record<string, DownloadStatus>

/** Where the task list is kept. */
export interface TaskStore {
  load(): Promise<DownloadTask[]>
  save(tasks: DownloadTask[]): Promise<void>
}

export function idbTaskStore(): TaskStore {
  let store: UseStore | undefined
  const db = () => (store ??= createStore('downloader', 'tasks'))
  return {
    async load() {
      return ((await get<DownloadTask[]>('tasks', db())) ?? []).filter(isTask)
    },
    save: (tasks) => set('tasks', tasks, db()),
  }
}

function isTask(value: unknown): value is DownloadTask {
  const t = value as DownloadTask
  return typeof t === 'object' && t !== null && typeof t.taskId === 'string' && typeof t.url === 'string'
}

function isEvent(value: unknown): value is DownloadEvent {
  return Array.isArray(value) && value.length === 3 && typeof value[0] === 'string' && typeof value[1] === 'number' && typeof value[2] === 'number'
}

/**
 * The name a downloaded file gets: the answer's Content-Disposition, else the
 * "response-content-disposition" the address asks for, else the address's
 * last path segment. Never a path.
 */
export function downloadFileName(url: string, contentDisposition?: string | null): string {
  const fromDisposition = (value: string | null | undefined): string | null => {
    if (!value) return null
    const star = /filename\*\s*=\s*(?:UTF-8|utf-8)''([^;]+)/.exec(value)
    let name: string | null = null
    if (star) {
      try {
        name = decodeURIComponent(star[1].trim())
      } catch {
        name = null
      }
    }
    if (!name) {
      const plain = /filename\s*=\s*("([^"]*)"|[^;]+)/.exec(value)
      name = plain ? (plain[2] ?? plain[1]).trim() : null
    }
    return clean(name)
  }
  const clean = (name: string | null): string | null => {
    const base = name?.split(/[/\\]/).pop()?.trim() ?? ''
    return base === '' || base === '.' || base === '..' ? null : base
  }
  let parsed: URL | null = null
  try {
    parsed = new URL(url)
  } catch {
    parsed = null
  }
  return (
    fromDisposition(contentDisposition) ??
    fromDisposition(parsed?.searchParams.get('response-content-disposition')) ??
    clean(parsed ? safeDecode(parsed.pathname.split('/').pop() ?? '') : null) ??
    'download'
  )
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

/** The part that differs between the shells: moving the bytes. */
interface Transport {
  /**
   * Downloads `task.url` into `task.savedDir`; reports progress in percent
   * (-1 when the size is unknown) and answers the saved file's name.
   */
  run(task: DownloadTask, options: EnqueueOptions, onProgress: (percent: number) => void): Promise<string>
  /** Tells the user how the task stands (Android notifications). */
  notify?(task: DownloadTask, options: EnqueueOptions): void
}

// Only the most recent listener of a name receives its messages.
const listeners = new Map<string, BroadcastChannel>()

function createDownloader(transport: Transport, store: TaskStore): Downloader {
  let tasks: DownloadTask[] | null = null
  let channelName: string | null = null
  let step = 10
  let sender: BroadcastChannel | null = null
  let saving = Promise.resolve()

  async function all(): Promise<DownloadTask[]> {
    return (tasks ??= await store.load().catch((e) => {
      log.e('downloader load: ', e)
      return []
    }))
  }

  function persist(): void {
    const snapshot = (tasks ?? []).map((t) => ({ ...t }))
    saving = saving.then(() => store.save(snapshot)).catch((e) => log.e('downloader save: ', e))
  }

  // Runs in the downloader's own flow of work; the container hears of it only over the channel.
  function callback(id: string, status: DownloadStatus, progress: number): void {
    if (channelName !== null) {
      try {
        sender ??= new BroadcastChannel(channelName)
        sender.postMessage([id, status, progress] satisfies DownloadEvent)
      } catch (e) {
        log.e('downloader post: ', e)
      }
    }
    log.d('UI Isolate Callback: got notification: ', `${id} ${status} ${progress}`)
  }

  function update(task: DownloadTask, options: EnqueueOptions, status: DownloadStatus, progress: number): void {
    task.status = status
    task.progress = progress
    persist()
    transport.notify?.(task, options)
    callback(task.taskId, status, progress)
  }

  async function run(task: DownloadTask, options: EnqueueOptions): Promise<void> {
    let reported = -1
    try {
      const name = await transport.run(task, options, (percent) => {
        if (percent < 0) return
        const stepped = Math.min(100, Math.floor(percent / step) * step)
        if (stepped <= reported || stepped >= 100) return
        reported = stepped
        update(task, options, STATUS.running, stepped)
      })
      task.filename = name
      update(task, options, STATUS.complete, 100)
    } catch (e) {
      log.e('download failed: ', e)
      update(task, options, STATUS.failed, Math.max(reported, 0))
    }
  }

  return {
    async initialize({ debug }) {
      if (debug) log.d('downloader: ', 'initialize')
      // A page reload ends the downloads that were running: they cannot be resumed here.
      const list = await all()
      let changed = false
      for (const t of list) {
        if (t.status === STATUS.enqueued || t.status === STATUS.running || t.status === STATUS.paused) {
          t.status = STATUS.failed
          changed = true
        }
      }
      if (changed) persist()
    },
    async loadTasks() {
      return (await all()).map((t) => ({ ...t }))
    },
    async enqueue(options) {
      const list = await all()
      const task: DownloadTask = {
        taskId: newId(),
        url: options.url,
        filename: options.fileName ?? '',
        savedDir: options.savedDir,
        status: STATUS.enqueued,
        progress: 0,
      }
      list.push(task)
      update(task, options, STATUS.enqueued, 0)
      void run(task, options)
      return task.taskId
    },
    registerCallback(name, options) {
      if (name !== channelName) {
        sender?.close()
        sender = null
      }
      channelName = name
      step = Math.max(1, Math.min(100, options?.step ?? 10))
    },
    listen(name, handler) {
      listeners.get(name)?.close()
      const channel = new BroadcastChannel(name)
      channel.onmessage = (e: MessageEvent) => {
        if (isEvent(e.data)) handler(e.data)
      }
      listeners.set(name, channel)
      return () => {
        channel.close()
        if (listeners.get(name) === channel) listeners.delete(name)
      }
    },
  }
}

function newId(): string {
  return globalThis.crypto?.randomUUID?.() ?? `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`
}

/** Reads a body to the end, reporting progress and failing when it stalls. */
async function fetchWithProgress(
  url: string,
  options: EnqueueOptions,
  onProgress: (percent: number) => void,
): Promise<{ blob: Blob; disposition: string | null; type: string }> {
  const abort = new AbortController()
  let timer: ReturnType<typeof setTimeout> | undefined
  const arm = () => {
    clearTimeout(timer)
    timer = setTimeout(() => abort.abort(new Error(`no data for ${options.timeout} ms`)), options.timeout)
  }
  arm()
  try {
    const response = await fetch(url, { headers: options.headers, signal: abort.signal, credentials: 'omit' })
    if (!response.ok) throw new Error(`HTTP ${response.status}`)
    const total = Number(response.headers.get('content-length') ?? 0)
    const chunks: Uint8Array<ArrayBuffer>[] = []
    let received = 0
    if (response.body) {
      const reader = response.body.getReader()
      for (;;) {
        arm()
        const { done, value } = await reader.read()
        if (done) break
        chunks.push(value)
        received += value.byteLength
        onProgress(total > 0 ? Math.floor((received * 100) / total) : -1)
      }
    }
    const type = response.headers.get('content-type') ?? 'application/octet-stream'
    return { blob: new Blob(chunks, { type }), disposition: response.headers.get('content-disposition'), type }
  } finally {
    clearTimeout(timer)
  }
}

/**
 * Whether a downloaded answer is the service speaking (an error envelope, a
 * refused session, a broken reply) rather than the file that was asked for.
 * Servers answer those with status 200 too, so the status alone does not
 * tell: a JSON answer where a file of another kind was expected is never the
 * file; for a ".json" file only an envelope that is no success is refused.
 */
export async function isServiceAnswer(blob: Blob, type: string, name: string): Promise<boolean> {
  if (!/json/i.test(type)) return false
  if (!/\.json$/i.test(name)) return true
  // Envelopes are small; a large body is the file.
  if (blob.size > 64 * 1024) return false
  let body: unknown
  try {
    body = JSON.parse(await blob.text())
  } catch {
    return false
  }
  if (typeof body !== 'object' || body === null || Array.isArray(body) || !('code' in body)) return false
  const code = (body as { code: unknown }).code
  return code !== 200 && code !== 0
}

/** Hands a finished file to the browser as a download. */
function saveToBrowser(blob: Blob, name: string): void {
  if (typeof document === 'undefined') return
  const href = URL.createObjectURL(blob)
  const a = document.createElement('a')
  a.href = href
  a.download = name
  a.style.display = 'none'
  document.body.appendChild(a)
  a.click()
  a.remove()
  setTimeout(() => URL.revokeObjectURL(href), 60_000)
}

export function createBrowserDownloader(options: { store?: TaskStore } = {}): Downloader {
  const transport: Transport = {
    async run(task, enqueue, onProgress) {
      const { blob, disposition, type } = await fetchWithProgress(task.url, enqueue, onProgress)
      const name = enqueue.fileName || downloadFileName(task.url, disposition)
      if (await isServiceAnswer(blob, type, name)) throw new Error('the server answered instead of sending the file: ' + (await blob.text()).slice(0, 200))
      saveToBrowser(blob, name)
      return name
    },
  }
  return createDownloader(transport, options.store ?? idbTaskStore())
}

// ---- Android ----

export function createAndroidDownloader(options: { store?: TaskStore } = {}): Downloader {
  let notificationIds = 1000
  const idOf = new Map<string, number>()
  let tapListening = false

  const listenForTaps = async () => {
    if (tapListening) return
    tapListening = true
    const [{ LocalNotifications }, { AppLauncher }] = await Promise.all([
      import('@capacitor/local-notifications'),
      import('@capacitor/app-launcher'),
    ])
    await LocalNotifications.addListener('localNotificationActionPerformed', (action) => {
      const uri = (action.notification.extra as { fileUri?: unknown } | undefined)?.fileUri
      if (typeof uri === 'string') void AppLauncher.openUrl({ url: uri }).catch((e) => log.e('open download: ', e))
    })
  }

  const transport: Transport = {
    async run(task, enqueue, onProgress) {
      const { FileTransfer } = await import('@capacitor/file-transfer')
      const name = enqueue.fileName || downloadFileName(task.url)
      const path = `${task.savedDir}/${name}`
      const progress = await FileTransfer.addListener('progress', (p) => {
        if (p.url === task.url) onProgress(p.lengthComputable && p.contentLength > 0 ? Math.floor((p.bytes * 100) / p.contentLength) : -1)
      })
      try {
        await FileTransfer.downloadFile({
          url: task.url,
          path,
          progress: true,
          headers: enqueue.headers,
          connectTimeout: enqueue.timeout,
          readTimeout: enqueue.timeout,
        })
      } finally {
        await progress.remove()
      }
      task.filename = name
      ;(task as DownloadTask & { fileUri?: string }).fileUri = path.startsWith('file://') ? path : `file://${path}`
      return name
    },
    notify(task, enqueue) {
      if (!enqueue.showNotification) return
      void (async () => {
        const { LocalNotifications } = await import('@capacitor/local-notifications')
        if (enqueue.openFileFromNotification) await listenForTaps()
        let id = idOf.get(task.taskId)
        if (id === undefined) idOf.set(task.taskId, (id = notificationIds++))
        const name = task.filename || downloadFileName(task.url)
        const done = task.status === STATUS.complete
        const failed = task.status === STATUS.failed
        await LocalNotifications.schedule({
          notifications: [
            {
              id,
              title: name,
              body: done ? '下载完成' : failed ? '下载失败' : `${task.progress}%`,
              ongoing: !done && !failed,
              autoCancel: done || failed,
              extra: done && enqueue.openFileFromNotification ? { fileUri: (task as DownloadTask & { fileUri?: string }).fileUri } : undefined,
            },
          ],
        })
      })().catch((e) => log.e('download notification: ', e))
    },
  }
  return createDownloader(transport, options.store ?? idbTaskStore())
}
