// On-site service jobs: booked with a store order, waiting in a pool that
// every engineer with service orders sees, grabbed by one (up to a limit),
// arrived at, finished with a note and photos, or given back; the shop rates a
// finished one (order-actions.ts answers the store's side from these same
// records). The customer's phone goes only to the engineer holding the job.
import { Hono } from 'hono'
import { fail, MSG, ok, readBody, textField, type Ctx, type ErpEnv } from './kit'
import { orderBookOf } from './orders'
import { chinaDate, chinaHour, chinaTime } from './orders-seed'
import type { ErpServiceJob, Session, State, StaffUser } from './records'
import { keptPerState } from './state'
import { staffUserOf } from './staff-api'
import { issuedUpload } from './store-api'
import { idIn, workModesOf } from './worker-api'

/**
 * A job runs 1, 2, 3, 4, 5. Arrival may be skipped (2 to 4), and giving back leads from 2 to 1.
 * Code below compares these numbers by size, so 4 and up must stay the closed ones.
 */
export const SERVICE_STATUS_TEXT: Record<number, string> = { 1: '待抢单', 2: '已接单', 3: '已到场', 4: '已完工', 5: '已评价', 9: '已取消' }

export const ServiceTexts = {
  gone: '这单已经被别人抢走了',
  noJob: '服务单不存在',
  off: '你没有开通服务单',
  notYours: '这单不在你手上',
  noCheckin: '这单现在不能报到场',
  noFinish: '这单现在不能完工',
  noGiveBack: '到场后不能退单了，有问题打给调度',
  needNote: '写一句做了什么',
  noteLong: '最多写 1000 个字',
  needPhoto: '拍一张完工照',
  badPhoto: '照片没传上来，请重新拍',
  tooManyPhotos: '照片太多了',
  needReason: '写一下原因',
  reasonLong: '原因最多 200 个字',
  // Built from the number held at that moment, so the message stays right if GRAB_LIMIT changes.
  limit: (n: number) => '手上已经有 ' + n + ' 单了，做完再抢',
} as const

/** The most jobs one engineer may hold (taken or arrived) at once. */
export const GRAB_LIMIT = 2
const MAX_CHECKIN_PHOTOS = 3
const MAX_FINISH_PHOTOS = 9
const MAX_NOTE = 1000
const MAX_REASON = 200
/**
 * Cuts the done list after sorting, so the newest twenty remain.
 */
const DONE_ROWS = 20
const ONTIME_BONUS = 10
/** A five-star rating earns this much. */
const RATING_BONUS = 10
const DAY_MS = 24 * 3600 * 1000

const nowText = () => chinaTime(Date.now())
/**
 * A China-time hour some days from now: at(1, 10) is ten o'clock tomorrow, at(-3, 15) three in the
 * afternoon three days ago. The seed therefore looks current on whatever day it is built.
 */
const at = (days: number, hour: number) => chinaHour(Date.now() + days * DAY_MS, hour)

const jobsKept = keptPerState<'jobs', ErpServiceJob[]>()

/**
 * Returns the live list, not a copy. Handlers change the job objects in place, and both the
 * engineer's and the store's answers read them. Filter before sorting, or the kept order changes.
 */
export function serviceJobsOf(state: State): ErpServiceJob[] {
  return jobsKept(state, 'jobs', () => seedJobs(state))
}

/**
 * Each job is tied to an order in the order book and takes merchant, customer, phone and address
 * from it, so the two records agree from the start.
 */
function seedJobs(state: State): ErpServiceJob[] {
  const orders = orderBookOf(state).orders
  const order = (id: number) => orders.find((o) => o.id === id)
  const shopName = (userId: number) => state.shopUsers.find((u) => u.id === userId)?.customer.name ?? ''
  const jobs: ErpServiceJob[] = []
  let no = 0
  // Fills in the defaults and lets the caller's values win, since they are spread last. The first
  // job gets id 8001 and a number ending in 001.
  const add = (orderId: number, over: Partial<ErpServiceJob> & Pick<ErpServiceJob, 'typeName' | 'status'>) => {
    const o = order(orderId)
    // A job for an order that is not in the book is left out. The counter moves only after this
    // check, so ids have no gaps.
    if (!o) return
    no += 1
    jobs.push({
      id: 8000 + no,
      serviceNo: 'FW' + chinaDate(Date.now()).replace(/-/g, '') + String(no).padStart(3, '0'),
      shopId: o.shopId,
      orderId: o.id,
      shopUserId: o.userId,
      urgent: false,
      customerName: shopName(o.userId),
      contact: o.receiver.name,
      phone: o.receiver.phone,
      address: o.receiver.address,
      content: '',
      remark: '',
      appointTime: at(1, 10),
      deadline: at(2, 18),
      workerId: 0,
      checkinTime: '',
      checkinPhotos: [],
      finishTime: '',
      finishNote: '',
      finishPhotos: [],
      rating: null,
      ratingComment: '',
      cancelReason: '',
      fee: 80,
      urgentFee: 0,
      ontimeBonus: 0,
      ratingBonus: 0,
      extraFee: 0,
      givenBack: [],
      ...over,
    })
  }
  // Uses the order's own goods pictures as completion photos. Lines without a picture are dropped,
  // and a missing order gives an empty list.
  const photos = (id: number) => (order(id)?.items ?? []).map((l) => l.image).filter(Boolean)
  // Finished, waiting for the shop's stars.
  add(1019, {
    typeName: '上门安装',
    status: 4,
    workerId: 401,
    content: '货架两组，靠墙安装',
    appointTime: at(-3, 10),
    deadline: at(-2, 18),
    checkinTime: at(-3, 10).replace(':00:00', ':05:00'),
    finishTime: at(-3, 15),
    finishNote: '货架装好了，试过承重',
    finishPhotos: photos(1019),
    ontimeBonus: ONTIME_BONUS,
  })
  // Taken by the demo engineer, not arrived yet.
  add(1017, { typeName: '上门调试', status: 2, workerId: 401, content: '新到的收银秤调试、对时', remark: '下午两点后店里人少', appointTime: at(0, 14), deadline: at(1, 18) })
  // Waiting in the pool.
  add(1013, { typeName: '冷柜安装', status: 1, urgent: true, urgentFee: 30, content: '立式冷柜一台，就位、通电、调温', appointTime: at(0, 16), deadline: at(0, 20) })
  add(1011, { typeName: '货架安装', status: 1, content: '三组背靠背货架', appointTime: at(1, 9) })
  // Without a time and a deadline this one sorts last in the pool, can't become overdue and can't
  // earn the on-time bonus. The pool reads 1013 (urgent), 1011, 1008.
  add(1008, { typeName: '设备巡检', status: 1, content: '门店全部冷柜巡检一遍', remark: '带上温度计', appointTime: '', deadline: '' })
  // Rated and cancelled: the done list.
  add(1021, {
    typeName: '上门安装',
    status: 5,
    workerId: 401,
    appointTime: at(-12, 9),
    deadline: at(-11, 18),
    checkinTime: at(-12, 9),
    finishTime: at(-11, 19),
    finishNote: '展示柜装好',
    rating: 5,
    ratingComment: '师傅很仔细',
    ratingBonus: RATING_BONUS,
    extraFee: -5,
  })
  // Keeps its engineer although cancelled, which is what places it in that engineer's done list.
  // Its pay is answered as null.
  add(1023, { typeName: '上门安装', status: 9, workerId: 401, cancelReason: '门店取消了订单', appointTime: at(-6, 10) })
  return jobs
}

/**
 * Decides what counts towards GRAB_LIMIT, what the engineer's own list shows, and what can still
 * be finished.
 */
export const isActive = (job: ErpServiceJob) => job.status === 2 || job.status === 3

/** Late: still running past its deadline. */
export const isOverdue = (job: ErpServiceJob, now = nowText()) => job.status >= 1 && job.status <= 3 && job.deadline !== '' && job.deadline < now

/** The pay: what is earned so far, and for a job in the pool what it would pay. */
export const totalFeeOf = (job: ErpServiceJob) =>
  Math.round((job.fee + (job.urgent ? job.urgentFee : 0) + job.ontimeBonus + job.ratingBonus + job.extraFee) * 100) / 100

/**
 * Gives 1 for on time, 0 for late, and null while unfinished or without a deadline. The times are
 * fixed-width text with the year first, so comparing strings compares moments. Finishing exactly
 * at the deadline is on time; the seeded job due at 18:00 and finished at 19:00 that day gives 0.
 */
function ontimeOf(job: ErpServiceJob): number | null {
  if (!job.finishTime || !job.deadline) return null
  return job.finishTime <= job.deadline ? 1 : 0
}

/** A job as the engineer API answers it. */
export function engineerRow(job: ErpServiceJob, user: StaffUser) {
  // Pool jobs carry workerId 0, so they are nobody's and their phone stays hidden.
  const mine = job.workerId === user.id
  // The total follows the parts listed below it. The urgent pool job shows 80 + 30 = 110; the
  // seeded rated one 80 + 10 - 5 = 85.
  return {
    id: job.id,
    serviceNo: job.serviceNo,
    typeName: job.typeName,
    status: job.status,
    statusText: SERVICE_STATUS_TEXT[job.status] ?? '',
    urgent: job.urgent,
    overdue: isOverdue(job),
    mine,
    customerName: job.customerName,
    contact: job.contact,
    // Only the engineer holding the job may call the shop.
    phone: mine ? job.phone : '',
    address: job.address,
    content: job.content,
    remark: job.remark,
    appointTime: job.appointTime,
    deadline: job.deadline,
    checkinTime: job.checkinTime,
    finishTime: job.finishTime,
    ontime: ontimeOf(job),
    finishNote: job.finishNote,
    finishPhotos: job.finishPhotos.join(','),
    rating: job.rating,
    ratingComment: job.ratingComment,
    cancelReason: job.cancelReason,
    totalFee: job.status === 9 ? null : totalFeeOf(job),
    fee: job.fee,
    urgentFee: job.urgent ? job.urgentFee : 0,
    ontimeBonus: job.ontimeBonus,
    ratingBonus: job.ratingBonus,
    extraFee: job.extraFee,
  }
}

/** A job as the store API answers it for its order. */
export function storeRow(state: State, job: ErpServiceJob) {
  // With workerId 0, or an engineer no longer among the staff, the name and phone are answered as
  // empty text.
  const worker = job.workerId ? state.staff.users.find((u) => u.id === job.workerId) : undefined
  return {
    id: job.id,
    typeName: job.typeName,
    status: job.status,
    statusText: SERVICE_STATUS_TEXT[job.status] ?? '',
    appointTime: job.appointTime,
    workerName: worker?.name ?? '',
    workerPhone: worker?.phone ?? '',
    checkinTime: job.checkinTime,
    finishTime: job.finishTime,
    finishNote: job.finishNote,
    finishPhotos: job.finishPhotos.join(','),
    rating: job.rating,
    ratingComment: job.ratingComment,
    canRate: job.status === 4 && job.rating === null,
  }
}

/** The shop's stars on a finished job: it becomes rated, and five stars earn the bonus. */
export function rateJob(job: ErpServiceJob, rating: number, comment: string): void {
  // Checks neither the status nor the range of the stars, so the caller must do that first. The
  // condition is the one storeRow answers as canRate: finished and not yet rated.
  job.rating = rating
  job.ratingComment = comment
  job.status = 5
  // Any other rating leaves the bonus as it was, normally 0.
  if (rating === 5) job.ratingBonus = RATING_BONUS
}

function engineerOf(c: Ctx): StaffUser {
  return staffUserOf(c, c.get('session') as Session)
}

/**
 * Every route starts with this, so switching service orders off takes effect at the next request,
 * even for jobs already in hand.
 */
function servedBy(c: Ctx): StaffUser {
  const user = engineerOf(c)
  if (!workModesOf(c.var.state, user).serviceOn) fail(ServiceTexts.off)
  return user
}

/**
 * Matches the merchant as well as the id, so another merchant's job looks the same as one that
 * does not exist. The grab uses this directly because it must tell a job taken by someone else
 * from an unknown one.
 */
function findJob(c: Ctx, user: StaffUser, raw: unknown): ErpServiceJob | undefined {
  const id = idIn(raw)
  if (!id) fail(ServiceTexts.noJob)
  return serviceJobsOf(c.var.state).find((j) => j.id === id && j.shopId === user.shopId)
}

/**
 * Lets through the engineer's own jobs in any status and every pool job of the merchant. Since a
 * pool job passes, routes that change a job must still check workerId themselves.
 */
function jobOf(c: Ctx, user: StaffUser, raw: unknown): ErpServiceJob {
  const job = findJob(c, user, raw)
  // Another engineer's job is as good as unknown; the pool is everyone's.
  if (!job || (job.status !== 1 && job.workerId !== user.id)) fail(ServiceTexts.noJob)
  return job
}

/**
 * Turns a comma-separated text into a list of paths. It returns only when every path was issued by
 * an upload; one bad path refuses the whole request.
 */
function uploadsIn(c: Ctx, raw: unknown, max: number): string[] {
  // No photos is a valid answer here. The finish asks for at least one by itself.
  if (raw === undefined || raw === null || raw === '') return []
  if (typeof raw !== 'string' || raw.length > 5000) fail(MSG.badRequest)
  const paths = raw
    .split(',')
    .map((p) => p.trim())
    .filter((p) => p !== '')
  // Counted after empty pieces are dropped, so a trailing comma does not use up a place. Repeated
  // paths do count.
  if (paths.length > max) fail(ServiceTexts.tooManyPhotos)
  for (const p of paths) if (!issuedUpload(c, p)) fail(ServiceTexts.badPhoto)
  return paths
}

/** By the agreed time, the ones without a time last. */
const byAppointTime = (a: ErpServiceJob, b: ErpServiceJob) => {
  // The tilde sorts after every digit, so an empty time lands behind all real ones.
  const [x, y] = [a.appointTime || '~', b.appointTime || '~']
  // Equal times fall back to the lower id, which keeps the order the same from one request to the
  // next.
  return x < y ? -1 : x > y ? 1 : a.id - b.id
}

/**
 * A cancelled job has no finish time and is placed by its appointment instead. The seeded ones
 * come out as finished 3 days ago, cancelled with an appointment 6 days ago, finished 11 days ago.
 */
function newestFirst(a: ErpServiceJob, b: ErpServiceJob): number {
  return (b.finishTime || b.appointTime).localeCompare(a.finishTime || a.appointTime) || b.id - a.id
}

export function serviceApi(): Hono<ErpEnv> {
  const api = new Hono<ErpEnv>()

  api.get('/service/list', (c) => {
    const user = servedBy(c)
    // An absent or empty value means the engineer's own active jobs, the same as mine.
    const which = c.req.query('which') ?? ''
    if (!['', 'mine', 'pool', 'done'].includes(which)) fail(MSG.badRequest)
    // The filter makes a new array, so sorting the pool in place below does not reorder the kept
    // jobs.
    const all = serviceJobsOf(c.var.state).filter((j) => j.shopId === user.shopId)
    const pool = all.filter((j) => j.status === 1)
    const own = all.filter((j) => j.workerId === user.id)
    let rows: ErpServiceJob[]
    // Urgent jobs first, then by time within each group.
    if (which === 'pool') rows = pool.sort((a, b) => Number(b.urgent) - Number(a.urgent) || byAppointTime(a, b))
    else if (which === 'done') rows = own.filter((j) => j.status >= 4).sort(newestFirst).slice(0, DONE_ROWS)
    else rows = own.filter(isActive).sort(byAppointTime)
    // The pool count and the limit go out with all three lists.
    return ok(c, { rows: rows.map((j) => engineerRow(j, user)), poolCount: pool.length, grabLimit: GRAB_LIMIT })
  })

  api.get('/service/month', (c) => {
    const user = servedBy(c)
    // The first seven characters are year and month, as in 2025-04, and the finish times are
    // matched by this prefix. The month therefore turns over in China time.
    const month = nowText().slice(0, 7)
    // A cancelled job is left out. A job counts in the month it was finished, even when its rating
    // arrives later.
    const done = serviceJobsOf(c.var.state).filter(
      (j) => j.workerId === user.id && (j.status === 4 || j.status === 5) && j.finishTime.startsWith(month),
    )
    const rated = done.filter((j) => j.rating !== null)
    // Rounded to one decimal: 5, 4 and 4 give 4.3. Without ratings it is null, which avoids
    // dividing by zero and can't be mistaken for a score.
    const avg = rated.length ? Math.round((rated.reduce((s, j) => s + (j.rating ?? 0), 0) / rated.length) * 10) / 10 : null
    // Each total is already rounded to cents, but their sum can pick up a floating-point
    // remainder, so it is rounded again.
    const fee = Math.round(done.reduce((s, j) => s + totalFeeOf(j), 0) * 100) / 100
    return ok(c, { done: done.length, fee, avgRating: avg })
  })

  api.get('/service/detail', (c) => {
    const user = servedBy(c)
    return ok(c, engineerRow(jobOf(c, user, c.req.query('id')), user))
  })

  api.post('/service/grab', async (c) => {
    const user = servedBy(c)
    const body = await readBody(c)
    // The body is read before the job is looked up. From there to the status change nothing waits,
    // so two requests can't both find the same job free. An await added in between would break
    // that.
    const job = findJob(c, user, body.id)
    if (!job) fail(ServiceTexts.noJob)
    // The status comes before the limit: an engineer with full hands who reaches for a job already
    // taken hears that it is gone.
    if (job.status !== 1) fail(job.workerId === user.id ? ServiceTexts.notYours : ServiceTexts.gone)
    const held = serviceJobsOf(c.var.state).filter((j) => j.workerId === user.id && isActive(j)).length
    if (held >= GRAB_LIMIT) fail(ServiceTexts.limit(held))
    job.status = 2
    job.workerId = user.id
    return ok(c, null)
  })

  api.post('/service/checkin', async (c) => {
    const user = servedBy(c)
    const body = await readBody(c)
    const job = jobOf(c, user, body.id)
    // Only a taken job can arrive, and only once. A pool job gets past jobOf and is stopped by the
    // workerId check.
    if (job.workerId !== user.id || job.status !== 2) fail(ServiceTexts.noCheckin)
    job.checkinPhotos = uploadsIn(c, body.photos, MAX_CHECKIN_PHOTOS)
    textField(body, 'addr', 300)
    job.status = 3
    job.checkinTime = nowText()
    return ok(c, null)
  })

  api.post('/service/finish', async (c) => {
    const user = servedBy(c)
    const body = await readBody(c)
    const job = jobOf(c, user, body.id)
    if (job.workerId !== user.id || !isActive(job)) fail(ServiceTexts.noFinish)
    // The field may be 200 characters longer than the note, so a slightly long one, or one padded
    // with blanks, gets the proper message after trimming. A note of 1001 characters reaches
    // noteLong.
    const note = textField(body, 'note', MAX_NOTE + 200).trim()
    if (!note) fail(ServiceTexts.needNote)
    if (note.length > MAX_NOTE) fail(ServiceTexts.noteLong)
    const photos = uploadsIn(c, body.photos, MAX_FINISH_PHOTOS)
    if (!photos.length) fail(ServiceTexts.needPhoto)
    // Nothing is written before this line, so a refused finish leaves the job as it was.
    job.status = 4
    job.finishTime = nowText()
    job.finishNote = note
    job.finishPhotos = photos
    // Must follow the finish time, because ontimeOf reads it and gives null without it. A late job
    // or one without a deadline earns 0.
    job.ontimeBonus = ontimeOf(job) === 1 ? ONTIME_BONUS : 0
    return ok(c, null)
  })

  // Given back before the arrival, a job goes back to the pool; the reason is kept for the dispatcher.
  api.post('/service/giveback', async (c) => {
    const user = servedBy(c)
    const body = await readBody(c)
    const job = jobOf(c, user, body.id)
    if (job.workerId !== user.id || !isActive(job)) fail(ServiceTexts.notYours)
    // After the check above only 2 and 3 remain, so this refuses exactly the jobs already arrived
    // at.
    if (job.status !== 2) fail(ServiceTexts.noGiveBack)
    const reason = textField(body, 'reason', MAX_REASON + 100).trim()
    if (!reason) fail(ServiceTexts.needReason)
    if (reason.length > MAX_REASON) fail(ServiceTexts.reasonLong)
    // Added to the list rather than replacing it, so a job returned several times keeps each
    // engineer, reason and time.
    job.givenBack.push({ workerId: user.id, reason, time: nowText() })
    job.status = 1
    // Clearing the engineer goes together with status 1: it hides the phone again, takes the job
    // off the own list and frees a place under the limit.
    job.workerId = 0
    job.checkinPhotos = []
    return ok(c, null)
  })

  return api
}
