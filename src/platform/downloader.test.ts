/*
 * Runs the browser downloader against a real HTTP server on the loopback address, then checks its
 * two pure helpers with tables of inputs. A test creates a downloader over an in-memory task
 * store, registers a channel, listens on it and only then enqueues, since events go out from the
 * moment of enqueuing. Outcomes are polled, because enqueue answers before the transfer ends and
 * events arrive asynchronously. The server and its address are shared by the whole file, while the
 * channel name changes before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { createBrowserDownloader, downloadFileName, isServiceAnswer, type TaskStore } from './downloader'
import type { DownloadEvent, DownloadTask, EnqueueOptions } from './types'

/** Answers of a real back end can take seconds on a busy machine. */
const SLOW = { timeout: 10_000 }

let server: Server
let base = ''
/**
 * The size is chosen against the slices sent below: 10,000 of 100,000 bytes is 10 percent, which
 * matches the progress step of 10 used in the first test.
 */
const body = Buffer.alloc(100_000, 7)

beforeAll(async () => {
  server = createServer((req, res) => {
    // The request carries only a path, so a dummy host is needed to parse it. Matching on the
    // pathname lets "/envelope" keep its query string.
    const url = new URL(req.url ?? '/', 'http://x')
    if (url.pathname === '/file') {
      res.writeHead(200, {
        'content-type': 'application/pdf',
        'content-length': String(body.length),
        'content-disposition': `attachment; filename*=UTF-8''${encodeURIComponent('合同 1.pdf')}`,
      })
      // In slices, so that progress is reported along the way.
      let sent = 0
      const next = () => {
        if (sent >= body.length) return res.end()
        res.write(body.subarray(sent, sent + 10_000))
        sent += 10_000
        setTimeout(next, 2)
      }
      next()
    } else if (url.pathname === '/envelope') {
      // the service's error answer, with status 200, where the file should be
      res.writeHead(200, { 'content-type': 'application/json;charset=UTF-8' })
      res.end(JSON.stringify({ code: 500, success: false, data: null, msg: '文件不存在' }))
    } else if (url.pathname === '/stall') {
      res.writeHead(200, { 'content-length': '10' })
      // Five of the ten announced bytes are sent and the answer is never ended, so the client's
      // next read waits until its own time-out aborts it.
      res.write('12345')
    } else {
      res.writeHead(500).end('broken')
    }
  })
  // Port 0 lets the system pick a free port, which is known only once the server is listening.
  // Until then `base` is empty, so tests must build their addresses inside their bodies, not in
  // `it.each` tables.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
})

afterAll(() => {
  // `close` alone waits for connections that are still open.
  server.closeAllConnections()
  server.close()
})

function memoryStore(initial: DownloadTask[] = []): TaskStore & { saved: DownloadTask[] } {
  const s = {
    saved: initial,
    // Copies keep the downloader's changes to its own tasks from showing up in `saved` before it
    // calls `save`.
    load: async () => s.saved.map((t) => ({ ...t })),
    save: async (tasks: DownloadTask[]) => void (s.saved = tasks),
  }
  return s
}

/**
 * No `fileName` is given, so the name has to come from the answer or the address. The time-out
 * restarts before every read: it limits silence, not the whole download.
 */
const options = (url: string, timeout = 15000): EnqueueOptions => ({
  url,
  savedDir: '/storage/Download',
  headers: {},
  showNotification: true,
  openFileFromNotification: true,
  requiresStorageNotLow: true,
  saveInPublicStorage: true,
  timeout,
  allowCellular: true,
})

let channel = ''
let n = 0
beforeEach(() => {
  // Listeners are kept per name at module level and outlive a test, so a fresh name keeps late
  // events of one test out of the next.
  channel = `downloads-${++n}`
  vi.spyOn(console, 'debug').mockImplementation(() => {})
  vi.spyOn(console, 'error').mockImplementation(() => {})
})

function collect(d: ReturnType<typeof createBrowserDownloader>): DownloadEvent[] {
  const events: DownloadEvent[] = []
  d.listen(channel, (e) => events.push(e))
  // The array is returned while still empty and fills as events arrive.
  return events
}

describe('browser downloader', () => {
  it('downloads with progress in steps, names the file from the answer and keeps the task', async () => {
    const store = memoryStore()
    const d = createBrowserDownloader({ store })
    d.registerCallback(channel, { step: 10 })
    const events = collect(d)
    const id = await d.enqueue(options(`${base}/file`))

    await vi.waitFor(() => expect(events.at(-1)).toEqual([id, 3, 100]), SLOW)
    expect(events[0]).toEqual([id, 1, 0])
    const running = events.filter((e) => e[1] === 2).map((e) => e[2])
    // Slices may be joined in one read, jumping from 20 to 40 for instance, so the exact number of
    // steps is not fixed. 100 is never reported as running; it comes only with completion.
    expect(running.length).toBeGreaterThan(2)
    expect(running.every((p) => p % 10 === 0 && p > 0 && p < 100)).toBe(true)
    expect([...running].sort((a, b) => a - b)).toEqual(running)

    const [task] = await d.loadTasks()
    expect(task).toMatchObject({ taskId: id, url: `${base}/file`, filename: '合同 1.pdf', savedDir: '/storage/Download', status: 3, progress: 100 })
    // `loadTasks` answers from memory, while saves are queued behind one another, so the stored
    // copy may lag.
    await vi.waitFor(() => expect(store.saved[0]?.status).toBe(3), SLOW)
    expect(console.debug).toHaveBeenCalledWith(`UI Isolate Callback: got notification: ${id} 3 100`)
  })

  it.each([
    ['an error answer', '/broken', 15000],
    ['an answer that stalls past the time-out', '/stall', 200],
    ['a JSON error envelope with status 200', '/envelope?response-content-disposition=' + encodeURIComponent('attachment;filename="合同.pdf"'), 15000],
  ])('reports failure for %s', async (_, path, timeout) => {
    const d = createBrowserDownloader({ store: memoryStore() })
    d.registerCallback(channel)
    const events = collect(d)
    const id = await d.enqueue(options(base + path, timeout))
    // The stalled case relies on its 200 ms limit; with the default 15 seconds this wait would run
    // out first.
    await vi.waitFor(() => expect(events.at(-1)?.[1]).toBe(4), { timeout: 3000 })
    expect(events.at(-1)?.[0]).toBe(id)
    expect((await d.loadTasks())[0].status).toBe(4)
  })

  it('only the most recent listener of a channel hears its events', async () => {
    const d = createBrowserDownloader({ store: memoryStore() })
    d.registerCallback(channel)
    const older = collect(d)
    const newer = collect(d)
    await d.enqueue(options(`${base}/broken`))
    await vi.waitFor(() => expect(newer.at(-1)?.[1]).toBe(4), SLOW)
    // Checked after the newer listener has heard the final event, so the list is not empty merely
    // for being read early.
    expect(older).toEqual([])
  })

  it('without a registered channel nothing is posted, and the task still runs', async () => {
    const d = createBrowserDownloader({ store: memoryStore() })
    const events = collect(d)
    await d.enqueue(options(`${base}/broken`))
    // With no events to wait for, the task list is the only sign of the end.
    await vi.waitFor(async () => expect((await d.loadTasks())[0].status).toBe(4), SLOW)
    expect(events).toEqual([])
  })

  it('after a reload, tasks that were still running are marked failed; finished ones stay', async () => {
    const store = memoryStore([
      { taskId: 'a', url: 'u1', filename: '', savedDir: '/d', status: 2, progress: 40 },
      { taskId: 'b', url: 'u2', filename: 'x.pdf', savedDir: '/d', status: 3, progress: 100 },
    ])
    const d = createBrowserDownloader({ store })
    // Status 2 (running) becomes 4 (failed), while 3 (complete) is left alone.
    await d.initialize({ debug: true })
    expect((await d.loadTasks()).map((t) => [t.taskId, t.status])).toEqual([
      ['a', 4],
      ['b', 3],
    ])
  })
})

describe('isServiceAnswer', () => {
  const json = (value: unknown, type = 'application/json') => new Blob([JSON.stringify(value)], { type })
  it.each([
    ['an error envelope for a pdf', json({ code: 500, msg: '文件不存在' }), 'application/json', 'a.pdf', true],
    ['even a success envelope for a pdf', json({ code: 200, data: null }), 'application/json;charset=UTF-8', 'a.pdf', true],
    ['an error envelope for a .json file', json({ code: 401, msg: '请求未授权' }), 'application/json', 'a.json', true],
    ['a .json file that happens to carry a code', json({ code: 200, rows: [] }), 'application/json', 'a.json', false],
    ['a .json file without a code', json({ rows: [1, 2] }), 'application/json', 'data.json', false],
    ['a pdf', new Blob(['%PDF-1.7']), 'application/pdf', 'a.pdf', false],
    ['broken JSON for a pdf', new Blob(['{"code":']), 'application/json', 'a.pdf', true],
    ['broken JSON for a .json file', new Blob(['{"code":']), 'application/json', 'a.json', false],
  ])('%s → %s', async (_, blob, type, name, expected) => {
    // The body matters only when both type and name say JSON: code 401 is then refused and 200
    // kept. Broken JSON for "a.pdf" is refused without being parsed.
    expect(await isServiceAnswer(blob, type, name)).toBe(expected)
  })
})

describe('downloadFileName', () => {
  it.each([
    ['https://x.cn/f/1', `attachment; filename*=UTF-8''${encodeURIComponent('报告.docx')}`, '报告.docx'],
    ['https://x.cn/f/1', 'attachment; filename="a.pdf"', 'a.pdf'],
    ['https://x.cn/f/1', 'attachment; filename=b.pdf', 'b.pdf'],
    [`https://x.cn/f/1?response-content-disposition=${encodeURIComponent('attachment; filename="c.xlsx"')}`, null, 'c.xlsx'],
    ['https://x.cn/files/%E5%90%88%E5%90%8C.pdf', null, '合同.pdf'],
    ['https://x.cn/f/1', 'attachment; filename="../../evil.sh"', 'evil.sh'],
    ['https://x.cn/', null, 'download'],
    ['not a url', null, 'download'],
  ])('%s with %s → %s', (url, disposition, name) => {
    // The header wins over the query parameter, which wins over the last path segment.
    // "../../evil.sh" is cut to its last part, and an empty segment or an unparsable address ends
    // in "download".
    expect(downloadFileName(url, disposition)).toBe(name)
  })
})
