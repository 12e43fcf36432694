import type { Middleware } from '@/framework'

/**
 * The guard on the root route. It lets every route through: whether the
 * user is signed in is decided by the tab frame's start check and by the
 * request layer's handling of an expired session.
 */
export class LoginAuthMiddleware implements Middleware {
  priority = 1
  redirect(): string | null {
    return null
  }
}
