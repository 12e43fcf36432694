/**
 * Every class of call the app makes, under every fault the local back end
 * can arm, from one table. For each pair: no page error, no loading
 * indicator or busy state left behind, the earlier state still on screen,
 * and the same action working once the fault is cleared. A 401 of the CRM
 * service (and only of it) returns to the login screen, once.
 *
 * A new screen joins with one row. The journeys' build uses short receive
 * time-outs (scripts/e2e.mjs), so a server that never answers costs seconds.
 */
import type { Locator, Page, Request } from '@playwright/test'
import { test, expect, demo, fillAccount, outlet, popup, rootPages, screen, signIn, stored, tab, toast, type Backend, type Fault, pullDown, uploadSample } from './fixtures'

type Kind = Fault['kind']

interface Row {
  call: string
  /** Paths the fault is armed for; the first is the one whose end is awaited. */
  paths: string[]
  /** Brings the app to where the action starts, with earlier data on screen. */
  open(page: Page, backend: Backend): Promise<void>
  /** The user's action that sends the call. */
  act(page: Page): Promise<unknown>
  /** The same action a second time, when it does not start where the first left off. */
  again?(page: Page): Promise<unknown>
  /** On screen (and in the server's rows) after the call failed. */
  kept(page: Page, kind: Kind, backend: Backend): Promise<void>
  /** On screen (and in the server's rows) once the call has succeeded. */
  works(page: Page, backend: Backend): Promise<void>
  /** A CRM call made while signed in: its 401 ends the session. */
  crm?: boolean
  /** The web view waits as long as a page takes: do not wait for the call to end. */
  endless?: boolean
}

const FAULTS: { kind: Kind; label: string }[] = [
  { kind: 'delay', label: 'a 3 s delay' },
  { kind: 'hang', label: 'no answer' },
  { kind: 'reset', label: 'a refused connection' },
  { kind: 'html500', label: '500 with HTML' },
  { kind: 'badjson', label: 'malformed JSON' },
  { kind: 'envelope500', label: 'envelope code 500' },
  { kind: '401', label: '401' },
]

const login = (page: Page) => screen(page, '/loginAccount')
const loginButton = (page: Page) => page.getByRole('button', { name: '登录', exact: true })
const container = (page: Page) => screen(page, '/webView')
const frame = (page: Page) => container(page).frameLocator('iframe')
const home = (page: Page) => outlet(page, 'home')
const schedule = (page: Page) => screen(page, '/scheduleList')
const staffName = (page: Page) => outlet(page, 'person').locator('.middle-item', { hasText: '姓名' })

/** The login form filled in, consent given, "登录" not yet tapped. */
async function loginForm(page: Page): Promise<void> {
  await page.goto('/')
  await expect(login(page)).toBeVisible()
  if ((await stored(page, 'agreeToProtocol')) !== true) await popup(page).getByRole('button', { name: '同意', exact: true }).click()
  await expect(popup(page)).toHaveCount(0)
  await fillAccount(page, demo.workCode, demo.password)
  const consent = page.getByTestId('consent-checkbox')
  if ((await consent.getByRole('checkbox').getAttribute('aria-checked')) !== 'true') await consent.click()
}

/** Signs in again on the login screen that is showing. */
async function signInHere(page: Page): Promise<void> {
  await fillAccount(page, demo.workCode, demo.password)
  await loginButton(page).click()
  await expect(screen(page, '/')).toBeVisible()
}

async function signOut(page: Page): Promise<void> {
  await tab(page, '我的').click()
  await outlet(page, 'person').getByRole('button', { name: '退出登录' }).click()
  await page.getByRole('button', { name: '确认', exact: true }).click()
  await expect(login(page)).toBeVisible()
}

/**
 * A paged list opened from a workbench entry: pulled down while its server
 * fails, it keeps its cards; pulled again once it is back, it reloads.
 */
function workbenchList(call: string, entry: string, route: string, path: string, card: string): Row {
  const cards = (page: Page) => screen(page, route).getByTestId(card)
  const filled = (page: Page) => expect(cards(page).first()).toBeVisible()
  return {
    call,
    paths: [path],
    async open(page) {
      await signIn(page)
      await tab(page, '工作台').click()
      await outlet(page, 'table').getByText(entry, { exact: true }).click()
      await filled(page)
    },
    act: (page) => pullDown(page, cards(page).first()),
    kept: filled,
    works: filled,
    crm: true,
  }
}

const customers = (page: Page) => screen(page, '/customerPotentialList')
const customerCards = (page: Page) => customers(page).getByTestId('potential-card')

async function openCustomers(page: Page): Promise<void> {
  await signIn(page)
  await tab(page, '工作台').click()
  await outlet(page, 'table').getByText('潜在客户', { exact: true }).click()
  await expect(customerCards(page).first()).toBeVisible()
}

/** A customer's detail opened from the list: its rows stay empty while the server fails. */
function customerDetail(): Row {
  let name = ''
  const detail = (page: Page) => screen(page, '/customerPotentialDetail')
  const open = (page: Page) => customerCards(page).first().click()
  return {
    call: 'customer detail',
    paths: ['/crm-admin/app/potential/customer/*'],
    async open(page) {
      await openCustomers(page)
      // another journey on this server may have put a customer of its own first
      name = (await customerCards(page).first().locator('.potential-card__name').textContent())!.replace('客户名称: ', '')
    },
    act: open,
    async again(page) {
      await page.goBack()
      await expect(detail(page)).toHaveCount(0)
      await open(page)
    },
    async kept(page) {
      await expect(detail(page)).toBeVisible()
      await expect(detail(page).locator('.crm-form-item__text')).toHaveCount(0)
      await expect(detail(page).locator('.potential-detail__tile img')).toHaveCount(0)
    },
    works: (page) => expect(detail(page).locator('.crm-form-item__text').first()).toHaveText(name),
    crm: true,
  }
}

/** Live and deleted customers as the server holds them. */
async function customerRows(backend: Backend): Promise<{ live: number; deleted: number }> {
  return (await (await backend.request.get(`${backend.url}/__test/customers`)).json()).data
}

/** The names of the signed-in user's first page of customers, as the server answers it now. */
async function serverFirstPage(page: Page, backend: Backend): Promise<string[]> {
  const r = await backend.request.post(`${backend.url}/api/crm-admin/app/potential/page`, {
    headers: { 'Blade-Auth': `bearer ${await stored(page, 'token')}` },
    data: { current: 1, size: 10, appSearch: '' },
  })
  return ((await r.json()).data.records as { customerName: string }[]).map((c) => `客户名称: ${c.customerName}`)
}

/**
 * The names of the first ten cards. The list may fetch its next page by
 * itself while the first is being laid out (on a slow machine it is not yet
 * tall enough), so what a user sees first is the first page, not a count.
 */
const shownFirstPage = async (page: Page) => (await customerCards(page).locator('.potential-card__name').allTextContents()).slice(0, 10)

/** Deleting a customer in edit mode: its card and its row stay while the server fails. */
function customerDeletion(): Row {
  let name = ''
  let rows = { live: 0, deleted: 0 }
  const firstName = (page: Page) => customerCards(page).first().locator('.potential-card__name')
  return {
    call: 'customer deletion',
    paths: ['/crm-admin/app/potential/customer'],
    async open(page, backend) {
      await openCustomers(page)
      await customers(page).getByRole('button', { name: '编辑' }).click()
      name = (await firstName(page).textContent())!
      rows = await customerRows(backend)
    },
    async act(page) {
      await customerCards(page).first().getByRole('button', { name: '删除' }).click()
      await page.getByRole('dialog').getByRole('button', { name: '删除' }).click()
    },
    async kept(page, _kind, backend) {
      await expect(firstName(page)).toHaveText(name)
      await expect.poll(() => shownFirstPage(page)).toEqual(await serverFirstPage(page, backend))
      expect(await customerRows(backend)).toEqual(rows)
    },
    async works(page, backend) {
      await expect(toast(page, '删除成功')).toBeVisible()
      await expect(firstName(page)).not.toHaveText(name)
      const first = await serverFirstPage(page, backend)
      expect(first).not.toContain(name)
      await expect.poll(() => shownFirstPage(page)).toEqual(first)
      expect(await customerRows(backend)).toEqual({ live: rows.live - 1, deleted: rows.deleted + 1 })
    },
    crm: true,
  }
}

const form = (page: Page) => screen(page, '/customerPotentialAppend')
const formRow = (page: Page, label: string) =>
  form(page).locator('.crm-form-item').filter({ has: page.locator('.crm-form-item__label', { hasText: new RegExp(`^${label}$`) }) })
const photo = (page: Page, tile: string) => form(page).getByTestId(`upload-${tile}`).locator('img.potential-append__photo')

/** The form of a new potential customer, empty. */
async function openForm(page: Page): Promise<void> {
  await openCustomers(page)
  await customers(page).getByRole('button', { name: '新增潜客' }).click()
  await expect(form(page).locator('.crm-appbar__title')).toHaveText('新增潜客')
}

async function pick(page: Page, label: string, option: string): Promise<void> {
  await formRow(page, label).locator('.crm-form-item__value').click()
  const picker = page.getByTestId('potential-picker')
  await picker.locator('.van-picker-column__item', { hasText: new RegExp(`^${option}$`) }).click()
  await expect(picker.locator('.van-picker-column__item--selected')).toHaveText(option)
  await picker.getByRole('button', { name: '确定' }).click()
  await expect(picker).toHaveCount(0)
}

/** Saving a new customer: the form and the server's rows stay as they were while the server fails. */
function customerSave(): Row {
  const name = '故障测试农资有限公司'
  let rows = { live: 0, deleted: 0 }
  return {
    call: 'customer save',
    paths: ['/crm-admin/app/potential/customer'],
    async open(page, backend) {
      await openForm(page)
      await formRow(page, '客户名称').locator('input').fill(name)
      for (const [label, option] of [['客户类型', '一级经销商'], ['渠道', '经销渠道'], ['区域', '杭州区域'], ['销售部', '杭州销售一部'], ['企业性质', '民营企业']]) {
        await pick(page, label, option)
      }
      await uploadSample(page, form(page), 'businessLicenseUrl', 'licence-zhangwei.png')
      await expect(formRow(page, '法人姓名').locator('.crm-form-item__value')).toHaveText('张伟')
      await uploadSample(page, form(page), 'legalPersonPortraitUrl', 'idcard-zhangwei.png')
      await expect(formRow(page, '经营人姓名').locator('input')).toHaveValue('张伟')
      rows = await customerRows(backend)
    },
    act: (page) => form(page).getByRole('button', { name: '提交' }).click(),
    async kept(page, _kind, backend) {
      await expect(form(page)).toBeVisible()
      await expect(formRow(page, '客户名称').locator('input')).toHaveValue(name)
      await expect(formRow(page, '销售部').locator('.crm-form-item__value')).toHaveText('杭州销售一部')
      expect(await customerRows(backend)).toEqual(rows)
    },
    async works(page, backend) {
      await expect(toast(page, '提交成功')).toBeVisible()
      await expect(form(page)).toHaveCount(0)
      await expect(customerCards(page).first()).toContainText(name)
      expect(await customerRows(backend)).toEqual({ ...rows, live: rows.live + 1 })
    },
    crm: true,
  }
}

/** A licence photo: its tile stays empty while the upload fails. */
function photoUpload(): Row {
  return {
    call: 'photo upload',
    paths: ['/blade-resource/oss/endpoint/put-file-attach'],
    open: openForm,
    act: (page) => uploadSample(page, form(page), 'businessLicenseUrl', 'licence-zhangwei.png'),
    async kept(page, kind) {
      if (kind === 'hang' || kind === 'reset') {
        // no answer: the photo waits on its tile, to go out when the network is back
        await expect(photo(page, 'businessLicenseUrl')).toBeVisible()
      } else {
        await expect(form(page).getByTestId('upload-businessLicenseUrl')).toContainText('拍照上传营业执照')
        await expect(photo(page, 'businessLicenseUrl')).toHaveCount(0)
      }
      await expect(formRow(page, '法人姓名').locator('.crm-form-item__value')).toHaveText('')
    },
    async works(page) {
      await expect.poll(() => photo(page, 'businessLicenseUrl').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0)
      await expect(formRow(page, '法人姓名').locator('.crm-form-item__value')).toHaveText('张伟')
    },
    crm: true,
  }
}

/** Recognition of an uploaded licence: the photo stays, its rows stay empty while recognition fails. */
function recognition(): Row {
  const legalPerson = (page: Page) => formRow(page, '法人姓名').locator('.crm-form-item__value')
  return {
    call: 'recognition',
    paths: ['/crm-admin/ocr/businessLicense'],
    open: openForm,
    act: (page) => uploadSample(page, form(page), 'businessLicenseUrl', 'licence-zhangwei.png'),
    async kept(page) {
      await expect(photo(page, 'businessLicenseUrl')).toBeVisible()
      await expect(legalPerson(page)).toHaveText('')
      await expect(formRow(page, '营业执照').locator('.crm-form-item__value')).toHaveText('')
    },
    works: (page) => expect(legalPerson(page)).toHaveText('张伟'),
    crm: true,
  }
}

/** Approving a contract on the audit screen: the screen and its rows stay while the server fails. */
function auditDecision(): Row {
  const audit = (page: Page) => screen(page, '/contractAudit')
  const templateName = (page: Page) =>
    audit(page).getByTestId('audit-row').filter({ has: page.getByText('合同模板名称', { exact: true }) }).locator('.audit__value')
  return {
    call: 'audit decision',
    paths: ['/crm-admin/app/contract/signed/approval'],
    async open(page, backend) {
      // each pair decides the same contract: it waits for approval again
      await backend.request.post(`${backend.url}/__test/pending-audit`)
      await signIn(page)
      await tab(page, '工作台').click()
      await outlet(page, 'table').getByText('合同审核', { exact: true }).click()
      await expect(templateName(page)).not.toBeEmpty()
    },
    async act(page) {
      await audit(page).getByRole('button', { name: '审核', exact: true }).click()
      await page.getByRole('dialog').getByRole('button', { name: '确定', exact: true }).click()
    },
    async kept(page) {
      await expect(audit(page)).toBeVisible()
      await expect(templateName(page)).not.toBeEmpty()
      await expect(page.getByRole('dialog')).toHaveCount(0)
    },
    async works(page) {
      await expect(toast(page, '审核通过成功')).toBeVisible()
      await expect(audit(page)).toHaveCount(0)
    },
    crm: true,
  }
}

const retry = (root: Locator) => root.getByRole('button', { name: '加载失败，点击重试' })

/** The customer list opened from the workbench: its first page fails before any card is shown. */
function customerFirstPage(): Row {
  const entry = (page: Page) => outlet(page, 'table').getByText('潜在客户', { exact: true })
  return {
    call: 'customer list, first page',
    paths: ['/crm-admin/app/potential/page'],
    async open(page) {
      await signIn(page)
      await tab(page, '工作台').click()
      await expect(entry(page)).toBeVisible()
    },
    act: (page) => entry(page).click(),
    again: (page) => retry(customers(page)).click(),
    async kept(page) {
      await expect(retry(customers(page))).toBeVisible()
      await expect(customerCards(page)).toHaveCount(0)
      await expect(customers(page).getByTestId('potential-count')).toHaveCount(0)
    },
    works: async (page, backend) => expect.poll(() => shownFirstPage(page)).toEqual(await serverFirstPage(page, backend)),
    crm: true,
  }
}

/** The next page of a list, asked by scrolling to its end: the cards stay and the footer offers a retry. */
function nextPage(call: string, path: string, open: (page: Page) => Promise<void>, scroller: (page: Page) => Locator, cards: (page: Page) => Locator, more: number): Row {
  return {
    call,
    paths: [path],
    open,
    act: (page) => scroller(page).evaluate((el) => el.scrollTo(0, el.scrollHeight)),
    again: (page) => retry(scroller(page)).click(),
    async kept(page) {
      await expect(cards(page)).toHaveCount(10)
      await expect(retry(scroller(page))).toBeVisible()
    },
    works: (page) => expect(cards(page)).toHaveCount(more),
    crm: true,
  }
}

const contracts = (page: Page) => screen(page, '/contractList')
const YEAR = new Date().getFullYear()

/** Another year chosen on the contract list: no rows of the year before stay under it. */
function contractFilter(): Row {
  return {
    call: 'contract list, filter change',
    paths: ['/crm-admin/app/contract/signed/page'],
    async open(page) {
      await signIn(page)
      await tab(page, '工作台').click()
      await outlet(page, 'table').getByText('合同查询', { exact: true }).click()
      await expect(contracts(page).getByTestId('contract-card').first()).toBeVisible()
    },
    async act(page) {
      await contracts(page).getByTestId('year-button').click()
      const sheet = page.getByTestId('year-picker')
      await sheet.locator('.van-picker-column__item').filter({ hasText: `${YEAR - 2}年度` }).click()
      await expect(sheet.locator('.van-picker-column__item--selected')).toHaveText(`${YEAR - 2}年度`)
      await sheet.getByRole('button', { name: '确定', exact: true }).click()
    },
    again: (page) => retry(contracts(page)).click(),
    async kept(page) {
      await expect(retry(contracts(page))).toBeVisible()
      await expect(contracts(page).getByTestId('contract-card')).toHaveCount(0)
      await expect(contracts(page).getByTestId('year-button')).toHaveText(`${YEAR - 2}年度`)
    },
    works: (page) => expect(contracts(page).getByTestId('contract-total')).toHaveText('共5条记录'),
    crm: true,
  }
}

const ROWS: Row[] = [
  {
    call: 'sign-in',
    paths: ['/crm-admin/app/user/login'],
    open: loginForm,
    act: (page) => loginButton(page).click(),
    async kept(page) {
      await expect(login(page)).toBeVisible()
      await expect(page.getByPlaceholder('请输入账号')).toHaveValue(demo.workCode)
    },
    works: (page) => expect(screen(page, '/')).toBeVisible(),
  },
  {
    // Asked for right after the log-in; the log-in completes without it,
    // unless it is refused with 401: then the new session is not good.
    call: 'personal information',
    paths: ['/crm-admin/app/personal/info'],
    open: loginForm,
    act: (page) => loginButton(page).click(),
    async again(page) {
      if (!(await login(page).isVisible())) await signOut(page)
      await signInHere(page)
    },
    async kept(page, kind) {
      if (kind === '401') {
        await expect(toast(page, '请求未授权')).toBeVisible()
        await expect(login(page)).toBeVisible()
        await expect(toast(page, '登录成功')).toHaveCount(0)
        return
      }
      await expect(screen(page, '/')).toBeVisible()
      await tab(page, '我的').click()
      await expect(staffName(page)).not.toContainText('陈晓峰')
    },
    async works(page) {
      await tab(page, '我的').click()
      await expect(staffName(page)).toContainText('陈晓峰')
    },
  },
  {
    call: 'home cards',
    paths: ['/crm-admin/app/budget/stats', '/crm-admin/app/sales/stats', '/crm-admin/app/todo/page'],
    async open(page) {
      await signIn(page)
      await expect(home(page).getByTestId('todo-row')).toHaveCount(5)
      await expect(home(page).getByTestId('sales-contract')).toHaveText(/\d/)
    },
    act: (page) => pullDown(page, home(page).locator('.home__header')),
    async kept(page) {
      await expect(home(page).getByTestId('todo-row')).toHaveCount(5)
      await expect(home(page).getByTestId('sales-contract')).toHaveText(/¥\d/)
    },
    works: (page) => expect(home(page).getByTestId('todo-badge')).toHaveText('12'),
    crm: true,
  },
  {
    call: 'schedule list',
    paths: ['/crm-admin/app/todo/page'],
    async open(page) {
      await signIn(page)
      await home(page).getByText('待办事项').click()
      await expect(schedule(page).getByTestId('schedule-card')).toHaveCount(10)
    },
    act: (page) => pullDown(page, schedule(page).getByTestId('schedule-card').first()),
    kept: (page) => expect(schedule(page).getByTestId('schedule-card')).toHaveCount(10),
    works: (page) => expect(schedule(page).getByTestId('schedule-card')).toHaveCount(10),
    crm: true,
  },
  {
    call: 'workbench',
    paths: ['/crm-admin/app/workbench/tree'],
    async open(page) {
      await signIn(page)
      await tab(page, '工作台').click()
      await expect(outlet(page, 'table').getByTestId('menu-group').first()).toBeVisible()
    },
    // Entering the tab reloads the menu.
    async act(page) {
      await tab(page, '首页').click()
      await tab(page, '工作台').click()
    },
    kept: (page) => expect(outlet(page, 'table').getByText('页面测试', { exact: true })).toBeVisible(),
    works: (page) => expect(outlet(page, 'table').getByText('页面测试', { exact: true })).toBeVisible(),
    crm: true,
  },
  {
    // The start renews a token with less than 48 hours left.
    call: 'token renewal',
    paths: ['/blade-auth/oauth/token'],
    async open(page) {
      await signIn(page)
      await page.evaluate(() => localStorage.setItem('CapacitorStorage.expireSeconds', JSON.stringify({ t: 'n', v: Math.floor(Date.now() / 1000) })))
    },
    act: (page) => page.reload(),
    async kept(page) {
      await expect(screen(page, '/')).toBeVisible()
      await expect(home(page).getByTestId('todo-row')).toHaveCount(5)
      expect(await stored(page, 'expireSeconds')).toBeLessThan(Date.now() / 1000 + 60)
    },
    works: async (page) => {
      await expect.poll(() => stored(page, 'expireSeconds')).toBeGreaterThan(Date.now() / 1000 + 3600)
      await expect(home(page).getByTestId('todo-row')).toHaveCount(5)
    },
  },
  {
    call: 'web page',
    paths: ['/h5/todo'],
    async open(page) {
      await signIn(page)
      await expect(home(page).getByTestId('todo-row')).toHaveCount(5)
    },
    act: (page) => home(page).getByTestId('todo-row').first().click(),
    // The container shows whatever the page did; closing it leaves the home tab as it was.
    async kept(page) {
      await expect(container(page)).toBeVisible()
      await container(page).getByRole('button', { name: '关闭' }).click()
      await expect(container(page)).toHaveCount(0)
      await expect(home(page).getByTestId('todo-row')).toHaveCount(5)
    },
    works: (page) => expect(frame(page).locator('h1')).toBeVisible(),
    endless: true,
  },
  {
    call: 'download',
    paths: ['/files/*'],
    async open(page) {
      await signIn(page)
      await tab(page, '工作台').click()
      await outlet(page, 'table').getByText('页面测试', { exact: true }).click()
      await expect(frame(page).locator('#download-link')).toBeVisible()
    },
    act: (page) => frame(page).locator('#download-link').click(),
    async kept(page) {
      await expect(toast(page, '下载失败')).toBeVisible()
      await expect(frame(page).locator('#download-link')).toBeVisible()
    },
    works: (page) => expect(page.locator('.van-toast').getByText(/^下载完成: /)).toBeVisible(),
  },
  workbenchList('customer list', '潜在客户', '/customerPotentialList', '/crm-admin/app/potential/page', 'potential-card'),
  customerDetail(),
  customerDeletion(),
  customerSave(),
  photoUpload(),
  recognition(),
  workbenchList('contract list', '合同查询', '/contractList', '/crm-admin/app/contract/signed/page', 'contract-card'),
  workbenchList('signature list', '合同签署', '/contractSignature', '/crm-admin/app/contract/signed/page', 'contract-card'),
  auditDecision(),
  customerFirstPage(),
  nextPage('customer list, next page', '/crm-admin/app/potential/page', openCustomers, (page) => customers(page).getByTestId('potential-scroll'), customerCards, 20),
  nextPage(
    'schedule list, next page',
    '/crm-admin/app/todo/page',
    async (page) => {
      await signIn(page)
      await home(page).getByText('待办事项').click()
      await expect(schedule(page).getByTestId('schedule-card')).toHaveCount(10)
    },
    (page) => schedule(page).getByTestId('schedule-tab-0'),
    (page) => schedule(page).getByTestId('schedule-card'),
    12,
  ),
  contractFilter(),
]

function matches(request: Request, path: string): boolean {
  const pathname = new URL(request.url()).pathname
  return path.endsWith('*') ? pathname.includes(path.slice(0, -1)) : pathname.endsWith(path)
}

/** Resolves when a request to `path` has ended: its final status, or null when it failed. */
function callEnds(page: Page, path: string): Promise<number | null> {
  return new Promise((resolve) => {
    const finished = async (request: Request) => {
      if (!matches(request, path)) return
      const status = (await request.response())?.status() ?? null
      if (status !== null && status >= 300 && status < 400) return
      stop()
      resolve(status)
    }
    const failed = (request: Request) => {
      if (!matches(request, path)) return
      stop()
      resolve(null)
    }
    const stop = () => {
      page.off('requestfinished', finished)
      page.off('requestfailed', failed)
    }
    page.on('requestfinished', finished)
    page.on('requestfailed', failed)
  })
}

/** Sends the row's action and waits until its call is over. */
async function send(page: Page, row: Row, action: (page: Page) => Promise<unknown>): Promise<number | null> {
  const path = row.paths[0]
  const ends = callEnds(page, path)
  const sent = page.waitForRequest((r) => matches(r, path))
  await action(page)
  await sent
  return row.endless ? null : ends
}

/** Nothing left spinning and nothing blocking taps. */
async function expectIdle(page: Page): Promise<void> {
  await expect(page.locator('.loading-layer')).toHaveCount(0)
  await expect(page.locator('.van-pull-refresh__head .van-loading')).toHaveCount(0)
  await expect(page.locator('.van-list__loading')).toHaveCount(0)
}

test.describe('faults', () => {
  // Each pair starts from a fresh page: spread them over the workers.
  test.describe.configure({ mode: 'parallel' })
  for (const row of ROWS) {
    for (const fault of FAULTS) {
      test(`${row.call} under ${fault.label}`, async ({ page, backend }) => {
        const errors: string[] = []
        page.on('pageerror', (e) => errors.push(e.message))
        await row.open(page, backend)
        for (const path of row.paths) await backend.fault({ path, kind: fault.kind, ms: 3000 })

        const status = await send(page, row, row.act)
        if (fault.kind === 'delay') {
          // Slow, but answered: nothing to mend.
          if (!row.endless) expect(status).toBe(200)
          await row.works(page, backend)
        } else if (fault.kind === '401' && row.crm) {
          await expect(login(page)).toBeVisible()
          await expect(rootPages(page)).toHaveCount(1)
          await expectIdle(page)
          await backend.clearFaults()
          await signInHere(page)
        } else {
          await expectIdle(page)
          await row.kept(page, fault.kind, backend)
          await backend.clearFaults()
          const again = await send(page, row, row.again ?? row.act)
          if (!row.endless) expect(again).toBe(200)
          await row.works(page, backend)
        }
        await expectIdle(page)
        expect(errors).toEqual([])
      })
    }
  }
})

test('a GET asked again while the same one still hangs is answered at once, not queued behind it', async ({ page, backend }) => {
  const menu = '/crm-admin/app/workbench/tree'
  await signIn(page)
  await backend.fault({ path: menu, kind: 'hang', times: 1 })
  const first = page.waitForRequest((r) => matches(r, menu))
  await tab(page, '工作台').click()
  await first
  // the first one is still waiting for its time-out
  const second = page.waitForResponse((r) => matches(r.request(), menu))
  const asked = Date.now()
  await tab(page, '首页').click()
  await tab(page, '工作台').click()
  expect((await second).status()).toBe(200)
  expect(Date.now() - asked).toBeLessThan(2000)
  await expect(outlet(page, 'table').getByText('页面测试', { exact: true })).toBeVisible()
})
