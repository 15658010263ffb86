// The driver's tables for the auth forms.
import { changeDriverPassword, hashDriverPassword, loginDriver } from '@/api/driver'
import { DriverRoutes } from '@/config/staff-routes'
import { driverStore, logoutDriverLocal, logoutDriverRemote } from '@/stores/driver-session'
import { staffPassword, staffSignIn, type StaffRole } from './roles'

/**
 * With no landing of its own, a login that demands a password change leads to the password page
 * with force=1, otherwise home. The same digest serves login and password change, so both send
 * matching values.
 */
const driver: StaffRole = {
  key: 'driver',
  routes: DriverRoutes,
  badge: 'truck',
  title: '司机登录',
  lead: '看今天要送的单、送到让门店签收、交账',
  expired: '登录已失效，请重新登录（商家停用或重置过密码、在别的手机上改过密码都会这样）',
  store: driverStore,
  login: loginDriver,
  changePassword: changeDriverPassword,
  digest: hashDriverPassword,
  signOutRemote: logoutDriverRemote,
  signOutLocal: logoutDriverLocal,
}

export const DriverSignIn = staffSignIn(driver)
export const DriverPassword = staffPassword(driver)
