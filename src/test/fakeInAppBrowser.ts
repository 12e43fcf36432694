/**
 * A stand-in for the in-app browser plugin's window, for tests of what runs
 * over it (see platform/inAppBrowser.ts).
 */
import type { InAppBrowserWindow } from '@/platform/inAppBrowser'

type Listener = (...args: never[]) => void

/**
 * The plugin's window as its JavaScript API documents it: events by
 * `addEventListener`, `beforeload` holding a navigation until its callback
 * is called with an address, `executeScript` answering the last
 * expression's value in an array, `exit` after the window closes. The page
 * behind it is a small model: a history, a title and a status.
 */
export class FakeInAppBrowser implements InAppBrowserWindow {
  readonly listeners = new Map<string, Set<Listener>>()
  readonly scripts: string[] = []
  history: string[] = []
  page = { title: '', status: 200 }
  visible = true
  closed = false

  constructor(
    readonly url: string,
    readonly target: string,
    readonly features: string,
  ) {
    queueMicrotask(() => this.load(url))
  }

  addEventListener(type: string, callback: Listener): void {
    if (!this.listeners.has(type)) this.listeners.set(type, new Set())
    this.listeners.get(type)!.add(callback)
  }
  removeEventListener(type: string, callback: Listener): void {
    this.listeners.get(type)?.delete(callback)
  }
  fire(type: string, event: object, load?: (url: string) => void): void {
    for (const l of this.listeners.get(type) ?? []) (l as (e: object, load?: (url: string) => void) => void)({ type, ...event }, load)
  }
  close(): void {
    this.closed = true
    this.fire('exit', { url: this.history[this.history.length - 1] ?? '' })
  }
  show(): void {
    this.visible = true
  }
  hide(): void {
    this.visible = false
  }
  executeScript(script: { code: string }, callback?: (result: unknown[]) => void): void {
    this.scripts.push(script.code)
    const code = script.code
    let value: unknown = null
    const moveTo = /^location\.href = (".*")$/.exec(code)
    if (moveTo) this.pageNavigates(JSON.parse(moveTo[1]) as string)
    else if (code === 'history.back()') this.back()
    else if (code === 'history.length > 1') value = this.history.length > 1
    else if (code === 'document.title') value = this.page.title
    else if (code.includes('document.title') && code.includes('responseStatus')) value = { ...this.page }
    queueMicrotask(() => callback?.([value]))
  }

  /** The plugin loads an address: at its opening, or when `beforeload`'s callback is called. */
  load(url: string): void {
    this.fire('loadstart', { url })
    this.history.push(url)
    this.fire('loadstop', { url })
  }
  /** The page follows a link (a GET navigation): held for `beforeload`. */
  pageNavigates(url: string): void {
    this.fire('beforeload', { url }, (approved) => this.load(approved))
  }
  back(): void {
    if (this.history.length < 2) return
    this.history.pop()
    const url = this.history.pop()!
    this.load(url)
  }
}
