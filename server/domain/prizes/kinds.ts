// The two kinds of prize differ in these entries only: the activity kind
// they come from, and the terms of a consigned prize (types/consignment.ts).
import { ActiveSort, type ActiveSortId } from '../../../types/draws.js'
import { CONSIGNMENT_TERMS, type ConsignmentTerms, type PrizeKind } from '../../../types/consignment.js'

export { DealType } from '../../../types/draws.js'
export type { PrizeKind } from '../../../types/consignment.js'

export interface PrizeKindSpec extends ConsignmentTerms {
  /** `active_sort_id` of the activities of this kind. */
  sortId: ActiveSortId
}

export const PRIZE_KINDS: Record<PrizeKind, PrizeKindSpec> = {
  diyongquan: { sortId: ActiveSort.vouchers, ...CONSIGNMENT_TERMS.diyongquan },
  points: { sortId: ActiveSort.points, ...CONSIGNMENT_TERMS.points },
}

/** The list tabs, by the `order_state` the app sends. */
export const PrizeTab = { all: 1, running: 11, lost: 0, won: 2, shipping: 5, consigned: 8 } as const
export type PrizeTab = (typeof PrizeTab)[keyof typeof PrizeTab]
export const PRIZE_TABS = Object.values(PrizeTab)
