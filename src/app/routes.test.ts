/**
 * The real route table, route by route: each name opens its page, its
 * binding registers the controller its page asks for, and closing the route
 * disposes of that controller. Routes are read from the table itself, so a
 * screen added to it is covered without touching this file; the screens and
 * route names found in the code must be in it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { defineComponent } from 'vue'
import type { RouteDef } from '@/framework'
import { isRegistered, resolveFor, type ControllerType } from '@/framework/controller'
import { back, currentRoute, hasRoute, resetNavigation, rootStack, setRoutes, toNamed } from '@/framework/navigation'
import { signedInApp, startBackEnd, until, type BackEnd } from '@/test/backEnd'
import { Pages } from './routes'

function flatten(defs: RouteDef[]): RouteDef[] {
  return defs.flatMap((d) => [d, ...flatten(d.children ?? [])])
}

const table = flatten(Pages.routes)

describe('the route table', () => {
  let be: BackEnd
  let user: Record<string, unknown>

  beforeAll(async () => {
    be = await startBackEnd()
    user = await be.signIn()
  })
  afterAll(async () => {
    resetNavigation()
    await be?.close()
  })

  it('names each route once', () => {
    const names = table.map((d) => d.name)
    expect(new Set(names).size).toBe(names.length)
  })

  it.each(table.map((d) => [d.name]))('%s opens its page; its controller lives and ends with the route', { timeout: 60_000 }, async (name) => {
    signedInApp(user)
    resetNavigation()
    setRoutes(Pages.routes)
    expect(hasRoute(name)).toBe(true)
    // a screen beneath, as back never closes the last one
    setRoutes([{ name: '/beneath', page: async () => ({ default: defineComponent({ render: () => null }) }) }])
    void toNamed('/beneath')

    const closed = toNamed(name)
    // a screen's first load compiles its modules: allow for it
    await until(() => rootStack.length === 2 && rootStack[1].component.value !== null, 30_000)
    const entry = rootStack[1]
    expect(currentRoute()).toBe(name)

    // what the page's useController does: the binding's factories make the controllers
    const types = [...entry.factories.keys()] as ControllerType[]
    expect(types.length).toBeGreaterThan(0)
    for (const type of types) {
      expect(resolveFor(entry, type)).toBeInstanceOf(type)
      expect(isRegistered(type)).toBe(true)
    }

    back()
    await closed
    expect(rootStack.map((e) => e.name)).toEqual(['/beneath'])
    for (const type of types) expect(isRegistered(type)).toBe(false)
  })

  it('binds every screen binding of the app', async () => {
    const inTable = new Set<unknown>(await Promise.all(table.filter((d) => d.binding).map(async (d) => (await d.binding!()).constructor)))
    const modules = import.meta.glob<Record<string, unknown>>('/src/pages/**/*Binding.ts')
    const found = new Map<string, unknown>()
    for (const load of Object.values(modules)) {
      for (const [exported, value] of Object.entries(await load())) if (exported.endsWith('Binding')) found.set(exported, value)
    }
    expect(found.size).toBeGreaterThan(0)
    expect([...found].filter(([, binding]) => !inTable.has(binding)).map(([exported]) => exported)).toEqual([])
  })

  it('has every route the code opens by name', () => {
    const sources = import.meta.glob<string>(['/src/**/*.ts', '/src/**/*.vue', '!/src/**/*.test.ts'], { query: '?raw', import: 'default', eager: true })
    const opened = new Set<string>()
    for (const text of Object.values(sources)) {
      for (const m of text.matchAll(/\b(?:toNamed|offAllNamed)\(\s*['"`](\/[^'"`?]*)/g)) opened.add(m[1])
    }
    expect(opened.size).toBeGreaterThan(0)
    expect([...opened].filter((name) => !table.some((d) => d.name === name))).toEqual([])
  })
})
