import type { RouteDef } from '@/framework'

/** The contract screens, children of "/" in the route table. */
export const contractRoutes: RouteDef[] = []
