/*
 * Ties three contract paths to a page component and a binding. Both sit behind functions with
 * dynamic imports, so a screen's modules load only when its entry is called, not when this table
 * is imported.
 */
import type { RouteDef } from '@/framework'

/** The contract screens, children of "/" in the route table. */
export const contractRoutes: RouteDef[] = [
  {
    name: '/contractList',
    page: () => import('@/pages/contract/list/ContractListPage.vue'),
    // This binding comes from a static create().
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
]
