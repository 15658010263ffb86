// The store client's tables for the auth forms: the merchant's head, the
// registration and staff links, the forced change after a login that demands
// it, and the live checklist.
import { readStored } from '@/platform/storage'
import { ApiError, changeStorePassword, loginStore, logoutRemote } from '@/api/store'
import { passwordDigest } from '@/api/digest'
import { StaffEditions } from '@/app/editions'
import { goAfterLogin, goBackOrHome, goToLogin } from '@/app/nav'
import { StoreRoutes, toRoutePath } from '@/config/routes'
import { inAppAddress, startStoreServices } from '@/stores/alerts'
import { loadCart } from '@/stores/cart'
import {
  clearMustChangePassword,
  lastLoginKey,
  logoutLocal,
  rememberLastLogin,
  saveLogin,
  session,
  setPendingOldPassword,
  takePendingOldPassword,
} from '@/stores/session'
import { checklistChecks } from './password-checks'
import type { PasswordRole, SignInRole } from './roles'

export const StoreSignIn: SignInRole = {
  block: 'o-login',
  texts: {
    title: '登录订货',
    lead: '登录后看到的是给你门店的价格',
    namePlaceholder: '手机号或登录账号',
    help: '登录遇到问题，可以联系商家',
    expired: '登录已失效，请重新登录（在别的手机上改过密码、商家重置过密码都会这样）',
  },
  doneWaitMs: 560,
  keyMovesOn: true,
  badge: null,
  registration: true,
  staffLinks: [
    { edition: StaffEditions.driver, text: '我是送货司机', icon: 'truck' },
    { edition: StaffEditions.worker, text: '我是工程师', icon: 'pen' },
    { edition: StaffEditions.sales, text: '我是业务员', icon: 'mine' },
  ],
  storeLink: false,
  calls: {
    open(query) {
      const target = inAppAddress(query.redirect)
      const stored = readStored(lastLoginKey())
      return {
        loginName: query.loginName ? query.loginName : typeof stored === 'string' ? stored : '',
        // After a login the password page opens by itself when it must; as a redirect
        // (a sign-in lost on the forced page) it would send the next account there.
        redirect: toRoutePath(target) === StoreRoutes.password ? '' : target,
      }
    },
    async signIn(loginName, password, redirect) {
      const reply = await loginStore({ loginName, password: passwordDigest(password), wxTicket: session.wxTicket || '' }, { silent: true })
      // A reply without a token signs nobody in.
      if (!reply || typeof reply.token !== 'string' || !reply.token) throw new ApiError(-1, '')
      saveLogin(reply)
      startStoreServices()
      rememberLastLogin(loginName)
      if (reply.mustChangePassword === true) setPendingOldPassword(password)
      void loadCart()
      return () => goAfterLogin(redirect)
    },
  },
}

export const StorePassword: PasswordRole = {
  block: 'o-pwd',
  texts: {
    forcedTitle: '先改个密码再订货',
    forcedLead: '商家给的初始密码别人可能知道，改成只有你知道的',
    nextPlaceholder: '6~20 位',
    failed: '没改成功，请再试一次',
  },
  plainHead: { title: '修改密码', lead: '改完以后，其它手机上登录的这个账号要重新登录' },
  lockMark: true,
  checks: checklistChecks,
  refusalField: (text) => (text.includes('原密码') ? 'old' : text.includes('新密码') ? 'next' : null),
  switchBelowCard: true,
  keyMovesOn: true,
  doneWaitMs: 650,
  calls: {
    open(query) {
      const forced = query.force === '1' || (query.force as unknown) === 1
      // Taken in both modes, so it never outlives this page.
      const pending = takePendingOldPassword()
      return { forced, redirect: inAppAddress(query.redirect), prefill: forced ? pending : '' }
    },
    change: (oldPassword, newPassword) =>
      changeStorePassword({ oldPassword: passwordDigest(oldPassword), newPassword: passwordDigest(newPassword) }, { silent: true }),
    changed: clearMustChangePassword,
    goOn: (forced, redirect) => (forced ? goAfterLogin(redirect) : goBackOrHome()),
    signOutRemote: () => logoutRemote({ silent: true }),
    // The cart empties itself on the local sign-out.
    signOutLocal: logoutLocal,
    // No redirect: the next account must not land on this page.
    toLogin: () => goToLogin(''),
  },
}
