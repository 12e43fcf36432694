/**
 * The first screen the build drew into the page (build/prerender.ts): the
 * sign-in form, visible and ready for typing before any script has run. A
 * start whose first screen is that route takes the drawn form over instead
 * of building it again:
 *
 * 1. As soon as the route is bound (its view may still be on its way), its
 *    controllers are created (their `onInit` waits for the view, so the
 *    view's first state is the one the form was drawn in) and every drawn
 *    field marked
 *    `data-field="<name>"` feeds the controller's observable of that name:
 *    what was typed before the scripts ran, and every keystroke from then on.
 *    A drawn field must be marked so: hydration sets every field to its
 *    model's value.
 *    Until then no view's code runs: Vue's renderer and the screens' views
 *    come after, so that their code does not stand between the page and
 *    typing.
 * 2. After the next frame (typing and drawing go first), Vue hydrates the
 *    drawn form: the elements stay the same, with their focus and caret,
 *    and their bindings take over from the controllers' values. The
 *    buttons, disabled until then so that no tap is lost, come alive.
 *
 * Any other start (signed in, inside the app shell) clears the drawn form
 * and draws its own first screen.
 */
import { isRef } from 'vue'
// Reactivity's own watcher: this runs before the renderer has loaded.
// eslint-disable-next-line vue/prefer-import-from-vue -- Vue's own watch comes with the renderer's scheduler
import { watch } from '@vue/reactivity'
import { createAhead, type Controller } from './controller'
import { holdViews, rootStack, type Entry } from './navigation'

/** The root view's module (src/rootView.ts). */
export interface RootView {
  mountApp(el: HTMLElement, hydrate: boolean): void
}

export interface RootOptions {
  /** Settles once the stored session has been restored (or login opened). */
  restored: Promise<unknown>
  /** Inside the app shell the page's own start choice cannot read the store. */
  isNative: boolean
}

/** Mounts the root view into `el`, taking over a drawn first screen where this start shows it. */
export async function mountRoot(loadView: () => Promise<RootView>, el: HTMLElement, options: RootOptions): Promise<void> {
  const route = el.dataset.drawn
  const mayTakeOver = route !== undefined && !options.isNative && document.documentElement.dataset.start === 'signed-out'
  if (mayTakeOver) {
    let releaseViews = (): void => {}
    holdViews(new Promise<void>((resolve) => (releaseViews = resolve)))
    let first: Entry | undefined
    let stopFeeding = (): void => {}
    try {
      first = await firstScreen(route, options.restored)
      if (first) stopFeeding = feedControllers(el, first)
    } finally {
      releaseViews()
    }
    if (first) {
      const view = loadView()
      await nextFrame()
      const [root, shown] = await Promise.all([view, loaded(first)])
      stopFeeding()
      if (shown && rootStack.length === 1 && rootStack[0] === first) {
        goLive(el)
        // each field's binding sets it to its model, which holds what was typed
        root.mountApp(el, true)
        delete el.dataset.drawn
        return
      }
    }
  }
  const root = await loadView()
  el.replaceChildren()
  delete el.dataset.drawn
  root.mountApp(el, false)
}

/** Gives the drawn controls back what the build took off them until the view is live (their bindings do not). */
function goLive(el: HTMLElement): void {
  for (const control of el.querySelectorAll<HTMLElement>('[data-until-live]')) {
    control.removeAttribute(control.dataset.untilLive ?? '')
    delete control.dataset.untilLive
  }
}

/** The start's only screen once its controllers are registered, if it is `route`; undefined if it went away first. */
async function firstScreen(route: string, restored: Promise<unknown>): Promise<Entry | undefined> {
  await restored
  const first = rootStack[0]
  if (rootStack.length !== 1 || first.name !== route) return undefined
  const shows = await until(() => (rootStack.length !== 1 || rootStack[0] !== first ? false : first.bound.value ? true : undefined))
  return shows ? first : undefined
}

/** Settles once the entry's view has loaded or the entry has left the stack. */
function loaded(entry: Entry): Promise<boolean> {
  return until(() => (!rootStack.includes(entry) ? false : entry.component.value ? true : undefined))
}

/** The first answer of `answer` that is not undefined, as soon as it changes to one. */
function until(answer: () => boolean | undefined): Promise<boolean> {
  return new Promise<boolean>((resolve) => {
    const now = answer()
    if (now !== undefined) return resolve(now)
    const handle = watch(answer, (value) => {
      if (value === undefined) return
      handle.stop()
      resolve(value)
    })
  })
}

/**
 * Creates the entry's controllers ahead and lets each drawn `data-field` write
 * its text into the observable of that name. Answers the function that
 * stops it (the view's own bindings take over).
 */
function feedControllers(el: HTMLElement, entry: Entry): () => void {
  const controllers: Controller[] = createAhead(entry)
  const feed = (field: HTMLInputElement | HTMLTextAreaElement): void => {
    const name = field.dataset.field ?? ''
    for (const c of controllers) {
      const target = (c as unknown as Record<string, unknown>)[name]
      if (isRef(target)) {
        target.value = field.value
        return
      }
    }
  }
  for (const field of el.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('[data-field]')) if (field.value !== '') feed(field)
  const onInput = (e: Event): void => {
    const field = e.target
    if ((field instanceof HTMLInputElement || field instanceof HTMLTextAreaElement) && field.dataset.field !== undefined) feed(field)
  }
  el.addEventListener('input', onInput)
  return () => el.removeEventListener('input', onInput)
}

// A page in the background draws no frames: then a short wait stands in for one.
const HIDDEN_FRAME_MS = 100

/** After the browser's next frame, and the input that came with it. */
function nextFrame(): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, HIDDEN_FRAME_MS)
    requestAnimationFrame(() =>
      setTimeout(() => {
        clearTimeout(timer)
        resolve()
      }, 0),
    )
  })
}
