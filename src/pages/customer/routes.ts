import type { RouteDef } from '@/framework'

/** The potential-customer screens, children of "/" in the route table. */
export const customerRoutes: RouteDef[] = [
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
]
