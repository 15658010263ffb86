// The engineer's tables for the auth forms.
import { changeWorkerPassword, hashWorkerPassword, loginWorker, logoutWorkerRemote } from '@/api/worker'
import { WorkerRoutes } from '@/config/staff-routes'
import { logoutWorkerLocal, workerStore } from '@/stores/worker-session'
import { staffPassword, staffSignIn, type StaffRole } from './roles'

/**
 * Gives no texts, so staffSignIn fills in its default placeholders and help line.
 */
const worker: StaffRole = {
  key: 'worker',
  routes: WorkerRoutes,
  badge: 'check',
  title: '工程师登录',
  lead: '看派给我的活、到场签到、拍照写日报',
  expired: '登录已失效，请重新登录（商家停用或重置过密码、关了工程项目、在别的手机上改过密码都会这样）',
  store: workerStore,
  login: loginWorker,
  changePassword: changeWorkerPassword,
  digest: hashWorkerPassword,
  signOutRemote: logoutWorkerRemote,
  signOutLocal: logoutWorkerLocal,
}

export const WorkerSignIn = staffSignIn(worker)
/**
 * Built from the same table as the sign-in, so both forms share one store: the change clears
 * mustChangePassword in the record that the login saved there.
 */
export const WorkerPassword = staffPassword(worker)
