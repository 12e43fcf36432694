// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { mount } from '@vue/test-utils'
import { Controller, find, isRegistered, lazyPut, type Binding } from './index'
import {
  back,
  currentRoute,
  modals,
  offAllNamed,
  openModal,
  previousRoute,
  resetNavigation,
  rootStack,
  setActiveOutlet,
  setRoutes,
  toNamed,
  outletStack,
  prefetchRoute,
  systemBack,
} from './navigation'
import { resetRegistry } from './controller'
import { useController } from './useController'
import { dismissLoading, showLoading } from './feedback'
import StackView from './StackView.vue'
import OutletView from './OutletView.vue'
import ModalHost from './ModalHost.vue'

/**
 * Tags of the page controllers in the order their `onClose` ran. The reset after a test disposes
 * of entries too and can add tags, so the list is emptied before the next one.
 */
const closed: string[] = []

class PageController extends Controller {
  count = ref(0)
  override onClose() {
    closed.push(this.parameters.tag ?? 'untagged')
  }
}

/**
 * The class is registered through a factory and only when `dependencies()` runs, so loading a
 * binding without opening its route registers nothing.
 */
function bindingFor(type: new () => PageController): () => Promise<Binding> {
  return async () => ({ dependencies: () => lazyPut(type, () => new type()) })
}

const CounterPage = defineComponent({
  setup() {
    const c = useController(PageController)
    return () => h('button', { class: 'counter', onClick: () => c.count.value++ }, `${c.parameters.tag}:${c.count.value}`)
  },
})

/**
 * Both outlets stay in the tree and only `display` changes, so switching tabs unmounts neither.
 * The button also calls `setActiveOutlet`, since `back` goes by that name and not by what is
 * visible.
 */
const FramePage = defineComponent({
  setup() {
    const tab = ref('a')
    return () =>
      h('div', [
        h('div', { class: 'tab-a', style: { display: tab.value === 'a' ? '' : 'none' } }, [h(OutletView, { name: 'a', initialRoute: '/tabA?tag=A' })]),
        h('div', { class: 'tab-b', style: { display: tab.value === 'b' ? '' : 'none' } }, [h(OutletView, { name: 'b', initialRoute: '/tabB?tag=B' })]),
        h('button', { class: 'switch', onClick: () => { tab.value = tab.value === 'a' ? 'b' : 'a'; setActiveOutlet(tab.value) } }, 'switch'),
      ])
  },
})

const page = (c: object) => async () => ({ default: c })

/**
 * The children end up in the same flat table as the frame, so `/login` and `/detail` open on the
 * root stack as well as inside an outlet.
 */
function install() {
  setRoutes([
    {
      name: '/',
      page: page(FramePage),
      children: [
        { name: '/tabA', page: page(CounterPage), binding: bindingFor(PageController) },
        { name: '/tabB', page: page(CounterPage), binding: bindingFor(PageController) },
        { name: '/detail', page: page(CounterPage), binding: bindingFor(PageController) },
        { name: '/login', page: page(CounterPage), binding: bindingFor(PageController) },
      ],
    },
  ])
}

const Harness = defineComponent({ render: () => h('div', [h(StackView, { entries: rootStack, animated: false }), h(ModalHost)]) })

/**
 * Lets loads and redraws that depend on each other finish. Each round runs pending tasks and then
 * Vue's flush; the frame needs several, because its outlets are drawn only after its own page has
 * loaded.
 */
async function settle() {
  for (let i = 0; i < 5; i++) {
    await new Promise((r) => setTimeout(r, 0))
    await nextTick()
  }
}

// The order matters: `resetNavigation` clears the route table, so the routes have to be installed
// after it.
beforeEach(() => {
  closed.length = 0
  resetNavigation()
  resetRegistry()
  install()
})
afterEach(() => resetNavigation())

describe('navigation stack', () => {
  it('completes an opened route with the result passed to back', async () => {
    // This entry is the floor of the stack. `back` closes a root screen only when more than one is
    // there, so without it `/detail` would stay and `opened` would never complete.
    void toNamed('/login')
    const opened = toNamed('/detail')
    await settle()
    expect(currentRoute()).toBe('/detail')
    back(true)
    await expect(opened).resolves.toBe(true)
    expect(currentRoute()).toBe('/login')
  })

  it('passes parameters unchanged, also from a query in the name', async () => {
    // The value holds `&`, `=`, a space and an escaped slash, which would break up or change if it
    // were joined into the name and parsed again. Given as an object it is merged as it is over
    // the parsed query.
    const url = 'https://h5.example.cn/todo?id=7&t=a b&x=%2F'
    void toNamed('/detail?signedId=X&tag=q', { parameters: { url } })
    const mounted = mount(Harness)
    await settle()
    const c = find(PageController)
    expect(c.parameters).toEqual({ signedId: 'X', tag: 'q', url })
    mounted.unmount()
  })

  it('replaces the whole stack, disposing of every controller beneath', async () => {
    const mounted = mount(Harness)
    void toNamed('/detail?tag=one')
    void toNamed('/detail?tag=two')
    await settle()
    expect(rootStack.map((e) => e.name)).toEqual(['/detail', '/detail'])
    void offAllNamed('/login?tag=login')
    await settle()
    expect(rootStack.map((e) => e.name)).toEqual(['/login'])
    // `offAllNamed` disposes from the top down, so `two` goes before `one`; sorting keeps the
    // check to which controllers closed, not in what order.
    expect(closed.sort()).toEqual(['one', 'two'])
    expect(find(PageController).parameters.tag).toBe('login')
    expect(back()).toBe(false)
    mounted.unmount()
  })

  it('disposes of a removed route controller and forgets it', async () => {
    const mounted = mount(Harness)
    void toNamed('/login?tag=base')
    void toNamed('/detail?tag=top')
    await settle()
    expect(find(PageController).parameters.tag).toBe('top')
    back()
    await settle()
    expect(closed).toEqual(['top'])
    expect(find(PageController).parameters.tag).toBe('base')
    // The previous route is the one just left, whichever direction the move took, so after a back
    // it names the closed screen and not one further down the stack.
    expect(previousRoute()).toBe('/detail')
    back()
    expect(rootStack.length).toBe(1)
    mounted.unmount()
  })

  it('answers undefined for a route that is not in the table', async () => {
    await expect(toNamed('/nowhere')).resolves.toBeUndefined()
    expect(rootStack.length).toBe(0)
  })
})

describe('loading a screen', () => {
  it('a view that fails to load takes its screen off the stack', async () => {
    // The entry is pushed before its code loads, so the failure has to remove it again, even
    // though it is the only screen. The binding itself loads, but `dependencies()` waits for both
    // parts and never runs.
    setRoutes([{ name: '/broken', page: () => Promise.reject(new Error('offline')), binding: bindingFor(PageController) }])
    void toNamed('/broken')
    await settle()
    expect(rootStack).toHaveLength(0)
    expect(isRegistered(PageController)).toBe(false)
  })

  it('prefetching loads a route\'s code and opens nothing; a failure is left to the opening', async () => {
    const loaded: string[] = []
    setRoutes([
      { name: '/later', page: async () => (loaded.push('page'), { default: CounterPage }), binding: async () => (loaded.push('binding'), { dependencies: () => lazyPut(PageController, () => new PageController()) }) },
      { name: '/offline', page: () => Promise.reject(new Error('offline')) },
    ])
    // The query is cut off before the table is searched, so this finds `/later`. The other two
    // calls must neither throw nor leave an unhandled rejection behind.
    prefetchRoute('/later?tag=x')
    prefetchRoute('/offline')
    prefetchRoute('/nowhere')
    await settle()
    expect(loaded.sort()).toEqual(['binding', 'page'])
    expect(rootStack).toHaveLength(0)
    expect(isRegistered(PageController)).toBe(false)
  })
})

describe('nested outlets', () => {
  it('keep their pages and pushed pages while another tab shows', async () => {
    const mounted = mount(Harness)
    void toNamed('/')
    await settle()
    setActiveOutlet('a')
    const tabA = mounted.find('.tab-a .counter')
    await tabA.trigger('click')
    await tabA.trigger('click')
    expect(tabA.text()).toBe('A:2')
    void toNamed('/detail?tag=inA', { outlet: 'a' })
    await settle()
    expect(outletStack('a').map((e) => e.name)).toEqual(['/tabA', '/detail'])
    await mounted.find('.switch').trigger('click')
    // The second click returns to tab a and makes it the active outlet again, which the `back`
    // below relies on to close the page inside it.
    await mounted.find('.switch').trigger('click')
    await settle()
    expect(mounted.find('.tab-a').findAll('.counter').map((w) => w.text())).toEqual(['A:2', 'inA:0'])
    // back closes the outlet's own page first, then nothing is left to close
    expect(currentRoute()).toBe('/detail')
    back()
    await settle()
    expect(closed).toEqual(['inA'])
    expect(mounted.find('.tab-a').findAll('.counter').map((w) => w.text())).toEqual(['A:2'])
    // With one page left in the outlet, `topEntry` falls back to the frame, and the frame is the
    // only root screen, so neither can be closed.
    expect(back()).toBe(false)
    mounted.unmount()
  })

  it('are disposed of with the frame', async () => {
    const mounted = mount(Harness)
    void toNamed('/')
    await settle()
    expect(isRegistered(PageController)).toBe(true)
    void offAllNamed('/login?tag=login')
    await settle()
    // Opening `/login` on the root stack removes the frame entry, and disposing of it also empties
    // every outlet whose `parent` is the frame's key.
    expect(closed.sort()).toEqual(['A', 'B'])
    mounted.unmount()
  })
})

describe('modals', () => {
  it('are closed by back before any screen', async () => {
    const mounted = mount(Harness)
    void toNamed('/login?tag=base')
    void toNamed('/detail?tag=top')
    await settle()
    const Sheet = defineComponent({ render: () => h('div', { class: 'sheet' }, 'sheet') })
    const result = openModal(Sheet)
    await settle()
    expect(mounted.find('.sheet').exists()).toBe(true)
    back('picked')
    await expect(result).resolves.toBe('picked')
    await settle()
    expect(modals.length).toBe(0)
    expect(mounted.find('.sheet').exists()).toBe(false)
    expect(currentRoute()).toBe('/detail')
    mounted.unmount()
  })
})

describe('one dialog per tap burst', () => {
  const Sheet = defineComponent({ props: { message: { type: String, default: '' }, onConfirm: { type: Function, default: undefined } }, render: () => h('div', { class: 'sheet' }) })

  it('the same dialog asked for again while it shows over the same screen is not opened twice', async () => {
    void toNamed('/login')
    await settle()
    const confirmed: number[] = []
    // All ten calls run before anything is drawn. Their `onConfirm` functions differ, but
    // functions are left out of the comparison, so calls two to ten match the first and get its
    // promise; their own handlers are dropped.
    const answers = Array.from({ length: 10 }, (_, i) => openModal(Sheet, { message: '确定审核通过该合同？', onConfirm: () => confirmed.push(i) }))
    expect(modals).toHaveLength(1)
    ;(modals[0].props.onConfirm as () => void)()
    expect(confirmed).toEqual([0])
    back('ok')
    expect(await Promise.all(answers)).toEqual(Array(10).fill('ok'))

    // once it has closed, the next tap opens it again
    void openModal(Sheet, { message: '确定审核通过该合同？' })
    expect(modals).toHaveLength(1)
  })

  it('a different dialog, or the same over another screen, still opens', async () => {
    void toNamed('/login')
    await settle()
    void openModal(Sheet, { message: '确定审核通过该合同？' })
    void openModal(Sheet, { message: '确定驳回该合同？' })
    void toNamed('/detail')
    await settle()
    // Component and message equal those of the first dialog, but the owner is now the key of
    // `/detail`, so they count as different.
    void openModal(Sheet, { message: '确定审核通过该合同？' })
    expect(modals.map((m) => m.props.message)).toEqual(['确定审核通过该合同？', '确定驳回该合同？', '确定审核通过该合同？'])
  })
})

describe('modals among screens', () => {
  const Sheet = defineComponent({ render: () => h('div', { class: 'sheet' }, 'sheet') })
  const pageOf = (w: ReturnType<typeof mount>, selector: string) => w.findAll('.stack-page').find((p) => p.find(selector).exists())

  // The sheet is owned by the `/login` entry. Once `/detail` is on top, `topModal` finds no modal
  // for that owner, so the first `back` removes the screen, and the second finds the sheet again.
  it('a screen opened from a dialog covers it; back returns to the dialog, then to the screen', async () => {
    const mounted = mount(Harness)
    void toNamed('/login?tag=base')
    await settle()
    const sheet = openModal(Sheet)
    void toNamed('/detail?tag=fromSheet')
    await settle()
    const under = pageOf(mounted, '.sheet')!
    expect(under.attributes('data-route')).toBe('/login')
    expect(under.attributes('inert')).toBeDefined()
    const top = mounted.findAll('.stack-page').at(-1)!
    expect(top.attributes('data-route')).toBe('/detail')
    expect(Number((top.element as HTMLElement).style.zIndex)).toBeGreaterThan(Number((under.element as HTMLElement).style.zIndex))

    expect(back()).toBe(true)
    await settle()
    expect(currentRoute()).toBe('/login')
    expect(modals).toHaveLength(1)
    expect(pageOf(mounted, '.sheet')!.attributes('inert')).toBeUndefined()
    back('done')
    await expect(sheet).resolves.toBe('done')
    expect(currentRoute()).toBe('/login')
    expect(rootStack).toHaveLength(1)
    mounted.unmount()
  })
})

describe('a screen closing itself', () => {
  // Several entries hold a controller of the same class, so the wanted one is picked by its tag.
  // Only root entries are searched; pages inside an outlet are not found here.
  const controllerOf = (tag: string) => rootStack.flatMap((e) => [...e.controllers.values()]).find((c) => c.parameters.tag === tag) as PageController

  it('closes its own entry with its result, wherever it stands; the screens above stay', async () => {
    const mounted = mount(Harness)
    void toNamed('/login?tag=list')
    const form = toNamed('/detail?tag=form')
    await settle()
    const c = controllerOf('form')
    // a notification opens a screen above the form while its save runs
    void toNamed('/detail?tag=todo')
    await settle()
    const sheet = openModal(defineComponent({ render: () => h('div') }))
    expect(c.closeRoute(true)).toBe(true)
    await expect(form).resolves.toBe(true)
    expect(rootStack.map((e) => e.parameters.tag)).toEqual(['list', 'todo'])
    expect(closed).toEqual(['form'])
    // the dialog belonged to the screen on top, which stays, and so does it
    expect(modals).toHaveLength(1)
    expect(currentRoute()).toBe('/detail')
    back()
    await sheet
    mounted.unmount()
  })

  it('takes its own dialogs with it', async () => {
    const mounted = mount(Harness)
    void toNamed('/login?tag=list')
    void toNamed('/detail?tag=audit')
    await settle()
    const c = controllerOf('audit')
    const confirm = openModal(defineComponent({ render: () => h('div') }))
    c.closeRoute()
    // The dialog's opener is not left waiting: removing the owner resolves each of its modals with
    // undefined.
    await expect(confirm).resolves.toBeUndefined()
    expect(modals).toHaveLength(0)
    expect(rootStack.map((e) => e.parameters.tag)).toEqual(['list'])
    mounted.unmount()
  })

  it('once gone, closes nothing: a late answer changes nothing', async () => {
    const mounted = mount(Harness)
    void toNamed('/login?tag=list')
    void toNamed('/detail?tag=form')
    await settle()
    // The reference is taken while the entry is still on the stack, as code waiting for an answer
    // would hold it. After `back` the entry is found at no index, so `closeRoute` answers false
    // and leaves `other` alone.
    const c = controllerOf('form')
    back()
    void toNamed('/detail?tag=other')
    await settle()
    expect(c.closeRoute(true)).toBe(false)
    expect(rootStack.map((e) => e.parameters.tag)).toEqual(['list', 'other'])

    // the stack replaced (the session ended): nothing either
    const d = controllerOf('other')
    void offAllNamed('/login?tag=login')
    await settle()
    expect(d.closeRoute(true)).toBe(false)
    expect(rootStack.map((e) => e.parameters.tag)).toEqual(['login'])
    mounted.unmount()
  })

  it('the first screen of a stack, and an app-wide controller, have nothing to close', async () => {
    const mounted = mount(Harness)
    void toNamed('/login?tag=only')
    await settle()
    // The entry stands at index 0, and `closeEntry` refuses anything at or below that, so a stack
    // is not emptied this way.
    expect(controllerOf('only').closeRoute()).toBe(false)
    expect(rootStack).toHaveLength(1)
    class AppWide extends Controller {}
    expect(new AppWide().closeRoute()).toBe(false)
    mounted.unmount()
  })

  it('a page opened inside a tab closes itself there, the frame and the other pages stay', async () => {
    const mounted = mount(Harness)
    void toNamed('/')
    await settle()
    const opened = toNamed('/detail?tag=inTab', { outlet: 'a' })
    await settle()
    // Index 0 is the outlet's initial page, `/tabA`; the pushed page is at 1 and can therefore
    // close itself.
    const inTab = outletStack('a')[1]
    const c = [...inTab.controllers.values()][0] as PageController
    void toNamed('/detail?tag=above')
    await settle()
    expect(c.closeRoute('done')).toBe(true)
    await expect(opened).resolves.toBe('done')
    expect(outletStack('a').map((e) => e.name)).toEqual(['/tabA'])
    expect(rootStack.map((e) => e.name)).toEqual(['/', '/detail'])
    mounted.unmount()
  })
})

describe('the tap after an opening tap', () => {
  const Sheet = defineComponent({ render: () => h('div') })
  // The clock that `performance.now` is made to read. It moves only when a test changes it, so the
  // 300 ms limit can be hit exactly.
  let now = 0
  let taps: string[] = []
  /** A finger's tap at a point, as the browser reports it. */
  function tap(x: number, y: number, name: string, opens?: () => void): void {
    const button = document.createElement('button')
    button.addEventListener('click', () => {
      taps.push(name)
      opens?.()
    })
    document.body.append(button)
    const e = new MouseEvent('click', { bubbles: true, clientX: x, clientY: y })
    // Events dispatched by script are not trusted, and `onTap` ignores those, so the flag is
    // overridden to make this click count as a finger's. The button must be in the document for
    // the capturing listener on the window to see the click.
    Object.defineProperty(e, 'isTrusted', { value: true })
    button.dispatchEvent(e)
    button.remove()
  }

  beforeEach(async () => {
    taps = []
    vi.spyOn(performance, 'now').mockImplementation(() => now)
    void toNamed('/login')
    await settle()
    // the layer watches taps from its first opening on
    void openModal(Sheet, { n: 0 })
    back()
  })
  afterEach(() => vi.restoreAllMocks())

  // The opening tap at 1000 holds taps until 1300 within 24 pixels. An offset of 10 and 15 is
  // about 18 pixels away and at 1250 still in time, so it is dropped; at 1300 the time is over,
  // and 60 pixels is too far.
  it.each<[string, number, number, number, boolean]>([
    ['at the same spot at once: the double of the opening tap', 0, 0, 100, false],
    ['a few pixels off, 250 ms later', 10, 15, 250, false],
    ['300 ms later', 0, 0, 300, true],
    ['elsewhere at once', 60, 0, 50, true],
  ])('%s', (_, dx, dy, after, through) => {
    now = 1000
    tap(200, 800, 'open', () => void openModal(Sheet, { n: 1 }))
    now += after
    tap(200 + dx, 800 + dy, 'next')
    expect(taps).toEqual(through ? ['open', 'next'] : ['open'])
  })

  it('only the very next tap; and none once what opened has closed', () => {
    now = 1000
    tap(200, 800, 'open', () => void openModal(Sheet, { n: 1 }))
    // Any trusted tap uses up the hold, even one that lands too far away to be dropped. The third
    // tap is therefore let through, although it hits the first spot and the clock has not moved.
    tap(20, 40, 'elsewhere')
    tap(200, 800, 'again')
    expect(taps).toEqual(['open', 'elsewhere', 'again'])

    tap(100, 100, 'open screen', () => void toNamed('/detail'))
    // The dialog opened above belongs to `/login`, so this closes `/detail` and not the dialog.
    // Removing the entry clears the hold, and the next tap at the same point passes.
    back()
    tap(100, 100, 'after back')
    expect(taps.slice(3)).toEqual(['open screen', 'after back'])
  })

  it('a click made by code goes through', () => {
    now = 1000
    tap(200, 800, 'open', () => void openModal(Sheet, { n: 1 }))
    const button = document.createElement('button')
    button.addEventListener('click', () => taps.push('code'))
    document.body.append(button)
    // `click()` gives an untrusted event, which `onTap` leaves alone before it looks at the hold.
    button.click()
    button.remove()
    expect(taps).toEqual(['open', 'code'])
  })
})

describe('system back', () => {
  it('does nothing while a loading indicator shows', async () => {
    void toNamed('/login?tag=base')
    void toNamed('/detail?tag=saving')
    await settle()
    showLoading()
    showLoading('保存中...')
    expect(systemBack()).toBe(true)
    dismissLoading()
    // Two indicators were shown and one dismissed, so one still blocks. `systemBack` answers true
    // both when it blocks and when it closes something; only the current route tells the two
    // apart.
    expect(systemBack()).toBe(true)
    expect(currentRoute()).toBe('/detail')
    dismissLoading()
    expect(systemBack()).toBe(true)
    expect(currentRoute()).toBe('/login')
  })

  it('lets a screen that handles back itself decide', async () => {
    class GuardedController extends PageController {
      pops = 0
      override onWillPop() {
        this.pops++
        // `back` does not ask `onWillPop`, so the handler can close its own screen with it;
        // calling `systemBack` here would enter the handler again.
        if (this.pops > 1) back()
      }
    }
    const GuardedPage = defineComponent({
      setup() {
        useController(GuardedController)
        return () => h('div', 'guarded')
      },
    })
    // `setRoutes` adds to the table without clearing it, so `/login` from `install` can still be
    // opened below.
    setRoutes([{ name: '/guarded', page: page(GuardedPage), binding: bindingFor(GuardedController) }])
    const mounted = mount(Harness)
    void toNamed('/login?tag=base')
    void toNamed('/guarded?tag=g')
    await settle()
    // Fetched while the screen is open, because its count is read after the second back has
    // removed the entry.
    const guarded = find(GuardedController)
    systemBack()
    expect(currentRoute()).toBe('/guarded')
    systemBack()
    expect(currentRoute()).toBe('/login')
    expect(guarded.pops).toBe(2)
    mounted.unmount()
  })
})
