// The salesperson's customer work in the back office: customer shops and
// their cards, follow-ups, and leads.
import type { Money } from './staff'

/** One customer shop of the list. */
export interface CrmCustomerRow {
  id: number | string
  /** "A", "B" or "C": by ordering amount over the last 90 days. */
  grade?: string
  name?: string
  contacts?: string | null
  phone?: string | null
  /** "active", "new", "sleep", "lost" or "none". */
  life?: string
  lifeText?: string
  amount90?: Money | null
  /** "YYYY-MM-DD HH:mm:ss", or none. */
  lastOrder?: string | null
  due?: boolean
  sleepUnfollowed?: boolean
  nextFollow?: string | null
}

export interface CrmCustomerReply {
  rows?: CrmCustomerRow[] | null
}

export interface CrmFollowRecord {
  id: number | string
  wayText?: string
  userName?: string
  time?: string
  content?: string
  location?: string | null
  /** Metres from the shop. */
  distance?: number | null
  nextTime?: string | null
  /** Stored image paths. */
  photos?: string[] | null
}

export interface CrmCustomerOrder {
  id: number | string
  time?: string
  no?: string
  amount?: Money | null
}

export interface CrmCustomerCard {
  name?: string
  grade?: string
  life?: string
  lifeText?: string
  idleDays?: number | null
  nextFollow?: string | null
  contacts?: string | null
  phone?: string | null
  amount90?: Money | null
  orders90?: number | null
  debt?: Money | null
  lastFollow?: string | null
  orders?: CrmCustomerOrder[] | null
  follows?: CrmFollowRecord[] | null
}

export type FollowTargetType = 'lead' | 'customer'

export interface FollowBody {
  targetType: FollowTargetType
  targetId: number
  way: string
  content: string
  nextTime: string | null
  lat: number | null
  lng: number | null
  photos: string[]
}

export interface FollowReply {
  /** Metres between the sent position and the shop. */
  distance?: number | null
}

export interface LeadRow {
  id: number | string
  name?: string
  contact?: string | null
  phone?: string | null
  address?: string | null
  source?: string | null
  lastFollow?: string | null
  nextFollow?: string | null
  due?: boolean
  follows?: number | null
}

export interface LeadListReply {
  rows?: LeadRow[] | null
  total?: number | null
  /** Days after a claim without a follow-up before a lead goes back to the pool. */
  poolDays?: number | null
}

/** The add form, sent as typed. */
export interface LeadBody {
  name: string
  contact: string
  phone: string
  address: string
  source: string
}
