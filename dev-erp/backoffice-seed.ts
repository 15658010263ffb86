// The salesperson and owner accounts of the seeded merchants, and what the
// back office keeps for them as it starts: today's agenda and the month.
import type { AgendaRow, BackOfficeState, BackOfficeUser, Credential, SalesMonth } from './records'

/**
 * The caller decides how a password is kept; the seed asks for a credential by merchant and login
 * name, once for each account.
 */
type SeedCredential = (shopId: number, loginName: string) => Credential

export function seedBackOffice(credential: SeedCredential): BackOfficeState {
  // The ?? keeps an explicit false, which is how account 602 is an owner without the overview
  // right; left out, the right follows the role.
  const user = (
    id: number,
    shopId: number,
    role: BackOfficeUser['role'],
    loginName: string,
    username: string,
    extra: Partial<Pick<BackOfficeUser, 'mustChangePassword' | 'canCockpit'>> = {},
  ): BackOfficeUser => ({
    id,
    shopId,
    role,
    loginName,
    credential: credential(shopId, loginName),
    mustChangePassword: extra.mustChangePassword ?? false,
    username,
    canCockpit: extra.canCockpit ?? role === 'boss',
  })
  // The merchant is derived from the user: 551 belongs to merchant 2, everyone else to 1. A
  // salesperson added for another merchant needs this rule extended, or the row is filtered out of
  // their agenda.
  const agenda = (no: number, userId: number, kind: AgendaRow['kind'], targetId: number, name: string, why: string): AgendaRow => ({
    no,
    shopId: userId === 551 ? 2 : 1,
    userId,
    kind,
    targetId,
    name,
    why,
  })
  // A target left out means no rate for that measure, as for user 502's paidAmount. User 503 has
  // no row here, so the target page answers that account with empty rows.
  const months: SalesMonth[] = [
    { shopId: 1, userId: 501, orderAmount: 86520, paidAmount: 41200, newCustomers: 3, targetOrder: 150000, targetPaid: 100000, targetNew: 5 },
    { shopId: 1, userId: 502, orderAmount: 120300, paidAmount: 90000, newCustomers: 1, targetOrder: 150000 },
    { shopId: 2, userId: 551, orderAmount: 9999.6, paidAmount: 3000, newCustomers: 0, targetPaid: 20000 },
  ]
  return {
    users: [
      user(501, 1, 'sales', 'sales', '王小明'),
      user(502, 1, 'sales', 'newsales', '赵敏', { mustChangePassword: true }),
      user(551, 2, 'sales', 'sales2', '郑凯'),
      user(503, 1, 'sales', 'sales3', '孙杰'),
      user(601, 1, 'boss', 'boss', '陈老板'),
      user(602, 1, 'boss', 'approver', '刘会计', { canCockpit: false }),
      user(603, 1, 'boss', 'newboss', '黄老板', { mustChangePassword: true }),
    ],
    agenda: [
      agenda(1, 501, 'shop', 101, '好邻居便利店（文一路店）', '约好今天上门对账'),
      agenda(2, 501, 'lead', 7001, '鲜果多水果店', '上次说这周考虑进货，再去问问'),
      agenda(3, 501, 'shop', 102, '小林生鲜超市', '23 天没下单了'),
      agenda(4, 502, 'lead', 7002, '惠民粮油店', '老板让今天下午再去'),
      agenda(5, 551, 'shop', 201, '万家福超市', '月底回款'),
    ],
    months,
  }
}
