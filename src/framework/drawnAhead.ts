/**
 * The first screen the build drew into the page (build/prerender.ts): the
 * sign-in form, visible and ready for typing before any script has run. A
 * start whose first screen is that route takes the drawn form over instead
 * of building it again:
 *
 * 1. As soon as the route's page has loaded, its controllers are created
 *    (their `onInit` waits for the view, so the view's first state is the
 *    one the form was drawn in) and every drawn field marked
 *    `data-field="<name>"` feeds the controller's observable of that name:
 *    what was typed before the scripts ran, and every keystroke from then on.
 *    A drawn field must be marked so: hydration sets every field to its
 *    model's value.
 * 2. After the next frame (typing and drawing go first), Vue hydrates the
 *    drawn form: the elements stay the same, with their focus and caret,
 *    and their bindings take over from the controllers' values. The
 *    buttons, disabled until then so that no tap is lost, come alive.
 *
 * Any other start (signed in, inside the app shell) clears the drawn form
 * and draws its own first screen.
 */
import { createApp, createSSRApp, isRef, watch, type Component } from 'vue'
import { createAhead, type Controller } from './controller'
import { rootStack, type Entry } from './navigation'

export interface RootOptions {
  /** Settles once the stored session has been restored (or login opened). */
  restored: Promise<unknown>
  /** Inside the app shell the page's own start choice cannot read the store. */
  isNative: boolean
}

/** Mounts the root view into `el`, taking over a drawn first screen where this start shows it. */
export async function mountRoot(App: Component, el: HTMLElement, options: RootOptions): Promise<void> {
  const route = el.dataset.drawn
  const mayTakeOver = route !== undefined && !options.isNative && document.documentElement.dataset.start === 'signed-out'
  const first = mayTakeOver ? await firstScreen(route, options.restored) : undefined
  if (first) {
    const stopFeeding = feedControllers(el, first)
    await nextFrame()
    stopFeeding()
    if (rootStack.length === 1 && rootStack[0] === first) {
      goLive(el)
      // each field's binding sets it to its model, which holds what was typed
      createSSRApp(App).mount(el)
      delete el.dataset.drawn
      return
    }
  }
  el.replaceChildren()
  delete el.dataset.drawn
  createApp(App).mount(el)
}

/** Gives the drawn controls back what the build took off them until the view is live (their bindings do not). */
function goLive(el: HTMLElement): void {
  for (const control of el.querySelectorAll<HTMLElement>('[data-until-live]')) {
    control.removeAttribute(control.dataset.untilLive ?? '')
    delete control.dataset.untilLive
  }
}

/** The start's only screen once its page has loaded, if it is `route`; undefined if it went away first. */
async function firstScreen(route: string, restored: Promise<unknown>): Promise<Entry | undefined> {
  await restored
  const first = rootStack[0]
  if (rootStack.length !== 1 || first.name !== route) return undefined
  const settled = (): boolean | undefined => {
    if (rootStack.length !== 1 || rootStack[0] !== first) return false
    return first.component.value ? true : undefined
  }
  const shows = await new Promise<boolean>((resolve) => {
    const now = settled()
    if (now !== undefined) return resolve(now)
    const stop = watch(settled, (answer) => {
      if (answer === undefined) return
      stop()
      resolve(answer)
    })
  })
  return shows ? first : undefined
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
