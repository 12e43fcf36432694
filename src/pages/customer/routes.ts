import type { RouteDef } from '@/framework'

/** The potential-customer screens, children of "/" in the route table. */
export const customerRoutes: RouteDef[] = [
  {
    name: '/customerPotentialAppend',
    page: () => import('@/pages/customer/potential/append/PotentialAppendPage.vue'),
    binding: () => import('@/pages/customer/potential/append/PotentialAppendBinding').then((m) => new m.PotentialAppendBinding()),
  },
]
