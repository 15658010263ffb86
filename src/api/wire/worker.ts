// The engineer API's records: the home's switches and figures, project
// documents, log templates and the engineer's projects, and the on-site
// service orders (also answered, with fewer fields, by the store API for one
// order). Tasks and site logs are the shop's project records (project.ts).

/** The `data` of GET "/me": which kinds of work are on for this engineer. */
export interface WorkerMe {
  /** Off only when exactly false. */
  projectOn?: boolean | null
  /** On only when exactly true. */
  serviceOn?: boolean | null
}

/** The `data` of GET "/month": this month's project work. */
export interface WorkerMonth {
  done: number
  /** The labour fee in yuan. */
  fee: number
}

/** The `data` of GET "/service/month". */
export interface ServiceMonth {
  done: number
  /** Missing: no pay shown. */
  fee?: number | null
  avgRating?: number | null
}

/** The `data` of GET "/service/list". */
export interface ServiceListReply {
  rows?: ServiceOrder[] | null
  poolCount?: number | null
  /** The most orders one engineer may hold at once; 0 = not shown. */
  grabLimit?: number | null
}

/** A row of GET "/docs": a project document and its current file. */
export interface ProjectDocument {
  id: number
  name?: string
  categoryText?: string
  curVer?: number
  /** None for a document without a file yet. */
  file?: { path?: string; time?: string } | null
}

/** A row of GET "/log-tpl": a form for daily logs. */
export interface LogTemplate {
  id: number
  name?: string
  /** `type` "number" asks for a number, anything else for text. */
  items?: { label: string; type?: string }[] | null
}

/** A step of a project as the engineer's site log offers it: 0 not started, 1 in progress, 2 waiting for acceptance, 3 accepted. */
export interface WorkerProjectNode {
  id: number
  name: string
  status: number
}

/** A row of the engineer's GET "/projects". */
export interface WorkerProject {
  id: number
  name: string
  status?: number
  statusText?: string
  nodes: WorkerProjectNode[]
}

/**
 * An on-site service job. Status 1 waiting in the pool, 2 taken, 3 arrived,
 * 4 finished, 5 rated by the shop, 9 cancelled. The store API sends the
 * fields both share plus `workerName`, `workerPhone` and `canRate`.
 */
export interface ServiceOrder {
  id: number
  serviceNo?: string
  typeName?: string
  status?: number
  statusText?: string
  urgent?: boolean
  overdue?: boolean
  /** Taken by the engineer who asks. */
  mine?: boolean
  customerName?: string
  contact?: string
  /** Sent only once the engineer holds the order. */
  phone?: string
  address?: string
  content?: string
  remark?: string
  appointTime?: string
  deadline?: string
  checkinTime?: string
  finishTime?: string
  /** 1 on time, 0 late; anything else is not shown. */
  ontime?: number | null
  finishNote?: string
  /** Image paths joined by ",". */
  finishPhotos?: string
  rating?: number | null
  ratingComment?: string
  cancelReason?: string
  /** The engineer's pay in yuan; none = no pay shown. */
  totalFee?: number | null
  fee?: number
  urgentFee?: number
  ontimeBonus?: number
  ratingBonus?: number
  /** May be negative. */
  extraFee?: number
  workerName?: string
  /** The shop shows it while the job still runs (status 3 and below). */
  workerPhone?: string
  canRate?: boolean
}
