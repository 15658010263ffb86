// The salesperson's table for the sign-in form: the back office's account,
// kept per merchant, and the salesperson home after.
import { hashStaffPassword } from '@/api/staff'
import { loginSales } from '@/api/sales'
import { SalesRoutes } from '@/config/staff-routes'
import { salesStore } from '@/stores/sales-session'
import { staffSignIn } from './roles'

/** The two back-office logins word their fields and foot alike. */
export const backOfficeTexts = {
  namePlaceholder: '后台登录用的账号',
  passwordPlaceholder: '后台登录用的密码',
  help: '没有账号、忘了密码，找老板开通或重置',
}

export const SalesSignIn = staffSignIn({
  key: 'sales',
  routes: SalesRoutes,
  badge: 'mine',
  badgeSize: 28,
  title: '业务员登录',
  lead: '看我的客户、上门签到写跟进、替门店下单、看业绩',
  expired: '登录已失效，请重新登录（在电脑上登了同一个账号、老板改过密码或停用了都会这样）',
  texts: backOfficeTexts,
  store: salesStore,
  login: loginSales,
  digest: hashStaffPassword,
})
