// The navigation guard of the store client: store pages need a sign-in, and a
// sign-in that must change its password goes to the password page first.
import { addInterceptor, reLaunch, type NavKind } from '@/platform/pages'
import { toQuery } from '@/api/urls'
import { isLoggedIn, session } from '@/stores/session'
import { goToLogin } from './nav'
import { isPublicRoute, StoreRoutes, toRoutePath } from '@/config/routes'

/** true lets the call go ahead; false drops it (having opened the page it leads to). */
export function guardNavigation(target: string): boolean {
  const isPublic = isPublicRoute(target)
  if (isPublic || isLoggedIn()) {
    if (isLoggedIn() && session.mustChangePassword && !isPublic && toRoutePath(target) !== StoreRoutes.password) {
      const redirect = toRoutePath(target) === StoreRoutes.home ? '' : target
      void reLaunch(StoreRoutes.password + toQuery({ force: 1, redirect }))
      return false
    }
    return true
  }
  goToLogin(target)
  return false
}

const GUARDED: NavKind[] = ['navigateTo', 'redirectTo', 'reLaunch', 'switchTab']

export function installGuard(): () => void {
  const removers = GUARDED.map((kind) => addInterceptor(kind, guardNavigation))
  return () => removers.forEach((remove) => remove())
}
