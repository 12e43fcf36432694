import { RuleTester } from 'eslint'
import path from 'node:path'
import { describe, it } from 'vitest'
import { layersRule } from './layers.js'

RuleTester.describe = describe
RuleTester.it = it

const src = path.resolve(import.meta.dirname, '../src')
const file = (relative: string) => path.join(src, relative)
const tester = new RuleTester({ languageOptions: { ecmaVersion: 2022, sourceType: 'module' } })

tester.run('layers/order', layersRule, {
  valid: [
    { filename: file('pages/home/HomeController.ts'), code: "import { HttpUtils } from '@/services/request'" },
    { filename: file('pages/home/HomeController.ts'), code: "import { x } from '../contract/contractRows'" },
    { filename: file('app/routes.ts'), code: "const p = () => import('@/pages/home/HomePage.vue')" },
    { filename: file('main.ts'), code: "import { Pages } from './app/routes'" },
    { filename: file('utils/log.ts'), code: "import { settings } from '@/config/settings'" },
    { filename: file('platform/devPush.ts'), code: "import { Capacitor } from '@capacitor/core'" },
    // Tests and the test kit reach any floor, the kit included.
    { filename: file('utils/text.test.ts'), code: "import { startBackEnd } from '@/test/backEnd'" },
    { filename: file('utils/text.test.ts'), code: "import { Pages } from '@/app/routes'" },
    { filename: file('test/backEnd.ts'), code: "import { GlobalController } from '@/session/GlobalController'" },
    { filename: file('test/backEnd.ts'), code: "import { createFakePlatform } from './fake'" },
  ],
  invalid: [
    { filename: file('utils/log.ts'), code: "import { Utils } from '@/components/tools'", errors: [{ messageId: 'up' }] },
    { filename: file('platform/pushBanner.ts'), code: "const h = () => import('../components/PagedList.vue')", errors: [{ messageId: 'up' }] },
    { filename: file('services/request.ts'), code: "export { GlobalController } from '@/session/GlobalController'", errors: [{ messageId: 'up' }] },
    { filename: file('pages/home/HomeController.ts'), code: "import { Pages } from '@/app/routes'", errors: [{ messageId: 'up' }] },
    { filename: file('framework/navigation.ts'), code: "import { platform } from '@/platform'", errors: [{ messageId: 'up' }] },
    // No production file, on any floor, reaches the test kit.
    { filename: file('main.ts'), code: "import { createFakePlatform } from './test/fake'", errors: [{ messageId: 'testKit' }] },
    { filename: file('pages/home/HomeController.ts'), code: "import { startBackEnd } from '@/test/backEnd'", errors: [{ messageId: 'testKit' }] },
    { filename: file('platform/index.ts'), code: "const f = () => import('../test/fake')", errors: [{ messageId: 'testKit' }] },
    { filename: file('utils/log.ts'), code: "export * from '@/test/fakeInAppBrowser'", errors: [{ messageId: 'testKit' }] },
  ],
})
