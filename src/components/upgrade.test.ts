import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { onToast } from '@/framework'
import { closeModal, modals } from '@/framework/navigation'
import { Application } from '@/platform/application'
import { SpUtil } from '@/platform/spUtil'
import { StringUtil } from '@/utils/stringUtil'
import { freshApp, startBackEnd, topModal, until, type BackEnd } from '@/test/backEnd'
import { GlobalApi } from '@/services/global'
import { Upgrade, type UpgradeChoice } from './upgrade'

let be: BackEnd
let toasts: string[] = []
let stopToasts: () => void

beforeAll(async () => {
  be = await startBackEnd({ upgradeVersionCode: 101 })
  stopToasts = onToast((m) => toasts.push(m))
})
afterAll(async () => {
  stopToasts()
  await be.close()
})
afterEach(async () => {
  vi.restoreAllMocks()
  await be.clearFaults()
})

/** This build's number: 100 is offered 101, 101 is the latest. */
async function setUp(buildNumber: '100' | '101', values: Record<string, string> = {}, brand = 'Xiaomi') {
  toasts = []
  const app = freshApp({ values, package: { buildNumber }, device: { brand } })
  await Application.getDeviceInfo()
  return { ...app, sp: await SpUtil.getInstance(), upgrade: new Upgrade() }
}

/** Taps one of the dialog's three buttons. */
function choose(choice: UpgradeChoice) {
  const m = topModal()
  const widget = m.props.bottomWidget as (close: () => void) => { props: { onChoose: (c: UpgradeChoice) => void } }
  widget(() => closeModal(m)).props.onChoose(choice)
}

const yesterday = () => StringUtil.getDate(new Date(Date.now() - 24 * 3600 * 1000))

describe('a newer version', () => {
  it('is offered with the fixed text and no way to dismiss it but its buttons; it counts as issued once', async () => {
    const { sp, upgrade } = await setUp('100')
    const before = await be.upgradeCounts()
    await upgrade.checkUpdate()
    expect(modals).toHaveLength(1)
    const m = topModal()
    expect(m.props).toMatchObject({ cardHeight: 154, showClose: false, barrierDismissible: false })
    const content = (m.props.content as () => { children: string })()
    expect(content.children).toBe('发现了麦田通新版本，点击“去应用市场或下载APK”会为您下载并安装应用的最新版本')
    expect(sp.getString('toUpdateDate')).toBe('1')
    expect(sp.getString('updateStrategyId')).toBe(before.id)
    await until(async () => (await be.upgradeCounts()).issuedNum === before.issuedNum + 1)
    expect(toasts).toEqual([])
  })

  it('"暂不升级" hides it for the rest of the day, not the next day', async () => {
    const first = await setUp('100')
    await first.upgrade.checkUpdate()
    choose('ignore')
    await until(() => first.sp.getString('ignoreUpdateDate') === StringUtil.getDate())
    expect(modals).toHaveLength(0)
    const counted = await be.upgradeCounts()

    await first.upgrade.checkUpdate()
    expect(modals).toHaveLength(0)
    expect(await be.upgradeCounts()).toEqual(counted)

    const nextDay = await setUp('100', { ignoreUpdateDate: yesterday() })
    await nextDay.upgrade.checkUpdate()
    expect(modals).toHaveLength(1)
  })

  it('"下载APK" hands the package address to the installer', async () => {
    const { fake, upgrade } = await setUp('100')
    await upgrade.checkUpdate()
    choose('download')
    await until(() => fake.installer.installs.length === 1)
    expect(fake.installer.installs[0]).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/files\/app\/field-crm-1\.0\.1\.apk\?expires=\d+&sign=[\w-]{32}$/)
    expect(modals).toHaveLength(0)
  })

  it('a burst of "下载APK" starts one download while it runs, and a later tap another', async () => {
    const { fake, upgrade } = await setUp('100')
    let finish!: () => void
    vi.spyOn(fake.installer, 'installFromUrl').mockImplementation(() => new Promise<void>((r) => (finish = r)))
    const burst = Array.from({ length: 10 }, () => upgrade.upgradeFromUrl('/files/app/field-crm-1.0.1.apk'))
    expect(fake.installer.installFromUrl).toHaveBeenCalledTimes(1)
    finish()
    await Promise.all(burst)
    const later = upgrade.upgradeFromUrl('/files/app/field-crm-1.0.1.apk')
    expect(fake.installer.installFromUrl).toHaveBeenCalledTimes(2)
    finish()
    await later
  })
})

describe('one offer at a time for the whole app', () => {
  it('checks running side by side, or while an offer shows, open one dialog and count it once', async () => {
    const { upgrade } = await setUp('100')
    const other = new Upgrade()
    const before = await be.upgradeCounts()
    await Promise.all([upgrade.checkUpdate(), other.checkUpdate(), other.checkUpdate({ handle: true })])
    await other.checkUpdate({ handle: true })
    expect(modals).toHaveLength(1)
    // counting is not awaited by the check: give a second count time to arrive
    await new Promise((r) => setTimeout(r, 200))
    expect((await be.upgradeCounts()).issuedNum).toBe(before.issuedNum + 1)

    // answered, the offer may come again
    choose('store')
    expect(modals).toHaveLength(0)
    await other.checkUpdate({ handle: true })
    expect(modals).toHaveLength(1)
  })
})

describe('the app store by brand', () => {
  it.each([
    ['OPPO', 'com.oppo.market'],
    ['vivo', 'com.bbk.appstore'],
    ['Xiaomi', 'com.xiaomi.market'],
    ['Redmi', 'com.xiaomi.market'],
    ['HUAWEI', 'com.huawei.appmarket'],
    ['HONOR', 'com.hihonor.appmarket'],
    ['xiaomi', undefined],
    ['samsung', undefined],
    ['constructor', undefined],
  ])('%s', async (brand, market) => {
    const { fake, upgrade } = await setUp('100', {}, brand)
    await upgrade.upgradeFromAndroidStore()
    if (market) {
      expect(fake.installer.storeRequests).toEqual([{ packageName: 'com.fieldcrm.app', marketPackageName: market }])
      expect(toasts).toEqual([])
    } else {
      expect(fake.installer.storeRequests).toEqual([])
      expect(toasts).toEqual(['当前品牌应用市场未上架，请下载apk手动安装'])
    }
  })
})

describe('the latest version', () => {
  it('an offered version now installed counts one activation, once', async () => {
    const { id } = await be.upgradeCounts()
    const { sp, upgrade } = await setUp('101', { toUpdateDate: '1', updateStrategyId: id })
    const before = await be.upgradeCounts()
    await upgrade.checkUpdate()
    expect(sp.getString('toUpdateDate')).toBe('0')
    expect((await be.upgradeCounts()).activatedNum).toBe(before.activatedNum + 1)
    await upgrade.checkUpdate()
    expect((await be.upgradeCounts()).activatedNum).toBe(before.activatedNum + 1)
    expect(modals).toHaveLength(0)
  })

  it.each([
    [true, ['已经是最新版了']],
    [false, []],
  ])('handle %s: toast %j', async (handle, expected) => {
    const { upgrade } = await setUp('101')
    await upgrade.checkUpdate({ handle })
    expect(toasts).toEqual(expected)
  })
})

describe('the upgrade service failing', () => {
  it.each(['reset', 'html500'])('%s: a manual check shows nothing and counts nothing', async (kind) => {
    await be.fault({ path: '/h5/api/file/applicationUpgrade/anno/findUpdatePush3', kind, times: 1 })
    const { sp, upgrade } = await setUp('100')
    const before = await be.upgradeCounts()
    await upgrade.checkUpdate({ handle: true })
    expect(modals).toHaveLength(0)
    expect(toasts).toEqual([])
    expect(sp.getString('toUpdateDate')).toBe('')
    expect(await be.upgradeCounts()).toEqual(before)
  })
})

describe('in a phone browser', () => {
  /** A phone browser's app with a newer build waiting or not; the upgrade service offers 101 to this build 100. */
  async function inBrowser(newBuild: boolean, values: Record<string, string> = {}) {
    toasts = []
    const app = freshApp({ values, package: { buildNumber: '100' }, upgradeKind: 'build' })
    app.fake.installer.newBuild = newBuild
    await Application.getDeviceInfo()
    return { ...app, sp: await SpUtil.getInstance(), upgrade: new Upgrade() }
  }

  it('offers the waiting build, never a package; "立即更新" restarts the app on it', async () => {
    const { fake, upgrade } = await inBrowser(true)
    const asked = vi.spyOn(GlobalApi, 'findUpdatePush')
    const before = await be.upgradeCounts()
    await upgrade.checkUpdate()
    expect(modals).toHaveLength(1)
    const content = (topModal().props.content as () => { children: string })()
    expect(content.children).toBe('发现了麦田通新版本，点击“立即更新”会重新打开应用并使用最新版本')
    const widget = topModal().props.bottomWidget as (close: () => void) => { props: { kind: string } }
    expect(widget(() => {}).props.kind).toBe('build')
    choose('reload')
    await until(() => fake.installer.takes === 1)
    expect(fake.installer.installs).toEqual([])
    // the package strategies are the Android shell's: not asked for, not counted
    expect(asked).not.toHaveBeenCalled()
    expect(await be.upgradeCounts()).toEqual(before)
  })

  it.each([
    [true, ['已经是最新版了']],
    [false, []],
  ])('without a newer build, handle %s: toast %j, no offer', async (handle, expected) => {
    const { upgrade } = await inBrowser(false)
    await upgrade.checkUpdate({ handle })
    expect(modals).toHaveLength(0)
    expect(toasts).toEqual(expected)
  })

  it('"暂不升级" holds the start checks off for the day; a check the user asks for offers it again', async () => {
    const { sp, upgrade } = await inBrowser(true)
    await upgrade.checkUpdate()
    choose('ignore')
    await until(() => sp.getString('ignoreUpdateDate') === StringUtil.getDate())
    await upgrade.checkUpdate()
    expect(modals).toHaveLength(0)
    await sp.putString('ignoreUpdateDate', '')
    await upgrade.checkUpdate({ handle: true })
    expect(modals).toHaveLength(1)
  })
})
