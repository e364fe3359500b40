// The two kinds of prize differ in these entries only: the activity kind
// they come from, and what a consigned prize sells for and pays out.
import { ActiveSort, type ActiveSortId } from '../../../types/draws.js'

export { DealType } from '../../../types/draws.js'
export type PrizeKind = 'diyongquan' | 'points'

export interface PrizeKindSpec {
  /** `active_sort_id` of the activities of this kind. */
  sortId: ActiveSortId
  /** Percent of the prize's value the consigned prize is sold for on the market. */
  salePercent: number
  /** The winner's grade sets the pay-out (its consignment rate); else the sale percent is paid out. */
  gradeClause: boolean
}

export const PRIZE_KINDS: Record<PrizeKind, PrizeKindSpec> = {
  diyongquan: { sortId: ActiveSort.vouchers, salePercent: 70, gradeClause: true },
  points: { sortId: ActiveSort.points, salePercent: 60, gradeClause: false },
}

/** The list tabs, by the `order_state` the app sends. */
export const PrizeTab = { all: 1, running: 11, lost: 0, won: 2, shipping: 5, consigned: 8 } as const
export type PrizeTab = (typeof PrizeTab)[keyof typeof PrizeTab]
export const PRIZE_TABS = Object.values(PrizeTab)
