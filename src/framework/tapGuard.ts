/**
 * Taps right after an opening. A screen slides in and a dialog pops up for
 * 300 ms after the tap that opened it. The second tap of a double tap lands
 * where the first did, on whatever the opening has meanwhile put under the
 * finger: "提交" of a new form, the mask that closes the dialog just opened.
 * The tap after an opening tap is dropped when it lands near it within that
 * time; a tap elsewhere, a touch that drags (a pull, a scroll) and any tap
 * once what opened has closed again go through.
 */
const OPENING_MS = 300
/** How near the opening tap the next must land to count as its double, in CSS pixels. */
const TAP_HOLD_RADIUS = 24
let lastTap: { x: number; y: number; at: number } | null = null
let heldTap: { x: number; y: number; until: number } | null = null
let tapsWatched = false

function onTap(e: MouseEvent): void {
  // a click made by code (a file input opened for the camera) is no tap
  if (!e.isTrusted) return
  const now = performance.now()
  const held = heldTap
  heldTap = null
  if (held && now < held.until && Math.hypot(e.clientX - held.x, e.clientY - held.y) <= TAP_HOLD_RADIUS) {
    e.stopImmediatePropagation()
    e.preventDefault()
    return
  }
  lastTap = { x: e.clientX, y: e.clientY, at: now }
}

/** Something has just opened: when a tap opened it, the double of that tap is held back. */
export function holdTaps(): void {
  if (typeof window === 'undefined' || typeof performance === 'undefined') return
  if (!tapsWatched) {
    tapsWatched = true
    // Capturing on the window: it sees every click before any handler below it.
    window.addEventListener('click', onTap, true)
    return
  }
  const now = performance.now()
  if (lastTap && now - lastTap.at < OPENING_MS) heldTap = { x: lastTap.x, y: lastTap.y, until: now + OPENING_MS }
}

/** What the tap opened has gone: nothing new lies under the finger. */
export function releaseTaps(): void {
  heldTap = null
}

/** Forgets the last tap too (tests only). */
export function resetTaps(): void {
  lastTap = null
  heldTap = null
}
