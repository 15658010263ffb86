// The quick order: whether the merchant offers it, and what the server read
// from a pasted order text or a photo of a handwritten list.

export interface QuickOrderAvailability {
  available: boolean
  /** Reads the shop has left today; null or missing = no figure shown. */
  left?: number | null
}

export interface QuickParseItem {
  /** The sales unit to order; also the row's identity on the page. */
  unitId: number
  name: string
  standard?: string
  /** Yuan per unit. */
  price: number
  unitName: string
  image?: string
  /** The words of the order that gave this line. */
  raw?: string
  qty: number
}

export interface QuickParseResult {
  items: QuickParseItem[]
  /** The parts of the order that matched nothing. */
  unmatched: string[]
  /** Reads left today after this one. */
  left: number | null
}
