import type { RouteDef } from '@/framework'
import { LoginAuthMiddleware } from '@/utils/authMiddleware'
import { contractRoutes } from '@/pages/contract/routes'
import { customerRoutes } from '@/pages/customer/routes'
import { warmHomeTab } from '@/pages/home/warmUp'
// The sign-in screen's controller comes with the first chunk: a form drawn
// into the page feeds it before any view has loaded.
import { LoginAccountBinding } from '@/pages/login/account/LoginAccountBinding'

/**
 * The route table: one root entry "/" whose children are every other
 * screen. Pages and bindings load lazily, so each screen is its own chunk.
 * Each business subsystem keeps its own screens' entries beside them.
 */
export const Pages = {
  routes: [
    {
      name: '/',
      page: () => {
        warmHomeTab()
        return import('@/pages/root/RootPage.vue')
      },
      binding: () => import('@/pages/root/RootBinding').then((m) => new m.RootBinding()),
      middlewares: [new LoginAuthMiddleware()],
      children: [
        {
          name: '/home',
          page: () => import('@/pages/home/HomePage.vue'),
          binding: () => import('@/pages/home/HomeBinding').then((m) => new m.HomeBinding()),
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
          page: () => import('@/pages/login/account/LoginAccountPage.vue'),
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
        ...contractRoutes,
        ...customerRoutes,
      ],
    },
  ] satisfies RouteDef[],
}
