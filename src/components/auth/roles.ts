// What the sign-in form and the password form take from a role: its texts,
// its look, the parts only some roles have, and the calls on its client and
// sign-in store. The store's tables are in store-role.ts; a staff role gives
// one StaffRole table and gets both forms' tables from staffSignIn and
// staffPassword, so that adding a role is a matter of a table.
import { reLaunch } from '@/platform/pages'
import { leaveStaffPage, StaffApiError, type CallOptions } from '@/api/staff'
import type { StaffLoginReply } from '@/api/wire'
import type { StaffEdition } from '@/app/editions'
import type { ClientRouteSet, StaffRouteSet } from '@/config/staff-routes'
import type { IconName } from '@/components/kit/icons'
import type { StaffStore } from '@/stores/staff-session'
import { statedChecks, type PasswordChecks, type PasswordField } from './password-checks'

export type PageQuery = Record<string, string>

/** A login of another client, offered under the store login. */
export interface StaffLink {
  edition: StaffEdition
  text: string
  icon: IconName
}

export interface SignInRole {
  /** The BEM block of the page's classes: "o-login" is the store's look, "o-staff-login" the staff's. */
  block: string
  /** One more class on the page, when the role has one. */
  modifier?: string
  texts: {
    title: string
    lead: string
    namePlaceholder: string
    /** "请输入密码" when not given. */
    passwordPlaceholder?: string
    /** Above the merchant's phone. */
    help: string
    /** The alert of a visit with the reason "expired". */
    expired: string
  }
  /** How long "登录成功" shows before the next page opens. */
  doneWaitMs: number
  /** The name field's confirm key moves on to the password. */
  keyMovesOn: boolean
  /** The staff's icon tile; null gives the merchant's own head (its logo, rest and broken-link notes). */
  badge: IconName | null
  /** The icon's size in the tile, when the role draws it apart from 34. */
  badgeSize?: number
  /** "申请开通账号", "查询申请进度", and "查看申请进度" on the refusal of a pending application. */
  registration: boolean
  /** The other clients' logins, each shown when the merchant switches it on. */
  staffLinks: readonly StaffLink[]
  /** "我是门店，去订货" (never in a staff edition). */
  storeLink: boolean
  calls: SignInCalls
}

export interface SignInCalls {
  /** The name to fill in and where to go after, from the address and the last login kept; may go on at once. */
  open(query: PageQuery): { loginName: string; redirect: string }
  /**
   * Sends the name and the password's digest. A sign-in is kept with the
   * name, and the next step comes back to run after the done pause; a
   * refusal, or a reply that signs nobody in, throws.
   */
  signIn(loginName: string, password: string, redirect: string): Promise<() => void>
}

export interface PasswordRole {
  /** The BEM block of the page's classes: "o-pwd" is the store's look, "o-staff-password" the staff's. */
  block: string
  texts: {
    forcedTitle: string
    forcedLead: string
    nextPlaceholder: string
    /** A refusal without a text of its own. */
    failed: string
  }
  /** The head under the title bar of a voluntary change; null for none. */
  plainHead: { title: string; lead: string } | null
  /** The lock tile above the forced title. */
  lockMark: boolean
  checks: PasswordChecks
  /** The field a refusal's text belongs under; null toasts it. */
  refusalField(text: string): PasswordField | null
  /** "换个账号登录" under the card rather than in it. */
  switchBelowCard: boolean
  /** The confirm keys of the first two fields move on to the next one. */
  keyMovesOn: boolean
  /** How long "改好了" shows before the next page opens. */
  doneWaitMs: number
  calls: PasswordCalls
}

export interface PasswordCalls {
  /**
   * The mode from the address, where a forced change leads after, and the
   * password just typed at the login to fill in; null when there is no
   * sign-in to change and the page has gone on.
   */
  open(query: PageQuery): { forced: boolean; redirect: string; prefill: string } | null
  /** Sends the digests of the old and the new password. */
  change(oldPassword: string, newPassword: string): Promise<unknown>
  /** Keeps the demanded change as done in the sign-in store. */
  changed(): void
  goOn(forced: boolean, redirect: string): void
  /** The title bar's back; without it, back one page or home. */
  back?(): void
  signOutRemote(): Promise<unknown>
  signOutLocal(): void
  /** After "换个账号登录": the login, without a redirect. */
  toLogin(): void
}

/** What a staff login answers: the token, and the demand of a password change where a client has one. */
export interface StaffLoginAnswer {
  token?: unknown
  mustChangePassword?: unknown
}

/** What the sign-in form takes from a staff client, the back office's included. */
export interface StaffSignInRole<Reply extends StaffLoginAnswer = StaffLoginReply> {
  key: string
  routes: ClientRouteSet & { readonly password?: string }
  badge: IconName
  badgeSize?: number
  title: string
  lead: string
  expired: string
  /** The field and foot texts where the client words them apart. */
  texts?: { namePlaceholder?: string; passwordPlaceholder?: string; help?: string }
  store: Pick<StaffStore<unknown, Reply>, 'read' | 'write' | 'lastKey' | 'isLoggedIn' | 'save'>
  login(body: { loginName: string; password: string }, options: CallOptions): Promise<Reply>
  digest(text: string): string
  /**
   * The page after a kept sign-in; without it, the forced password page when
   * the answer demands a change and the client has one, else the home.
   */
  landing?(reply: Reply): string
}

/** A staff client with a password page: the two forms' tables are made from it. */
export interface StaffRole extends StaffSignInRole<StaffLoginReply> {
  routes: StaffRouteSet
  store: StaffStore
  changePassword(body: { oldPassword: string; newPassword: string }, options: CallOptions): Promise<unknown>
  signOutRemote(options: CallOptions): Promise<unknown>
  /** Ends the sign-in on the phone; the last login name stays. */
  signOutLocal(): void
}

export function staffSignIn<Reply extends StaffLoginAnswer>(role: StaffSignInRole<Reply>): SignInRole {
  const { store, routes } = role
  const landing =
    role.landing ??
    ((reply: Reply) => (reply.mustChangePassword === true && routes.password ? routes.password + '?force=1' : routes.home))
  return {
    block: 'o-staff-login',
    modifier: 'o-staff-login--' + role.key,
    texts: {
      title: role.title,
      lead: role.lead,
      namePlaceholder: role.texts?.namePlaceholder ?? '商家给你开的账号',
      passwordPlaceholder: role.texts?.passwordPlaceholder,
      help: role.texts?.help ?? '没有账号、忘了密码，找商家开通或重置',
      expired: role.expired,
    },
    doneWaitMs: 480,
    keyMovesOn: false,
    badge: role.badge,
    badgeSize: role.badgeSize,
    registration: false,
    staffLinks: [],
    storeLink: true,
    calls: {
      open(query) {
        const last = store.read(store.lastKey())
        if (query.reason !== 'expired' && store.isLoggedIn()) void reLaunch(routes.home)
        return { loginName: typeof last === 'string' ? last : '', redirect: '' }
      },
      async signIn(loginName, password) {
        const reply = ((await role.login({ loginName, password: role.digest(password) }, { silent: true })) ?? {}) as Reply
        // A reply without a token, with none held before, signs nobody in.
        if (!(typeof reply.token === 'string' && reply.token) && !store.isLoggedIn()) throw new StaffApiError(-1, '')
        store.save(reply)
        store.write(store.lastKey(), loginName)
        return () => void reLaunch(landing(reply))
      },
    },
  }
}

export function staffPassword(role: StaffRole): PasswordRole {
  const { store, routes } = role
  return {
    block: 'o-staff-password',
    texts: {
      forcedTitle: '先改个密码',
      forcedLead: '商家给的初始密码别人可能知道，改成只有你知道的',
      nextPlaceholder: '6~20 位，和原来的不一样',
      failed: '没改成，请再试一次',
    },
    plainHead: null,
    lockMark: false,
    checks: statedChecks,
    refusalField: () => 'old',
    switchBelowCard: false,
    keyMovesOn: false,
    doneWaitMs: 500,
    calls: {
      open(query) {
        if (!store.isLoggedIn()) {
          void reLaunch(routes.login)
          return null
        }
        return { forced: !!query.force, redirect: '', prefill: '' }
      },
      change: (oldPassword, newPassword) =>
        role.changePassword({ oldPassword: role.digest(oldPassword), newPassword: role.digest(newPassword) }, { silent: true }),
      changed() {
        const info = store.state.info
        // Kept, so that the next start does not force the change again.
        store.storeInfo(info ? { ...info, mustChangePassword: false } : null)
      },
      goOn: () => void reLaunch(routes.home),
      back: () => leaveStaffPage(routes),
      signOutRemote: () => role.signOutRemote({ silent: true }),
      signOutLocal: () => role.signOutLocal(),
      toLogin: () => void reLaunch(routes.login),
    },
  }
}
