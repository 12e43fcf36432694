/**
 * Vant's component resolver, with each component imported from its own
 * folder (`vant/es/pull-refresh`) instead of from the kit's index. The
 * bundle is the same; the module graph then names exactly the components a
 * module uses, which the start chunks are cut by.
 */
import type { ComponentResolver } from 'unplugin-vue-components'
import { VantResolver } from '@vant/auto-import-resolver'

export function vantByFolder(): ComponentResolver {
  const vant = VantResolver()
  return {
    type: 'component',
    resolve: (name) => {
      const found = vant.resolve(name)
      if (!found || typeof found === 'string' || !found.sideEffects) return found
      // the style import names the folder: vant/es/<folder>/style/index
      const folder = String(found.sideEffects).split('/')[2]
      return { ...found, from: `vant/es/${folder}` }
    },
  }
}
