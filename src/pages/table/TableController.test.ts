/*
 * Covers the workbench controller and its icon helper. Searching is tested on a hand-built menu,
 * since it reads nothing but the loaded groups, while loading, failed reloads and taps run with a
 * local back end and a signed-in app. That suite shares one server and one sign-in, and clears the
 * faults and rebuilds the app before each test, which also gives it a new list of toasts. The last
 * test follows a single controller from its early creation to its adoption by the page's binding.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { rootStack, setRoutes } from '@/framework/navigation'
import { withBindingOwner, resolveFor, type Owner } from '@/framework/controller'
import { WorkbenchMenuBean } from '@/models/table/workbenchMenu'
import { image } from '@/assets/images'
import { signedInApp, startBackEnd, type BackEnd } from '@/test/backEnd'
import { TableBinding } from './TableBinding'
import { TableController } from './TableController'
import { menuIcon } from './menuIcon'

/**
 * Type 1 entries name a route of the app; entries of another type open their path in the web
 * container.
 */
const entry = (name: string, type: number, path?: string) => new WorkbenchMenuBean({ name, type, path })

/**
 * Holds the awkward shapes a search must get through: a group without children, a child with an
 * empty name, one with no name at all, and the same entry in two groups.
 */
function menu(): WorkbenchMenuBean[] {
  return [
    new WorkbenchMenuBean({ name: '合同管理', children: [entry('合同报表', 2, '/h5/r'), entry('合同查询', 1, '/contractList')] }),
    new WorkbenchMenuBean({ name: '空组' }),
    new WorkbenchMenuBean({ name: '客户管理', children: [entry('CRM客户', 2, '/h5/c'), entry('', 2), new WorkbenchMenuBean({ type: 2 })] }),
    new WorkbenchMenuBean({ name: '日常办公', children: [entry('销售日报', 2, '/h5/d'), entry('合同报表', 2, '/h5/r')] }),
  ]
}

describe('workbench search', () => {
  it.each([
    ['报', ['合同报表', '销售日报', '合同报表']],
    ['crm', ['CRM客户']],
    ['CRM客', ['CRM客户']],
    ['合同查', ['合同查询']],
    ['不存在', null],
  ])('%s', (keyword, found) => {
    const c = new TableController()
    c.menuList.value = menu()
    // Matches come in menu order, ignoring case, and are not merged. '报' finds one entry in the
    // first group and two in the last, so 合同报表 appears twice.
    c.searchTable(keyword)
    expect(c.keyword.value).toBe(keyword)
    if (found === null) {
      // Without a match there is no result group at all, rather than one with no children.
      expect(c.searchList.value).toEqual([])
    } else {
      expect(c.searchList.value).toHaveLength(1)
      expect(c.searchList.value[0].name).toBe('搜索结果')
      expect(c.searchList.value[0].children!.map((e) => e.name)).toEqual(found)
    }
  })

  it('an emptied field clears the result and the focus', () => {
    const c = new TableController()
    c.menuList.value = menu()
    c.searchController.value = '报'
    c.searchTable('报')
    c.searchFocused.value = true
    c.clearSearch()
    expect(c.searchController.value).toBe('')
    expect(c.keyword.value).toBe('')
    expect(c.searchList.value).toEqual([])
    expect(c.searchFocused.value).toBe(false)
  })
})

describe('workbench icons', () => {
  it.each([
    ['resource://icon_contract', image('icon_contract.png')],
    ['https://cdn.example.cn/a.png', 'https://cdn.example.cn/a.png'],
    [undefined, ''],
  ])('%s', (source, url) => {
    expect(menuIcon(source)).toBe(url)
  })

  // The table above compares menuIcon with image() itself and would also pass if neither picture
  // were found. This test requires that both have an address.
  it('ships the pictures the bundled names ask for', () => {
    expect(image('icon_contract.png')).not.toBe('')
    expect(image('icon_schedule.png')).not.toBe('')
  })
})

describe('TableController against the local back end', () => {
  let be: BackEnd
  let user: Record<string, unknown>
  let toasts: string[]
  beforeAll(async () => {
    be = await startBackEnd()
    user = await be.signIn()
  })
  afterAll(async () => {
    await be?.close()
  })
  beforeEach(async () => {
    await be.clearFaults()
    toasts = signedInApp(user).toasts
  })

  it('loads the groups in the server order and searches them', async () => {
    const c = new TableController()
    await c.fetchTableList()
    const groups = c.menuList.value
    expect(groups.length).toBeGreaterThanOrEqual(3)
    expect(groups.every((g) => (g.children?.length ?? 0) > 0)).toBe(true)
    // Sorts a copy of the sort values. The controller keeps the order it receives, so the answer
    // itself has to be ascending.
    expect(groups.map((g) => g.sort)).toEqual([...groups.map((g) => g.sort)].sort((a, b) => a! - b!))

    c.searchTable('crm')
    expect(c.searchList.value[0].children!.map((e) => e.name)).toEqual(['CRM客户'])
    c.searchTable('报')
    const names = c.searchList.value[0].children!.map((e) => e.name!)
    expect(names.length).toBeGreaterThanOrEqual(2)
    expect(names.every((n) => n.includes('报'))).toBe(true)

    // a keyword kept across a tab change still applies to the reloaded menu
    await c.fetchTableList()
    // fetchTableList ends by running the search again with the stored keyword, so the result is
    // rebuilt from the new menu objects.
    expect(c.keyword.value).toBe('报')
    expect(c.searchList.value[0].children!.map((e) => e.name)).toEqual(names)
  })

  it.each(['envelope500', 'reset', 'html500', 'badjson'])('a reload answered by %s keeps the menu', async (kind) => {
    const c = new TableController()
    await c.fetchTableList()
    const before = c.menuList.value
    // No `times` is given here; the fault is lifted by hand before the last load.
    await be.fault({ path: '/crm-admin/app/workbench/tree', kind })
    await c.fetchTableList()
    if (kind === 'reset') {
      // no answer at all: the menu as kept, marked with its time
      expect(c.menuList.value.map((g) => g.toJson())).toEqual(before.map((g) => g.toJson()))
      expect(c.kept.at.value).not.toBeNull()
    } else {
      // The server did answer, if uselessly, so the kept copy is not used: the very same array
      // stays and no time is set.
      expect(c.menuList.value).toBe(before)
      expect(c.kept.at.value).toBeNull()
    }
    await be.clearFaults()
    await c.fetchTableList()
    // A different array shows that the good load really replaced the menu, even though its length
    // is the same.
    expect(c.menuList.value).not.toBe(before)
    expect(c.menuList.value.length).toBe(before.length)
  })

  // Depends on the rebuilt app holding no menu kept from the earlier tests, which have loaded it
  // successfully.
  it('says so when no menu came and none was kept, and loads it on the retry', async () => {
    await be.fault({ path: '/crm-admin/app/workbench/tree', kind: 'reset' })
    const c = new TableController()
    await c.fetchTableList()
    expect(c.menuList.value).toEqual([])
    expect(c.unloaded.value).toBe(true)
    await be.clearFaults()
    await c.fetchTableList()
    expect(c.menuList.value.length).toBeGreaterThanOrEqual(3)
    expect(c.unloaded.value).toBe(false)
    // a kept menu is shown as kept, not as missing
    await be.fault({ path: '/crm-admin/app/workbench/tree', kind: 'reset' })
    await c.fetchTableList()
    // `unloaded` needs both a missing outcome and an empty menu on screen; here the groups of the
    // load before are still shown.
    expect(c.unloaded.value).toBe(false)
  })

  it.each([
    [entry('合同查询', 1, '/contractList'), '/contractList', {}],
    [entry('合同审核', 1, '/contractAudit?signedId=5'), '/contractAudit', { signedId: '5' }],
    [entry('合同报表', 2, 'http://h5.example.cn/report'), '/webView', { url: 'http://h5.example.cn/report', title: '合同报表' }],
    [new WorkbenchMenuBean({ type: 2 }), '/webView', { url: '', title: '' }],
    [entry('旧功能', 1, '/retired'), null, null],
    [new WorkbenchMenuBean({ type: 1 }), null, null],
  ])('tapping %o', (item, route, parameters) => {
    const c = new TableController()
    c.searchFocused.value = true
    c.onTapItem(item)
    // The focus is given up before the kind of entry is looked at, so this holds even when nothing
    // opens.
    expect(c.searchFocused.value).toBe(false)
    if (route === null) {
      // a route of a newer version: nothing opens, and the user is told why
      expect(rootStack).toHaveLength(0)
      expect(toasts).toEqual(['当前版本暂不支持该功能'])
    } else {
      expect(rootStack.map((e) => e.name)).toEqual([route])
      // A query in the route becomes its parameters: '/contractAudit?signedId=5' opens
      // '/contractAudit' with signedId '5'. For a web entry, a missing path or name is passed on
      // as an empty text.
      expect(rootStack[0].parameters).toEqual(parameters)
      expect(toasts).toEqual([])
    }
  })

  it('the frame and the page share one controller, whoever asks first', () => {
    setRoutes([{ name: '/table', page: async () => ({ default: {} }) }])
    // Nothing is registered yet, so the instance is parked in the module's `pending`, and the
    // second call answers the same one.
    const early = TableController.to()
    expect(TableController.to()).toBe(early)
    const owner: Owner = { key: 1, parameters: {}, arguments: undefined, factories: new Map(), controllers: new Map(), close: () => false }
    // The binding has to run on behalf of an owner, because its factory is looked up through that
    // owner on the next line.
    withBindingOwner(owner, () => new TableBinding().dependencies())
    // Resolving runs the factory, and adopt() hands over the parked instance and empties
    // `pending`.
    expect(resolveFor(owner, TableController)).toBe(early)
    // With `pending` empty, the same instance can now only come from the registry.
    expect(TableController.to()).toBe(early)
  })
})
