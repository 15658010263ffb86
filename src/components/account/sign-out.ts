// The store's own sign-out from the mine tab: asked once, then the server is
// told (its failure does not hold the sign-out up), the sign-in ends on the
// phone and the login page opens with no redirect, so the next account starts
// at its home and not on the last one's page.
import { logoutRemote } from '@/api/store'
import { goToLogin } from '@/app/nav'
import { showModal } from '@/platform/dialogs'
import { resetCart } from '@/stores/cart'
import { logoutLocal } from '@/stores/session'

let leaving = false

export async function confirmSignOut(): Promise<void> {
  if (leaving) return
  leaving = true
  try {
    const answer = await showModal({ title: '退出登录', content: '退出后要重新输入账号密码才能订货', confirmText: '退出' })
    if (!answer.confirm) return
    try {
      await logoutRemote({ silent: true })
    } catch {
      // the sign-in ends on this phone all the same
    }
    logoutLocal()
    resetCart()
    goToLogin('')
  } finally {
    leaving = false
  }
}
