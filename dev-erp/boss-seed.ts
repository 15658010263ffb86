// What the owner's client reads from the back office: each merchant's
// business figures as its reports count them, and bills waiting in a
// two-step approval chain (the accountant first, then the owner).

export interface CockpitFigures {
  /**
   * Passed on to the client as it stands; the server reads none of these values.
   */
  kpi: Record<string, unknown>
  /**
   * The number of waiting approvals is not kept here: the overview counts it from the bills at
   * each request and adds it to these two.
   */
  todo: { pendingAudit: { count: number }; pendingOut: { count: number } }
  /** Seven day amounts, the oldest first, ending today. */
  week: number[]
  topGoods: { name: string; amount: number }[]
  topShops: { name: string; orders: number; amount: number }[]
}

/**
 * A waiting bill has one step at "now", the steps before it "done" and those after it "wait".
 */
export type StepState = 'done' | 'now' | 'rejected' | 'wait'

export interface ApprovalStep {
  /**
   * Compared with the signed-in account to tell whose turn it is; the name is just for display.
   */
  userId: number
  name: string
  state: StepState
}

export interface ApprovalBill {
  id: number
  shopId: number
  billTypeText: string
  billNo: string
  createTime: string
  amount: number
  summary: string
  submitter: string
  /** 0 waiting, 1 passed, 2 rejected. */
  status: 0 | 1 | 2
  /**
   * Stays null until a rejection fills it with the trimmed text.
   */
  reason: string | null
  channel: 'app' | 'feishu'
  /**
   * The order is the order of approval: the turn passes to the next entry, and approving the last
   * one passes the bill.
   */
  chain: ApprovalStep[]
  comments: string[]
}

/**
 * Only merchant 1 has figures. The last two week amounts repeat todayAmount and yesterdayAmount,
 * 12345.6 and 9876.5, so change them together.
 */
export function seedCockpit(): Map<number, CockpitFigures> {
  return new Map([
    [
      1,
      {
        kpi: {
          todayAmount: 12345.6,
          todayOrders: 18,
          yesterdayAmount: 9876.5,
          monthAmount: 286520,
          monthGrowth: -12.5,
          monthMargin: 41230.4,
          monthMarginRate: '14.4%',
          monthCollected: 198000,
          monthCustomers: 46,
          unpaid: { amount: 73210.55, count: 9, openingRest: 12000, rmaFeeRest: 0, projectRest: 8600 },
          stockValue: 532100,
        },
        todo: { pendingAudit: { count: 4 }, pendingOut: { count: 7 } },
        week: [8200, 0, 15300, 9100, 11800, 9876.5, 12345.6],
        topGoods: [
          { name: '金龙鱼大豆油 5L', amount: 38600 },
          { name: '农夫山泉 550ml×24', amount: 25120 },
          { name: '康师傅红烧牛肉面 整箱', amount: 19880 },
        ],
        topShops: [
          { name: '好邻居便利店（文一路店）', orders: 21, amount: 46300 },
          { name: '小林生鲜超市', orders: 15, amount: 30110 },
        ],
      },
    ],
  ])
}

/**
 * The ids must be those of the owner-role accounts in the back-office seed; with another id no one
 * could act on the step.
 */
const ACCOUNTANT = { userId: 602, name: '刘会计' }
const OWNER = { userId: 601, name: '陈老板' }

/**
 * Builds new bills on every call, since approving and rejecting change them in place.
 */
export function seedApprovals(): ApprovalBill[] {
  // The states are given as accountant, then owner, and extra is spread last to override the
  // defaults. The time is derived from the id: 9001 % 6 is 1, giving day 21, and 10 + 9001 ends in
  // 11, giving 10:11.
  const bill = (
    id: number,
    billTypeText: string,
    billNo: string,
    amount: number,
    summary: string,
    submitter: string,
    states: [StepState, StepState],
    extra: Partial<ApprovalBill> = {},
  ): ApprovalBill => ({
    id,
    shopId: 1,
    billTypeText,
    billNo,
    createTime: '2026-12-2' + (id % 6) + ' 10:' + String(10 + id).slice(-2),
    amount,
    summary,
    submitter,
    status: 0,
    reason: null,
    channel: 'app',
    chain: [
      { ...ACCOUNTANT, state: states[0] },
      { ...OWNER, state: states[1] },
    ],
    comments: [],
    ...extra,
  })
  // Status and states must agree: a bill with a step at "now" keeps the default 0, while the two
  // finished ones set 1 or 2 through extra.
  return [
    bill(9001, '采购单', 'CG20261226001', 18600, '金龙鱼大豆油 5L × 300 桶', '王采购', ['done', 'now']),
    bill(9002, '费用报销', 'FY20261226002', 1280.5, '12 月送货车油费', '李司机', ['done', 'now']),
    bill(9003, '退货单', 'TH20261225003', 436, '小林生鲜超市 破损退货', '王小明', ['now', 'wait']),
    bill(9004, '付款单', 'FK20261225004', 52000, '付鑫源粮油 11 月货款', '刘会计', ['done', 'now'], { channel: 'feishu' }),
    bill(9005, '采购单', 'CG20261220005', 9900, '农夫山泉 550ml×24 × 450 箱', '王采购', ['done', 'done'], { status: 1 }),
    bill(9006, '费用报销', 'FY20261219006', 3200, '招待费', '赵敏', ['done', 'rejected'], { status: 2, reason: '没有发票' }),
  ]
}
