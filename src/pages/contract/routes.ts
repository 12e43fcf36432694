import type { RouteDef } from '@/framework'

/** The contract screens, children of "/" in the route table. */
export const contractRoutes: RouteDef[] = [
  {
    name: '/contractAudit',
    page: () => import('@/pages/contract/audit/ContractAuditPage.vue'),
    binding: () => import('@/pages/contract/audit/ContractAuditBinding').then((m) => new m.ContractAuditBinding()),
  },
]
