/**
 * The in-app upgrade: asks the upgrade service for a strategy for this
 * device, offers a newer version, and reports to the service how many
 * devices were offered it ("issuedNum") and how many then run it
 * ("activatedNum").
 *
 * The phone-browser app has no package to install: there the check looks
 * for a newer build of the app that its service worker has fetched, and the
 * offer restarts the app on it. The upgrade service's strategies are for
 * the Android package and are neither asked for nor counted there.
 */
import { h } from 'vue'
import { dismissLoading, showLoading, showToast } from '@/framework'
import { modals } from '@/framework/navigation'
import { platform } from '@/platform'
import { GlobalApi } from '@/services/global'
import { UpgradeBean } from '@/models/global/upgrade'
import { Application } from '@/platform/application'
import { SpUtil } from '@/platform/spUtil'
import { Utils } from './tools'
import { StringUtil } from '@/utils/stringUtil'
import { log } from '@/utils/log'
import UpgradeActions from './UpgradeActions.vue'

export type UpgradeChoice = 'ignore' | 'store' | 'download' | 'reload'
export type CountType = 'issuedNum' | 'activatedNum'

const UPGRADE_TEXT = '发现了麦田通新版本，点击“去应用市场或下载APK”会为您下载并安装应用的最新版本'
const NEW_BUILD_TEXT = '发现了麦田通新版本，点击“立即更新”会重新打开应用并使用最新版本'

/** App store of each phone maker, by the device's brand (exact match). */
export const APP_STORES: Readonly<Record<string, string>> = {
  OPPO: 'com.oppo.market',
  vivo: 'com.bbk.appstore',
  Xiaomi: 'com.xiaomi.market',
  Redmi: 'com.xiaomi.market',
  HUAWEI: 'com.huawei.appmarket',
  HONOR: 'com.hihonor.appmarket',
}

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

// The start check and "当前版本" each have their own `Upgrade`: one offer at a
// time for the whole app, and an offer already showing is not counted again.
// The offer counts as showing from the moment a check decides to make it
// until its dialog leaves the modal layer (however it leaves).
let offerPending = false
let offerWidget: unknown
// One package download at a time, whichever offer asked for it.
let installing = false

function offerShowing(): boolean {
  return offerPending || (offerWidget !== undefined && modals.some((m) => m.props.bottomWidget === offerWidget))
}

export class Upgrade {
  private readonly store: Promise<SpUtil>

  constructor() {
    this.store = SpUtil.getInstance()
  }

  /** `handle`: the user asked for this check, so "up to date" is said aloud. */
  async checkUpdate({ handle = false }: { handle?: boolean } = {}): Promise<void> {
    if (platform().installer.kind === 'build') return this.checkNewBuild(handle)
    const pkg = await platform().device.package()
    const res = await GlobalApi.findUpdatePush({
      udid: Application.deviceInfo.uuid,
      versionCode: pkg.buildNumber,
      appIdentifier: Utils.camelCaseToLowerCase(pkg.packageName),
    })
    if (res.code !== 0) return
    let bean: UpgradeBean
    if (res.data === undefined || res.data === null) {
      // The service answers no strategy when this build is the latest.
      bean = new UpgradeBean()
    } else if (isMap(res.data)) {
      try {
        bean = UpgradeBean.fromJson(res.data)
      } catch (e) {
        log.e('response error: ', e)
        return
      }
    } else {
      log.e('response error: ', 'upgrade strategy is not an object')
      return
    }
    const hasUpdate = !!bean.id
    const sp = await this.store
    const ignored = sp.getString('ignoreUpdateDate')
    if (ignored !== '' && ignored === StringUtil.getDate()) return
    if (hasUpdate) {
      if (offerShowing()) return
      // Taken before the next wait, so a check finishing meanwhile sees it.
      offerPending = true
      try {
        await this.updateComputed(hasUpdate, bean.id, handle)
      } catch (e) {
        offerPending = false
        throw e
      }
      void this.updateDialog(bean)
      return
    }
    await this.updateComputed(hasUpdate, bean.id, handle)
  }

  /** The phone browser's check: a newer build waiting, or (asked for) the word that this is the latest. */
  async checkNewBuild(handle: boolean): Promise<void> {
    let ready = false
    // the user waits for the answer: a build that is arriving may take a few seconds
    if (handle) showLoading()
    try {
      ready = await platform().installer.findNewBuild()
    } catch (e) {
      log.e('findNewBuild: ', e)
    } finally {
      if (handle) dismissLoading()
    }
    if (!ready) {
      if (handle) showToast('已经是最新版了')
      return
    }
    const sp = await this.store
    const ignored = sp.getString('ignoreUpdateDate')
    if (ignored !== '' && ignored === StringUtil.getDate()) return
    if (offerShowing()) return
    offerPending = true
    void this.updateDialog(new UpgradeBean(), 'build')
  }

  async updateComputed(hasUpdate: boolean, id: string | undefined, handle: boolean): Promise<void> {
    const sp = await this.store
    if (hasUpdate) {
      void this.updateStrategyActivateNum('issuedNum', id)
      await Promise.all([sp.putString('toUpdateDate', '1'), sp.putString('updateStrategyId', id ?? '')])
      return
    }
    if (handle) showToast('已经是最新版了')
    if (sp.getString('toUpdateDate') === '1') {
      // Reset first, so that a second check running meanwhile counts nothing.
      const strategyId = sp.getString('updateStrategyId')
      await sp.putString('toUpdateDate', '0')
      await this.updateStrategyActivateNum('activatedNum', strategyId)
    }
  }

  /** Reports one count; a failed report is not repeated. */
  async updateStrategyActivateNum(type: CountType, id: string | undefined): Promise<void> {
    if (!id) return
    const res = await GlobalApi.updateStrategyPush({ updateType: type, upgradeId: id })
    if (res.code === 0) log.d(type === 'activatedNum' ? '激活数量' : '下发数量', ' +1')
  }

  /** The offer; it stays until the user picks one of its buttons. */
  async updateDialog(bean: UpgradeBean, kind: 'package' | 'build' = 'package'): Promise<void> {
    const text = kind === 'build' ? NEW_BUILD_TEXT : UPGRADE_TEXT
    const choice = await new Promise<UpgradeChoice | undefined>((resolve) => {
      const bottomWidget = (close: () => void) =>
        h(UpgradeActions, {
          kind,
          onChoose: (c: UpgradeChoice) => {
            resolve(c)
            close()
          },
        })
      offerWidget = bottomWidget
      offerPending = false
      void Utils.showCustomDialog(114, {
        content: () => h('div', { class: 'upgrade-text', style: { color: 'var(--crm-text)', fontSize: '14px', lineHeight: 1.5 } }, text),
        bottomWidget,
        showClose: false,
        barrierDismissible: false,
      }).then(() => resolve(undefined))
    })
    if (choice === 'ignore') {
      const sp = await this.store
      await sp.putString('ignoreUpdateDate', StringUtil.getDate())
    } else if (choice === 'store') {
      await this.upgradeFromAndroidStore()
    } else if (choice === 'download') {
      await this.upgradeFromUrl(bean.downloadUrl ?? '')
    } else if (choice === 'reload') {
      await platform().installer.takeNewBuild()
    }
  }

  /** Downloads and opens the package; while one download runs, another ask for it starts none. */
  async upgradeFromUrl(url: string): Promise<void> {
    if (!url || installing) return
    installing = true
    let done = false
    try {
      // The service may answer a path on its own host.
      await platform().installer.installFromUrl(new URL(url, Application.config.UPGRADE_BASE_URL).href)
      done = true
    } catch (e) {
      log.e('upgradeFromUrl: ', e)
    } finally {
      installing = false
    }
    log.d('下载apk：', done)
  }

  async upgradeFromAndroidStore(): Promise<void> {
    const brand = Application.deviceInfo.brand
    const market = typeof brand === 'string' && Object.hasOwn(APP_STORES, brand) ? APP_STORES[brand] : undefined
    if (!market) {
      showToast('当前品牌应用市场未上架，请下载apk手动安装')
      return
    }
    let opened = false
    try {
      const pkg = await platform().device.package()
      opened = await platform().installer.openAppStore({ packageName: pkg.packageName, marketPackageName: market })
    } catch (e) {
      log.e('upgradeFromAndroidStore: ', e)
    }
    log.d('upgradeFromAndroidStore: ', opened)
  }
}
