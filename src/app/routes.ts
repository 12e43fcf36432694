import type { RouteDef } from '@/framework'
import { LoginAuthMiddleware } from '@/session/authMiddleware'
import { warmHomeTab } from '@/pages/home/warmUp'
import { loadOnce } from '@/utils/loadOnce'
// The account sign-in is the first screen of every signed-out start: it
// comes with the entry instead of one more round of fetching after it.
import LoginAccountPage from '@/pages/login/account/LoginAccountPage.vue'
import { LoginAccountBinding } from '@/pages/login/account/LoginAccountBinding'

// The frame and its home tab are one module: its four uses share one
// import, so once the frame's page is there the home tab's is too, and both
// are drawn in one pass instead of the tab a frame later.
const frame = loadOnce(() => import('@/pages/root/frame'))
// The frame's opening starts the home cards' requests; its page waits for
// the same import, so they have been started before the tab could ask.
const cards = loadOnce(() => import('@/pages/home/cardRequests'))

/**
 * The route table: one root entry "/" whose children are every other
 * screen. Pages and bindings load lazily, so each screen is its own chunk
 * (all but the account sign-in, see above).
 */
export const Pages = {
  routes: [
    {
      name: '/',
      page: () => {
        warmHomeTab()
        return Promise.all([frame(), cards()]).then(([m]) => ({ default: m.RootPage }))
      },
      binding: () => frame().then((m) => new m.RootBinding()),
      // the frame opens on the home tab: its three cards are asked for at once
      opening: () => void cards().then((m) => m.startCards(), () => {}),
      middlewares: [new LoginAuthMiddleware()],
      children: [
        {
          name: '/home',
          page: () => frame().then((m) => ({ default: m.HomePage })),
          binding: () => frame().then((m) => new m.HomeBinding()),
        },
        {
          name: '/table',
          page: () => import('@/pages/table/TablePage.vue'),
          binding: () => import('@/pages/table/TableBinding').then((m) => new m.TableBinding()),
        },
        {
          name: '/person',
          page: () => import('@/pages/person/PersonPage.vue'),
          binding: () => import('@/pages/person/PersonBinding').then((m) => new m.PersonBinding()),
        },
        {
          name: '/personPrivacy',
          page: () => import('@/pages/person/privacy/PrivacyPage.vue'),
          binding: () => import('@/pages/person/privacy/PrivacyBinding').then((m) => new m.PrivacyBinding()),
        },
        {
          name: '/loginAccount',
          page: async () => ({ default: LoginAccountPage }),
          binding: async () => new LoginAccountBinding(),
        },
        {
          name: '/loginPhone',
          page: () => import('@/pages/login/phone/LoginPhonePage.vue'),
          binding: () => import('@/pages/login/phone/LoginPhoneBinding').then((m) => new m.LoginPhoneBinding()),
        },
        {
          name: '/webView',
          page: () => import('@/pages/webview/WebviewPage.vue'),
          binding: () => import('@/pages/webview/WebviewBinding').then((m) => new m.WebviewBinding()),
        },
        {
          name: '/scheduleList',
          page: () => import('@/pages/schedule/ScheduleListPage.vue'),
          binding: () => import('@/pages/schedule/ScheduleListBinding').then((m) => new m.ScheduleListBinding()),
        },
        {
          name: '/contractList',
          page: () => import('@/pages/contract/list/ContractListPage.vue'),
          binding: () => import('@/pages/contract/list/ContractListBinding').then((m) => m.ContractListBinding.create()),
        },
        {
          name: '/contractSignature',
          page: () => import('@/pages/contract/signature/ContractSignaturePage.vue'),
          binding: () => import('@/pages/contract/signature/ContractSignatureBinding').then((m) => new m.ContractSignatureBinding()),
        },
        {
          name: '/contractAudit',
          page: () => import('@/pages/contract/audit/ContractAuditPage.vue'),
          binding: () => import('@/pages/contract/audit/ContractAuditBinding').then((m) => new m.ContractAuditBinding()),
        },
        {
          name: '/customerPotentialList',
          page: () => import('@/pages/customer/potential/list/PotentialListPage.vue'),
          binding: () => import('@/pages/customer/potential/list/PotentialListBinding').then((m) => new m.PotentialListBinding()),
        },
        {
          name: '/customerPotentialDetail',
          page: () => import('@/pages/customer/potential/detail/PotentialDetailPage.vue'),
          binding: () => import('@/pages/customer/potential/detail/PotentialDetailBinding').then((m) => new m.PotentialDetailBinding()),
        },
        {
          name: '/customerPotentialAppend',
          page: () => import('@/pages/customer/potential/append/PotentialAppendPage.vue'),
          binding: () => import('@/pages/customer/potential/append/PotentialAppendBinding').then((m) => new m.PotentialAppendBinding()),
        },
      ],
    },
  ] satisfies RouteDef[],
}
