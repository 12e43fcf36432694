/**
 * Office files become HTML in worker threads (`officeWorker.mjs`), never on
 * the thread that answers everyone's requests. Each conversion has a time
 * limit and each worker a memory limit: a file that runs past either is not
 * shown, and its worker is replaced. A few workers are kept for the next
 * files; more files than workers wait their turn.
 */
import { Worker } from 'node:worker_threads'
import type { Converted, OfficeKind } from './officeHtml.ts'

/** What the viewer shows: the HTML, that the file is too large, or that it could not be read. */
export type Conversion = Converted | { failed: string }

export interface ConverterLimits {
  workers: number
  /** From the hand-over to the answer, a fresh worker's start included. */
  timeoutMs: number
  memoryMb: number
}

export const CONVERTER_LIMITS: ConverterLimits = { workers: 2, timeoutMs: 10_000, memoryMb: 512 }

const WORKER_FILE = new URL('./officeWorker.mjs', import.meta.url)

interface Job {
  id: number
  kind: OfficeKind
  bytes: Buffer
  resolve: (c: Conversion) => void
}

type Reply = { id: number; result: Converted } | { id: number; failed: string }

export class OfficeConverter {
  private idle: Worker[] = []
  private busy = new Set<Worker>()
  private queue: Job[] = []
  private nextId = 1
  private closed = false

  constructor(private readonly limits: ConverterLimits = CONVERTER_LIMITS) {}

  convert(kind: OfficeKind, bytes: Buffer): Promise<Conversion> {
    if (this.closed) return Promise.resolve({ failed: 'closed' })
    return new Promise((resolve) => {
      this.queue.push({ id: this.nextId++, kind, bytes, resolve })
      this.next()
    })
  }

  private next(): void {
    while (this.queue.length && !this.closed && (this.idle.length || this.busy.size < this.limits.workers)) {
      this.run(this.idle.pop() ?? this.spawn(), this.queue.shift()!)
    }
  }

  private spawn(): Worker {
    const worker = new Worker(WORKER_FILE, { resourceLimits: { maxOldGenerationSizeMb: this.limits.memoryMb } })
    // an idle worker does not keep the process alive
    worker.unref()
    return worker
  }

  private run(worker: Worker, job: Job): void {
    this.busy.add(worker)
    let done = false
    const finish = (result: Conversion, keep: boolean) => {
      if (done) return
      done = true
      clearTimeout(timer)
      worker.off('message', onMessage).off('error', onError).off('exit', onExit)
      this.busy.delete(worker)
      if (keep && !this.closed) this.idle.push(worker)
      else void worker.terminate()
      job.resolve(result)
      this.next()
    }
    const onMessage = (reply: Reply) => {
      if (reply.id === job.id) finish('failed' in reply ? { failed: reply.failed } : reply.result, true)
    }
    const onError = (err: Error & { code?: string }) =>
      finish(err.code === 'ERR_WORKER_OUT_OF_MEMORY' ? { tooLarge: true } : { failed: String(err) }, false)
    const onExit = () => finish({ failed: 'the conversion worker stopped' }, false)
    const timer = setTimeout(() => finish({ tooLarge: true }, false), this.limits.timeoutMs)
    worker.on('message', onMessage).on('error', onError).on('exit', onExit)
    worker.postMessage({ id: job.id, kind: job.kind, bytes: job.bytes })
  }

  async close(): Promise<void> {
    this.closed = true
    for (const job of this.queue.splice(0)) job.resolve({ failed: 'closed' })
    const workers = [...this.idle.splice(0), ...this.busy]
    await Promise.all(workers.map((w) => w.terminate()))
  }
}
