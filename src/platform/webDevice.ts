/**
 * Device and package information in a phone browser. The Device plugin's web
 * build parses little from the user agent, so brand, Android release, API
 * level and build id are read from it here where the agent carries them;
 * version and build number are those of this build.
 */
import { settings } from '@/config/settings'
import { APP_NAME } from '@/config/titles'
import type { DeviceDetails, DeviceInfoSource, PackageDetails } from './types'

// model or maker marks found in phone user agents, first match wins
const BRANDS: [RegExp, string][] = [
  [/\bHONOR\b|\bHonor[A-Z0-9-]/, 'HONOR'],
  [/HUAWEI|\b(?:ELE|VOG|LIO|NOH|ANA|JAD|TAS)-[A-Z]{2}\d{2}\b/i, 'HUAWEI'],
  [/\bRedmi\b/i, 'Redmi'],
  [/\bXiaomi\b|\bMI \d|\bMIX \d|\b2\d{3}[0-9A-Z]{4,6}C\b/, 'Xiaomi'],
  [/\bOPPO\b|\bPH[A-Z]{2}\d{2}\b|\bPG[A-Z]{2}\d{2}\b|\bPE[A-Z]{2}\d{2}\b/, 'OPPO'],
  [/\bvivo\b|\bV2\d{3}[A-Z]{0,2}\b/, 'vivo'],
  [/\bSM-[A-Z0-9]+\b/, 'samsung'],
  [/iPhone|iPad/, 'Apple'],
]

// Android release -> API level, for the releases phones still run
const API_LEVELS: Record<string, number> = {
  '16': 36, '15': 35, '14': 34, '13': 33, '12': 31, '11': 30, '10': 29, '9': 28,
  '8.1': 27, '8.0': 26, '8': 26, '7.1': 25, '7.0': 24, '7': 24, '6.0': 23, '6': 23,
}

export function parseUserAgent(ua: string): Pick<DeviceDetails, 'brand' | 'model' | 'system' | 'sdkVersion' | 'identifier'> {
  const android = /Android\s+([\d.]+)(?:;\s*([^;)]+))?/.exec(ua)
  const system = android?.[1] ?? ''
  let model = ''
  if (android?.[2]) model = android[2].replace(/\s*Build\/.*$/, '').trim()
  else if (/iPhone/.test(ua)) model = 'iPhone'
  // reduced agents send "K" in place of the model
  if (model === 'K') model = ''
  const brand = BRANDS.find(([re]) => re.test(ua))?.[1] ?? ''
  const [major, minor] = system.split('.')
  const sdkVersion = API_LEVELS[`${major}.${minor ?? ''}`] ?? API_LEVELS[major ?? ''] ?? 0
  const identifier = /Build\/([^;)\s]+)/.exec(ua)?.[1] ?? ''
  return { brand, model, system, sdkVersion, identifier }
}

/**
 * Where the agent names no model, the field of its platform part that
 * stands in its place: the last one on Android ("K" from a reduced agent),
 * else the first ("X11", "iPhone").
 */
export function platformField(ua: string): string {
  const fields = (/\(([^)]*)\)/.exec(ua)?.[1] ?? '').replace('; wv', '').split('; ')
  const field = /Android/.test(ua) ? fields[fields.length - 1] : fields[0]
  return (field ?? '').split(' Build')[0].trim()
}

export function createWebDeviceInfo(): DeviceInfoSource {
  return {
    async device() {
      const ua = typeof navigator === 'undefined' ? '' : navigator.userAgent
      const parsed = parseUserAgent(ua)
      // a browser is never taken for an emulator
      return { ...parsed, model: parsed.model || platformField(ua), isPhysicalDevice: true, incremental: '' }
    },
    async package(): Promise<PackageDetails> {
      const s = settings()
      return {
        // the document's title names the screen showing, not the app
        appName: APP_NAME,
        packageName: s.appIdentifier,
        version: s.versionName,
        buildNumber: String(s.versionCode),
      }
    },
  }
}
