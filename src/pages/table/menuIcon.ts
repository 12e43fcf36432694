import { image } from '@/assets/images'
import { settings } from '@/config/settings'

const RESOURCE = 'resource://'

/**
 * Address of an entry's icon: "resource://name" is the app's own picture
 * "name.png"; anything else is a network address, a path-only one taken
 * from the CRM server. "" when there is no icon.
 */
export function menuIcon(source: string | undefined): string {
  if (!source) return ''
  if (source.startsWith(RESOURCE)) return image(`${source.slice(RESOURCE.length)}.png`)
  if (source.startsWith('/') && !source.startsWith('//')) return settings().crmServer + source
  return source
}
