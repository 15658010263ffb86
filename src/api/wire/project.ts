// A shop's construction projects: the project with its steps, change orders,
// money and devices, and the engineers' tasks and daily site logs on it, which
// the store's project pages and the engineer's pages both show.

/** One step of a project. The engineer's project list carries only `id`, `name` and `status`. */
export interface ProjectNode {
  id: number
  name: string
  /** 0 not started, 1 in progress, 2 finished and waiting for the shop's acceptance, 3 accepted */
  status: number
  statusText?: string
  /** The date it was finished. */
  actualEnd?: string
  planStart?: string
  planEnd?: string
  /** Issues being rectified on it. */
  openIssues?: number
}

export interface ProjectMaterial {
  name: string
  planQty: number
  unitName: string
}

/** A change order of the contract. */
export interface ProjectChange {
  id: number
  title: string
  /** 0 waiting for the shop's signature, 1 agreed; other values are shown by `statusText` alone */
  status: number
  statusText: string
  /** yuan added to the contract; negative when it is reduced */
  amount: number
  materials: ProjectMaterial[]
  reason?: string
  /** server paths */
  photos: string[]
  /** The shop's words when it signed. */
  opinion?: string
}

/** One instalment of the payment plan. */
export interface ProjectPayPlan {
  id: number
  name: string
  amount: number
  /** 0 not due yet, 1 due, 2 paid */
  status: number
  paidAmount: number
  unpaid: number
  /** What makes it due, the server's label. */
  triggerText: string
  /** The step that makes it due; may be empty. */
  nodeName?: string
}

export interface ProjectDevice {
  material: string
  /** The serial number, also its key. */
  sn: string
  shopWarrantyUntil?: string
}

export interface ProjectEvent {
  id: number
  time: string
  content: string
}

export interface ProjectMoney {
  /** The contract sum including changes. */
  total: number
  paid: number
  /** Due and not paid. */
  unpaid: number
}

/** A daily site log. */
export interface SiteLog {
  id: number
  logDate: string
  authorName: string
  nodeName?: string
  content?: string
  /** server paths, always present */
  photos: string[]
  /** Values from a log template; only those with a value are shown. */
  fields?: { label: string; value: string }[]
}

/** An engineer's task on a project: step work (1), an issue's rectification (2) or a repair (3). */
export interface ProjectTask {
  id: number
  /** 1 step work, 2 rectification of an issue, 3 repair of a device */
  kind: number
  kindText?: string
  title: string
  /**
   * 0 open (also after being sent back), 1 the engineer has checked in,
   * 2 finished and waiting (the shop's confirmation for a repair, else the manager's review), 3 done
   */
  status: number
  statusText: string
  planDate?: string
  overdue?: boolean
  /** Why it was last sent back; shown while `status` is 0. */
  reviewNote?: string
  sn?: string
  content?: string
  /** server paths, always present */
  photos: string[]
  foundBy?: string
  projectId?: number
  projectName?: string
  projectNo?: string
  /** The project's status; 0 = not started yet. */
  projectStatus?: number
  nodeName?: string
  address?: string
  customerContact?: string
  customerPhone?: string
  managerName?: string
  checkinTime?: string
  finishTime?: string
  finishNote?: string
  /** server paths, always present */
  finishPhotos: string[]
  logs?: SiteLog[]
  /** The engineer (store API only). */
  workerName?: string
  /** Who raised the repair (store API only). */
  sourceText?: string
}

/**
 * A construction project of the buying shop: a row of the list, or the whole
 * record of the detail (the fields marked "detail").
 */
export interface ProjectRecord {
  id: number
  name: string
  /** 0 not started yet, 1 under construction, 2 construction over */
  status: number
  statusText: string
  // the list row
  /** per cent done, 0 to 100 */
  progress?: number
  nodeDone?: number
  nodeCount?: number
  currentNode?: string
  planEndDate?: string
  /** Steps waiting for the shop's acceptance signature. */
  waitAccept?: number
  // the detail
  projectNo?: string
  kindText?: string
  startDate?: string
  actualEndDate?: string
  managerName?: string
  address?: string
  nodes?: ProjectNode[]
  changes?: ProjectChange[]
  money?: ProjectMoney | null
  plans?: ProjectPayPlan[]
  /** kind 3 tasks */
  repairs?: ProjectTask[]
  devices?: ProjectDevice[]
  warrantyUntil?: string
  /** kind 2 tasks */
  issues?: ProjectTask[]
  logs?: SiteLog[]
  events?: ProjectEvent[]
}
