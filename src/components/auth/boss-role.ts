// The owner's table for the sign-in form: as the salesperson's, with the
// owner's account kind, and the overview after, or the approvals for an
// owner without it.
import { hashStaffPassword } from '@/api/staff'
import { loginBoss } from '@/api/boss'
import { BossRoutes } from '@/config/staff-routes'
import { bossStore, canUseCockpit } from '@/stores/boss-session'
import { staffSignIn } from './roles'
import { backOfficeTexts } from './sales-role'

export const BossSignIn = staffSignIn({
  key: 'boss',
  routes: BossRoutes,
  badge: 'home',
  badgeSize: 28,
  title: '老板看经营',
  lead: '手机上看今天卖了多少、本月毛利回款、谁欠钱，批单子',
  expired: '登录已失效，请重新登录（在电脑上登了同一个账号、改过密码都会这样）',
  texts: backOfficeTexts,
  store: bossStore,
  login: loginBoss,
  digest: hashStaffPassword,
  landing: () => (canUseCockpit() ? BossRoutes.home : BossRoutes.approvals),
})
