// The store client's shared navigation: to the login page, onward after a
// login, back, and to a category.
import { reactive } from 'vue'
import { getCurrentPages, navigateBack, reLaunch, switchTab } from '@/platform/pages'
import { toQuery } from '@/api/urls'
import { isPublicRoute, isTabRoutePath, StoreRoutes, TabRoutes, toRoutePath } from '@/config/routes'
import { setStoreAuth } from '@/api/store'
import { logoutLocal, session } from '@/stores/session'

/** Lets one redirect to the store login run at a time. */
let loginRedirectLock = false
const LOCK_RELEASE_MS = 300

export function isLoginRedirectLocked(): boolean {
  return loginRedirectLock
}

/** The current page's address with its query; "" when there is no page. */
export function currentPageAddress(): string {
  const pages = getCurrentPages()
  const top = pages[pages.length - 1]
  if (!top) return ''
  return top.fullPath || '/' + top.route + toQuery(top.query)
}

export function goToLogin(address?: string, reason = ''): void {
  if (loginRedirectLock) return
  const target = address === undefined || address === null ? currentPageAddress() : address
  if (target && toRoutePath(target) === StoreRoutes.login) return
  loginRedirectLock = true
  const redirect = !target || isPublicRoute(target) ? '' : target
  void reLaunch(StoreRoutes.login + toQuery({ redirect, reason })).finally(() => {
    setTimeout(() => {
      loginRedirectLock = false
    }, LOCK_RELEASE_MS)
  })
}

/** What a 401 of the store client does: the sign-in ends and the login page opens, once, under its lock. */
export function installSignInLoss(): void {
  setStoreAuth({
    signInLost(hadToken) {
      logoutLocal()
      goToLogin(undefined, hadToken ? 'expired' : '')
    },
  })
}

export function goAfterLogin(address = ''): void {
  if (session.mustChangePassword) {
    void reLaunch(StoreRoutes.password + toQuery({ force: 1, redirect: address || '' }))
    return
  }
  if (!address) {
    void reLaunch(StoreRoutes.home)
    return
  }
  void reLaunch(isTabRoutePath(address) ? toRoutePath(address) : address)
}

export function goBackOrHome(): void {
  if (getCurrentPages().length > 1) void navigateBack(1)
  else void switchTab(TabRoutes.home)
}

export interface CategoryJump {
  categoryId: number | string | null
}

/** The hand-over of a category from the home page to the category tab. */
export const categoryJump: CategoryJump = reactive({ categoryId: null })

export function openCategory(categoryId: number | string): void {
  categoryJump.categoryId = categoryId
  void switchTab(TabRoutes.category)
}
