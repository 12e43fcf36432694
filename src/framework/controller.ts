import { log } from '@/utils/log'
/**
 * Controllers and their registry.
 *
 * A controller is a plain class holding observable state. It is registered
 * either eagerly (`put`, the app-wide controller) or lazily by a route's
 * binding (`lazyPut`): then it is created the first time its page asks for it
 * and disposed of together with that route entry.
 */
export type Parameters = Record<string, string>

export abstract class Controller {
  /** Texts passed to the route (its query), unchanged. */
  parameters: Parameters = {}
  /** The object passed to the route in memory (push notifications use it). */
  arguments: unknown = undefined
  onInit(): void | Promise<void> {}
  onReady(): void | Promise<void> {}
  onClose(): void | Promise<void> {}
  /** The route entry this controller was created for (set by the registry); none for an app-wide one. */
  route: Owner | null = null

  /**
   * Closes this controller's own screen with `result` for the screen that
   * opened it, wherever it stands now: never "whatever is on top". Answers
   * false when the screen has gone already, so a late answer changes nothing.
   */
  closeRoute(result?: unknown): boolean {
    return this.route?.close(result) ?? false
  }

  /**
   * Set by a screen that handles the system back itself (the web container
   * goes back through its page history first); it then closes itself with
   * `back()` when it is done.
   */
  onWillPop?(): void
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ControllerType<T extends Controller = Controller> = abstract new (...args: any[]) => T

/** What a route entry owns; the navigation layer creates one per entry. */
export interface Owner {
  readonly key: number
  parameters: Parameters
  arguments: unknown
  factories: Map<ControllerType, () => Controller>
  controllers: Map<ControllerType, Controller>
  /** Closes the entry wherever it stands; false when it has gone already. */
  close(result?: unknown): boolean
}

interface Registered {
  instance: Controller
  owner: Owner | null
}

// One type may be registered by several live entries (two web containers on
// the stack): `find` answers the most recent one.
const registry = new Map<ControllerType, Registered[]>()

function runHook(controller: Controller, hook: 'onInit' | 'onReady' | 'onClose'): void {
  try {
    const result = controller[hook]()
    if (result instanceof Promise) result.catch((e) => log.e(`${controller.constructor.name}.${hook}: `, e))
  } catch (e) {
    log.e(`${controller.constructor.name}.${hook}: `, e)
  }
}

function add(type: ControllerType, entry: Registered): void {
  const list = registry.get(type) ?? []
  list.push(entry)
  registry.set(type, list)
}

/** Registers an instance for the life of the app and runs its `onInit` at once. */
export function put<T extends Controller>(instance: T): T {
  add(instance.constructor as ControllerType, { instance, owner: null })
  runHook(instance, 'onInit')
  return instance
}

let bindingOwner: Owner | null = null

/** Used by the navigation layer while it runs a route's binding. */
export function withBindingOwner(owner: Owner, run: () => void): void {
  bindingOwner = owner
  try {
    run()
  } finally {
    bindingOwner = null
  }
}

/** Registers a factory for the route entry whose binding is running. */
export function lazyPut<T extends Controller>(type: ControllerType<T>, factory: () => T): void {
  if (!bindingOwner) throw new Error(`lazyPut(${type.name}) outside a binding`)
  bindingOwner.factories.set(type, factory)
}

/** The controller of `type` for `owner`, created (and initialised) on first use. */
export function resolveFor<T extends Controller>(owner: Owner, type: ControllerType<T>): T {
  const existing = owner.controllers.get(type)
  if (existing) return existing as T
  const factory = owner.factories.get(type)
  if (!factory) return find(type)
  const instance = factory() as T
  instance.parameters = owner.parameters
  instance.arguments = owner.arguments
  instance.route = owner
  owner.controllers.set(type, instance)
  add(type, { instance, owner })
  runHook(instance, 'onInit')
  return instance
}

export function ready(controller: Controller): void {
  runHook(controller, 'onReady')
}

/** Disposes of every controller the entry created. */
export function disposeOwner(owner: Owner): void {
  for (const [type, instance] of owner.controllers) {
    const list = registry.get(type)?.filter((r) => r.instance !== instance) ?? []
    if (list.length) registry.set(type, list)
    else registry.delete(type)
    runHook(instance, 'onClose')
  }
  owner.controllers.clear()
  owner.factories.clear()
}

export function find<T extends Controller>(type: ControllerType<T>): T {
  const list = registry.get(type)
  if (!list?.length) throw new Error(`${type.name} is not registered`)
  return list[list.length - 1].instance as T
}

export function isRegistered(type: ControllerType): boolean {
  return (registry.get(type)?.length ?? 0) > 0
}

/** Number of live controllers; the leak benchmark reads it. */
export function registeredCount(): number {
  let n = 0
  for (const list of registry.values()) n += list.length
  return n
}

/** The live controllers; the start-up benchmark reads a screen's state through them. */
export function registeredControllers(): Controller[] {
  return [...registry.values()].flatMap((list) => list.map((r) => r.instance))
}

/** Forgets everything (tests only). */
export function resetRegistry(): void {
  registry.clear()
}
