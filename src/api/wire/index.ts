// The records of the server in one place, as the server names their fields.
export type * from './common'
export type * from './shop'
export type * from './goods'
export type * from './promo'
export type * from './cart'
export type * from './order'
export type * from './staff'
export type * from './quote'
