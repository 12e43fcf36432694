import type { RouteDef } from '@/framework'

/** The potential-customer screens, children of "/" in the route table. */
export const customerRoutes: RouteDef[] = []
