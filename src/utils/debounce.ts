/** A function that runs `action` once, `ms` after its last call, with a way to drop the pending run. */
export type Debounced = (() => void) & { cancel: () => void }

/**
 * Runs `action` once, `ms` after the last of a burst of calls. `cancel`
 * drops a pending run (a screen that closes, a reload that makes it moot).
 */
export function debounce(action: () => void, ms = 500): Debounced {
  let timer: ReturnType<typeof setTimeout> | undefined
  const debounced = () => {
    if (timer !== undefined) clearTimeout(timer)
    timer = setTimeout(() => {
      timer = undefined
      action()
    }, ms)
  }
  debounced.cancel = () => {
    if (timer !== undefined) clearTimeout(timer)
    timer = undefined
  }
  return debounced
}
