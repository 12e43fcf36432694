/**
 * The build's environment, its service addresses and the device-information
 * record that every request carries.
 */
import { settings } from '@/config/settings'
import { platform } from './index'
import { log } from '@/utils/log'
import { SpUtil } from './spUtil'

export enum ENV {
  dev = 0,
  test = 1,
  product = 2,
}

/** "ENV.product" and so on. */
export function envText(env: ENV): string {
  return 'ENV.' + ENV[env]
}

export type ConfigKey = 'BASE_URL' | 'UPGRADE_BASE_URL' | 'POLICY_URL' | 'CLAUSE_URL'
export type AppConfig = Readonly<Record<ConfigKey, string>>

// The three deployments share one set of addresses from the settings; test
// and development differ only in the fixed path parts of the H5 server.
function configFor(env: ENV): AppConfig {
  const s = settings()
  const stage = env >= ENV.product ? '' : env === ENV.test ? '/test' : '/dev'
  return Object.freeze({
    BASE_URL: s.crmServer + '/api',
    UPGRADE_BASE_URL: s.h5Server + stage,
    POLICY_URL: s.h5Server + stage + '/qmrt-receipt-h5/privacyPolicy',
    CLAUSE_URL: s.h5Server + stage + '/qmrt-receipt-h5/serviceAgreement',
  })
}

export type DeviceInfo = Partial<{
  brand: string
  model: string
  system: string
  SDKVersion: number
  platform: string
  isPhysicalDevice: boolean
  uuid: string
  incremental: string
  identifier: string
}>

export class Application {
  /** Fixed in the build; nothing changes it at run time. */
  static env: ENV = ENV.product

  /** Empty until `getDeviceInfo` has run; requests made before carry no device headers. */
  static deviceInfo: DeviceInfo = {}

  private constructor() {}

  static init(_context?: unknown): void {
    Application.env = ENV.product
    log.d('env: ', envText(Application.env))
  }

  static get config(): AppConfig {
    return configFor(Application.env)
  }

  private static filled: Promise<void> | undefined
  private static markFilled: (() => void) | undefined

  /** Completes once `deviceInfo` has been filled (at once if it already is). */
  static deviceInfoReady(): Promise<void> {
    if (Application.deviceInfo.uuid) return Promise.resolve()
    Application.filled ??= new Promise<void>((resolve) => (Application.markFilled = resolve))
    return Application.filled
  }

  /** Fills `deviceInfo` (a second fill replaces it). */
  static async getDeviceInfo(): Promise<DeviceInfo> {
    const [device, sp] = await Promise.all([platform().device.device(), SpUtil.getInstance()])
    let uuid = sp.getString('uuid')
    if (uuid === '') {
      // needed once per installation: not part of the start
      const { v1: uuidV1 } = await import('uuid')
      uuid = uuidV1()
      await sp.putString('uuid', uuid)
    }
    Application.deviceInfo = {
      brand: device.brand,
      model: device.model,
      system: device.system,
      SDKVersion: device.sdkVersion,
      platform: 'android',
      isPhysicalDevice: device.isPhysicalDevice,
      uuid,
      incremental: device.incremental,
      identifier: device.identifier,
    }
    log.d('deviceInfo: ', Application.deviceInfo)
    Application.markFilled?.()
    Application.filled = Application.markFilled = undefined
    return Application.deviceInfo
  }
}
