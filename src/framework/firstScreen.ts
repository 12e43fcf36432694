/**
 * The moment the first screen has been drawn and the page is free to take
 * input. Start-up work that draws nothing (push set-up, device information,
 * the downloader's task list) waits for it, so that it never delays the
 * screen the user is about to type into.
 */
let markShown: () => void = () => {}
let shown: Promise<void> | undefined
let marked = false

// A first screen that never comes (a start that failed) holds nothing back for long.
const LONGEST_WAIT_MS = 3000

function promise(): Promise<void> {
  shown ??= new Promise<void>((resolve) => {
    markShown = resolve
    setTimeout(resolve, LONGEST_WAIT_MS)
  })
  return shown
}

/** Settles after the first screen's first frame; at once where nothing is drawn (tests in Node). */
export function afterFirstScreen(): Promise<void> {
  if (typeof document === 'undefined' || marked) return shown ?? Promise.resolve()
  return promise()
}

const holds: Promise<unknown>[] = []

/**
 * A first screen made of further pages (the tab frame and its first tab)
 * holds the moment back until those are in the document as well.
 */
export function holdFirstScreen(until: Promise<unknown>): void {
  if (!marked) holds.push(until)
}

/**
 * Settles once the page has nothing else to do, or `longestMs` later; at the
 * next turn where the browser cannot tell (no idle callbacks).
 */
export function whenIdle(longestMs = 1000): Promise<void> {
  return new Promise((resolve) =>
    typeof requestIdleCallback === 'function' ? requestIdleCallback(() => resolve(), { timeout: longestMs }) : setTimeout(resolve, 0),
  )
}

/** Called once the first screen's page is in the document. */
export function firstScreenMounted(): void {
  if (marked) return
  marked = true
  void promise()
  // after the frame that shows it, once the page has nothing else to do (at
  // most a second later): typing into the screen goes first
  const done = () => void whenIdle().then(() => markShown())
  const afterFrame = () => (typeof requestAnimationFrame === 'function' ? requestAnimationFrame(done) : done())
  void Promise.allSettled(holds).then(afterFrame)
}

/** The template in which the build holds the manifest and icon links back (`build/laterLinks.ts`). */
export const LATER_LINKS = 'later-links'

/** Adds the links held back to the page: the browser fetches them now, after the first screen's files. */
export function addLaterLinks(): void {
  const later = typeof document === 'undefined' ? null : document.getElementById(LATER_LINKS)
  if (later instanceof HTMLTemplateElement) document.head.append(later.content)
}
