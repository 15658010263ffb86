// The salesperson's customer work in the back office: the own customer
// shops and their cards, follow-ups (a visit answers how far the salesperson
// stood from the shop), and leads with the merchant's shared pool. Every
// customer and lead id is checked against the signed-in salesperson.
import { Hono, type MiddlewareHandler } from 'hono'
import { CRM_PATH, salesperson, signInGate } from './backoffice-api'
import { fail, MSG, ok, readBody, refuse, STATIC_BASE, textField, type Ctx, type ErpEnv } from './kit'
import { orderBookOf } from './orders'
import type { BackOfficeUser, State } from './records'
import { chinaDate, chinaTime } from './orders-seed'
import { keptPerState, nextId } from './state'
import { issuedUpload } from './store-api'
import { DAY_MS, LIFE_TEXT, seedCrm, WAY_TEXT, type CrmCustomer, type CrmFollow, type CrmLead, type CrmState } from './crm-seed'

/**
 * Refusals shown to the salesperson, and the tests compare them word for word. `noCustomer` covers
 * both an unknown shop and somebody else's, so the reply doesn't tell which it was.
 */
export const CRM_MSG = {
  noCustomer: '没找到这家门店，或者它不归你跟',
  noLead: '没找到这条线索',
  notYourLead: '这条线索不归你跟',
  claimed: '这条线索已经被别人认领了',
  yoursAlready: '这条线索已经在你名下了',
  noContent: '写一句聊了什么',
  badDate: '下次跟进的日子不对',
  badPosition: '位置不对',
  badPhoto: '照片没有传上来，请重新拍',
  noName: '写一下店名',
} as const

const MAX_PHOTOS = 9
/**
 * The ways a follow-up may name. Only `visit` makes the server keep a position.
 */
const WAYS = ['visit', 'phone', 'wechat', 'other']

const crmStates = keptPerState<'crm', CrmState>()
/**
 * Later calls for the same state get the same object back. The handlers rely on this, because they
 * change its leads, customers and follow-ups in place.
 */
export function crmOf(state: State): CrmState {
  return crmStates(state, 'crm', () => seedCrm())
}

/**
 * Worked out on each call, not once at start, so a server left running past midnight moves on to
 * the new day. Dates of this form sort as text, which the due checks use.
 */
const today = () => chinaDate(Date.now())

/** Metres between two WGS-84 points on a round earth, whole. */
export function distanceMetres(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  const rad = Math.PI / 180
  const dLat = (b.lat - a.lat) * rad
  const dLng = (b.lng - a.lng) * rad
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2
  // Rounding can push the root slightly above 1 for points on opposite sides of the earth, and
  // `asin` would then give `NaN`; the `min` prevents that. For one degree of latitude `asin` gives
  // half a degree in radians, and twice the radius times that is 111195 m.
  return Math.round(2 * 6371000 * Math.asin(Math.min(1, Math.sqrt(h))))
}

/** A whole positive id from a query or body value; anything else is refused. */
function idOf(raw: unknown): number {
  // Numbers are turned into text so that one pattern judges both forms: 101 and `' 101 '` both
  // give 101, while 1.5, -1 and any other type fail. Nine digits is the limit.
  const text = typeof raw === 'number' ? String(raw) : typeof raw === 'string' ? raw.trim() : ''
  if (!/^\d{1,9}$/.test(text) || Number(text) <= 0) fail(MSG.badRequest)
  return Number(text)
}

/** The salesperson's own customer by id; another's or an unknown one is refused alike. */
export function ownCustomer(state: State, user: BackOfficeUser, raw: unknown): CrmCustomer {
  const id = idOf(raw)
  // Id, merchant and owner are tested in one search, so there is no path on which a found but
  // foreign shop could be told from a missing one.
  const found = crmOf(state).customers.find((c) => c.id === id && c.shopId === user.shopId && c.ownerId === user.id)
  if (!found) fail(CRM_MSG.noCustomer)
  return found
}

/**
 * Newest first, with the higher id winning when two share a time. The filter has already made a
 * new array, so the sort leaves the stored order alone.
 */
const followsOf = (crm: CrmState, type: CrmFollow['targetType'], id: number, shopId: number) =>
  crm.follows.filter((f) => f.targetType === type && f.targetId === id && f.shopId === shopId).sort((a, b) => b.time.localeCompare(a.time) || b.id - a.id)

/**
 * The dates are compared as text, and a follow-up planned for today is already due. A shop without
 * a date can be due only through `sleepUnfollowed`.
 */
function customerDue(c: CrmCustomer, sleepUnfollowed: boolean): boolean {
  return sleepUnfollowed || (c.nextFollow !== null && c.nextFollow <= today())
}

function sleepUnfollowedOf(crm: CrmState, c: CrmCustomer): boolean {
  if (c.life !== 'sleep') return false
  // A shop that never ordered gets an empty text, which sorts before any time, so any follow-up at
  // all is enough for it.
  const since = c.lastOrder ?? ''
  return !followsOf(crm, 'customer', c.id, c.shopId).some((f) => f.time > since)
}

function customerRow(crm: CrmState, c: CrmCustomer) {
  // Worked out once and used twice, as a field of its own and as one of the two reasons for `due`.
  const sleepUnfollowed = sleepUnfollowedOf(crm, c)
  return {
    id: c.id,
    grade: c.grade,
    name: c.name,
    contacts: c.contacts,
    phone: c.phone,
    life: c.life,
    lifeText: LIFE_TEXT[c.life],
    amount90: c.amount90,
    lastOrder: c.lastOrder,
    due: customerDue(c, sleepUnfollowed),
    sleepUnfollowed,
    nextFollow: c.nextFollow,
  }
}

function followRecord(state: State, f: CrmFollow) {
  const user = state.backOffice.users.find((u) => u.id === f.userId)
  return {
    id: f.id,
    wayText: WAY_TEXT[f.way] ?? f.way,
    userName: user?.username ?? '',
    time: f.time,
    content: f.content,
    location: f.location,
    distance: f.distance,
    nextTime: f.nextTime,
    photos: f.photos,
  }
}

function idleDaysOf(c: CrmCustomer): number | undefined {
  if (!c.lastOrder) return undefined
  // Both sides are cut to the date, so the time of day plays no part: an order at 18:00 on 1 May
  // seen on 3 May gives 2.
  const days = Math.floor((Date.parse(today()) - Date.parse(c.lastOrder.slice(0, 10))) / DAY_MS)
  // A last order dated ahead of today counts as 0 days. A date that cannot be read gives
  // `undefined`, which leaves the field out of the JSON.
  return Number.isFinite(days) ? Math.max(0, days) : undefined
}

/**
 * Does not check ownership itself, so the customer passed in has to come from `ownCustomer`. The
 * card holds at most the five newest orders but every follow-up; these are sorted newest first,
 * which is why `follows[0]` is the last one.
 */
function customerCard(state: State, c: CrmCustomer) {
  const crm = crmOf(state)
  const follows = followsOf(crm, 'customer', c.id, c.shopId)
  // A shop with an ordering account shows its own latest orders.
  const orders =
    c.accountId === null
      ? []
      : orderBookOf(state)
          .orders.filter((o) => o.shopId === c.shopId && o.userId === c.accountId)
          .sort((a, b) => b.submitTime.localeCompare(a.submitTime) || b.id - a.id)
          .slice(0, 5)
          .map((o) => ({ id: o.id, time: o.submitTime, no: o.orderNo, amount: o.payableAmount }))
  return {
    name: c.name,
    grade: c.grade,
    life: c.life,
    lifeText: LIFE_TEXT[c.life],
    idleDays: idleDaysOf(c),
    nextFollow: c.nextFollow,
    contacts: c.contacts,
    phone: c.phone,
    amount90: c.amount90,
    orders90: c.orders90,
    debt: c.debt,
    lastFollow: follows[0] ? follows[0].time.slice(0, 16) + ' ' + (WAY_TEXT[follows[0].way] ?? '') : '',
    orders,
    follows: follows.map((f) => followRecord(state, f)),
  }
}

/** Claimed leads left unfollowed past the merchant's pool days go back to the pool. */
function returnStaleLeads(crm: CrmState, shopId: number, now = Date.now()): void {
  // A merchant with no entry, or with 0, keeps claimed leads with their owner for good.
  const days = crm.poolDays[shopId] ?? 0
  if (days <= 0) return
  for (const lead of crm.leads) {
    // An owned lead without a claim time is left alone, since there is nothing to count the days
    // from.
    if (lead.shopId !== shopId || lead.ownerId === null || lead.claimedAt === null) continue
    // The limit itself still belongs to the owner: with 7 days a lead goes back only after more
    // than 604800000 ms.
    if (now - lead.claimedAt <= days * DAY_MS) continue
    const since = chinaTime(lead.claimedAt)
    // Follow-up times are stored as China time text, so the claim time is converted before the
    // comparison. Only the present owner's follow-ups since the claim count, not a previous
    // owner's. A single one is enough to keep the lead, however long ago it was.
    const followed = crm.follows.some((f) => f.targetType === 'lead' && f.targetId === lead.id && f.userId === lead.ownerId && f.time >= since)
    if (!followed) {
      // Both fields are cleared together: no owner is what puts a lead in the pool, and a leftover
      // claim time would still affect its place in the list.
      lead.ownerId = null
      lead.claimedAt = null
    }
  }
}

function leadRow(crm: CrmState, lead: CrmLead) {
  // Counts the follow-ups of everyone who had the lead, so the next owner sees the earlier work
  // too.
  const follows = followsOf(crm, 'lead', lead.id, lead.shopId)
  return {
    id: lead.id,
    name: lead.name,
    contact: lead.contact,
    phone: lead.phone,
    address: lead.address,
    source: lead.source,
    lastFollow: follows[0]?.time ?? null,
    nextFollow: lead.nextFollow,
    due: lead.nextFollow !== null && lead.nextFollow <= today(),
    follows: follows.length,
  }
}

/**
 * An empty keyword matches everything. Otherwise it has to occur inside one of the texts, in the
 * same case.
 */
const matches = (keyword: string, ...texts: string[]) => !keyword || texts.some((t) => t.includes(keyword))

/** A position sent with a follow-up: both degrees in range, or neither. */
function positionOf(body: Record<string, unknown>): { lat: number; lng: number } | null {
  const { lat, lng } = body
  // Compared with null and undefined, not by truth, so 0 stays a valid degree. If only one of the
  // two is sent, the next line refuses it: `{ lat: 30 }` fails because `lng` is not a number.
  if ((lat === null || lat === undefined) && (lng === null || lng === undefined)) return null
  if (typeof lat !== 'number' || typeof lng !== 'number' || !Number.isFinite(lat) || !Number.isFinite(lng)) fail(CRM_MSG.badPosition)
  if (Math.abs(lat) > 90 || Math.abs(lng) > 180) fail(CRM_MSG.badPosition)
  return { lat, lng }
}

function photosOf(c: Ctx, raw: unknown): string[] {
  if (raw === undefined || raw === null) return []
  // The number is checked before the names, so too many photos are refused as a malformed request
  // whatever they contain.
  if (!Array.isArray(raw) || raw.length > MAX_PHOTOS) fail(MSG.badRequest)
  return raw.map((sent) => {
    // Only pictures this server's upload gave out.
    const name = typeof sent === 'string' ? issuedUpload(c, sent) : null
    // The path is rebuilt from the name found, so the origin that the client put in front is not
    // stored. One bad photo refuses the whole follow-up.
    if (!name) fail(CRM_MSG.badPhoto)
    return STATIC_BASE + '/' + name
  })
}

function nextTimeOf(raw: unknown): string | null {
  if (raw === undefined || raw === null || raw === '') return null
  // The pattern comes first because `Date.parse` accepts other forms as well. The parse then
  // catches dates of the right form that do not exist, such as month 13.
  if (typeof raw !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(raw) || Number.isNaN(Date.parse(raw))) fail(CRM_MSG.badDate)
  // The phone's day may run a little behind the server's.
  if (raw < chinaDate(Date.now() - DAY_MS)) fail(CRM_MSG.badDate)
  // At this point the date is yesterday or later: if today is 2024-05-03, then 2024-05-02 passes
  // and 2024-05-01 has been refused.
  return raw
}

export function crmApi(): Hono<ErpEnv> {
  const api = new Hono<ErpEnv>()
  // Has to stay ahead of the routes below. Hono runs matching handlers in the order of
  // registration, and each route goes on to ask for the signed-in salesperson.
  api.use('/ordering/admin/*', signInGate as MiddlewareHandler<ErpEnv>)

  api.get(CRM_PATH + '/customers', (c) => {
    const user = salesperson(c)
    const crm = crmOf(c.var.state)
    const keyword = (c.req.query('keyword') ?? '').trim().slice(0, 50)
    const due = c.req.query('due') === 'true'
    const grade = c.req.query('grade') ?? ''
    const life = c.req.query('life') ?? ''
    // `due` is worked out in `customerRow` and not stored, so that filter can run only after the
    // rows are built. The filters add up, and an empty one lets everything through.
    const rows = crm.customers
      .filter((x) => x.shopId === user.shopId && x.ownerId === user.id)
      .filter((x) => matches(keyword, x.name, x.contacts, x.phone))
      .map((x) => customerRow(crm, x))
      .filter((row) => (!due || row.due) && (!grade || row.grade === grade) && (!life || row.life === life))
    return ok(c, { rows })
  })

  api.get(CRM_PATH + '/customer', (c) => {
    const user = salesperson(c)
    return ok(c, customerCard(c.var.state, ownCustomer(c.var.state, user, c.req.query('customerId'))))
  })

  // Every check comes before the first write, so a refused follow-up leaves neither a record nor a
  // changed date.
  api.post(CRM_PATH + '/follow', async (c) => {
    const user = salesperson(c)
    const body = await readBody(c)
    const state = c.var.state
    const crm = crmOf(state)
    const targetType = body.targetType
    if (targetType !== 'customer' && targetType !== 'lead') fail(MSG.badRequest)
    let customer: CrmCustomer | null = null
    let lead: CrmLead | null = null
    if (targetType === 'customer') customer = ownCustomer(state, user, body.targetId)
    else {
      const id = idOf(body.targetId)
      // Done before the owner is looked at: a claim that has run out no longer entitles the
      // salesperson to follow up, even if nobody has opened the list since.
      returnStaleLeads(crm, user.shopId)
      lead = crm.leads.find((l) => l.id === id && l.shopId === user.shopId) ?? null
      if (!lead) fail(CRM_MSG.noLead)
      if (lead.ownerId !== user.id) fail(CRM_MSG.notYourLead)
    }
    const way = typeof body.way === 'string' && WAYS.includes(body.way) ? body.way : fail(MSG.badRequest)
    // The limit of 500 is applied to the text as sent, blanks included. Trimming afterwards lets
    // the next line catch text made of blanks alone.
    const content = textField(body, 'content', 500).trim()
    if (!content) return refuse(c, CRM_MSG.noContent)
    const nextTime = nextTimeOf(body.nextTime)
    const photos = photosOf(c, body.photos)
    // For other ways the position is not even checked, so a wrong one does no harm. A visit
    // without a position is accepted.
    const point = way === 'visit' ? positionOf(body) : null
    // Measured for customers only. A visit to a lead keeps its position but gets no distance.
    const distance = point && customer ? distanceMetres(point, customer) : null
    // Exactly one of `customer` and `lead` is set by now, which is what the cast on the target id
    // relies on.
    const follow: CrmFollow = {
      id: nextId(state),
      shopId: user.shopId,
      targetType,
      targetId: customer?.id ?? (lead as CrmLead).id,
      userId: user.id,
      way,
      time: chinaTime(Date.now()),
      content,
      location: point ? `经纬度 ${point.lat.toFixed(5)}, ${point.lng.toFixed(5)}` : null,
      distance,
      nextTime,
      photos,
    }
    crm.follows.push(follow)
    // The new plan replaces the old one even when it is null, so a follow-up without a next date
    // clears the reminder.
    if (customer) customer.nextFollow = nextTime
    if (lead) lead.nextFollow = nextTime
    // Tested against null so that a distance of 0, standing right at the shop, is still answered.
    return ok(c, distance === null ? {} : { distance })
  })

  api.get(CRM_PATH + '/leads', (c) => {
    const user = salesperson(c)
    const crm = crmOf(c.var.state)
    const tab = c.req.query('tab') ?? 'mine'
    if (tab !== 'mine' && tab !== 'pool') fail(MSG.badRequest)
    const keyword = (c.req.query('keyword') ?? '').trim().slice(0, 50)
    // Runs before either tab is read, so a lead whose time is up leaves `mine` and appears in
    // `pool` in the same moment.
    returnStaleLeads(crm, user.shopId)
    // Pool leads have no claim time and count as 0, so among them the higher id comes first.
    const rows = crm.leads
      .filter((l) => l.shopId === user.shopId && (tab === 'mine' ? l.ownerId === user.id : l.ownerId === null))
      .filter((l) => matches(keyword, l.name, l.contact, l.phone))
      .sort((a, b) => (b.claimedAt ?? 0) - (a.claimedAt ?? 0) || b.id - a.id)
      .map((l) => leadRow(crm, l))
    return ok(c, { rows, total: rows.length, poolDays: crm.poolDays[user.shopId] ?? 0 })
  })

  // One claim wins: the check and the change happen together, with no wait between.
  api.post(CRM_PATH + '/leads/claim', async (c) => {
    const user = salesperson(c)
    // The one wait in this handler, and it has to stay ahead of the lookup. An `await` between the
    // owner check and the change would let two claims both see a free lead.
    const body = await readBody(c)
    const crm = crmOf(c.var.state)
    const id = idOf(body.id)
    returnStaleLeads(crm, user.shopId)
    const lead = crm.leads.find((l) => l.id === id && l.shopId === user.shopId)
    if (!lead) return refuse(c, CRM_MSG.noLead)
    // Tested before the general case, because an own lead also has an owner and would otherwise be
    // reported as taken by someone else.
    if (lead.ownerId === user.id) return refuse(c, CRM_MSG.yoursAlready)
    if (lead.ownerId !== null) return refuse(c, CRM_MSG.claimed)
    lead.ownerId = user.id
    lead.claimedAt = Date.now()
    return ok(c, null)
  })

  api.post(CRM_PATH + '/leads/save', async (c) => {
    const user = salesperson(c)
    const body = await readBody(c)
    const crm = crmOf(c.var.state)
    const name = textField(body, 'name', 60)
    const contact = textField(body, 'contact', 30)
    const phone = textField(body, 'phone', 20)
    const address = textField(body, 'address', 120)
    const source = textField(body, 'source', 30)
    if (!name.trim()) return refuse(c, CRM_MSG.noName)
    // Phones are compared trimmed but stored as typed. An empty one skips the check, so any number
    // of leads may have no phone.
    const sent = phone.trim()
    if (sent) {
      // Searches all leads of the merchant, those of colleagues and of the pool included, so the
      // same shop isn't entered twice by two salespeople.
      const lead = crm.leads.find((l) => l.shopId === user.shopId && l.phone.trim() === sent)
      if (lead) return refuse(c, '电话和线索「' + lead.name + '」重了')
      const shop = crm.customers.find((x) => x.shopId === user.shopId && x.phone.trim() === sent)
      if (shop) return refuse(c, '这个电话已经是门店「' + shop.name + '」的了')
    }
    // Saving counts as claiming: the pool days start now, and without a follow-up in that time the
    // new lead goes to the pool like any other.
    const lead: CrmLead = {
      id: nextId(c.var.state),
      shopId: user.shopId,
      ownerId: user.id,
      claimedAt: Date.now(),
      name,
      contact,
      phone,
      address,
      source,
      nextFollow: null,
    }
    crm.leads.push(lead)
    return ok(c, { id: lead.id })
  })

  return api
}
