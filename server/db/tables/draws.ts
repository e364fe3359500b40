// Tables of the draws module: activities, their periods, the lucky numbers of
// each period, and the participations.
import type { Generated } from 'kysely'

/** An activity: one prize offered period after period for a fixed count of numbers. */
export interface LuckActiveGoodsTable {
  id: Generated<number>
  goods_id: number
  /** `ActiveSort` of types/draws.ts: 1 voucher-funded (财神驾到), 2 points-funded (整点福利). */
  active_sort_id: number
  /** Title of a points-funded period; may be empty. */
  active_name: string
  active_goods_name: string
  /** Value of the prize, fen. */
  active_total_value: number
  /** Value of the prize as the points list shows it, fen. */
  active_goods_value: number
  /** Count of lucky numbers N of each period. */
  active_total_number: number
  /** Price of one lucky number in vouchers or points, fen (hundredths). */
  active_single_number_value: number
  /** Most numbers one user may take in a period (points kind); 0 means no limit. */
  active_limit_join_number: number
  is_recommend: number
  /** Pictures of the prize: JSON array text of addresses. */
  active_images: string
  /** Points kind: start of the first period (unix s); later periods start on the next whole hour. */
  first_start_time: number
  /** When over 0, a period left unsold this many seconds after its start is cancelled and refunded. */
  close_after_seconds: number
  /** Flag.yes while new periods are opened. */
  is_enabled: number
  created_at: number
}

/** One period (期) of an activity; `active_status` is an `ActiveStatus` of types/draws.ts. */
export interface LuckActiveTable {
  id: Generated<number>
  luck_active_goods_id: number
  /** Period number within the activity, 1, 2, ... */
  period_no: number
  active_sn: string
  active_sort_id: number
  active_name: string
  active_goods_name: string
  goods_id: number
  active_total_value: number
  active_goods_value: number
  active_total_number: number
  active_single_number_value: number
  active_limit_join_number: number
  is_recommend: number
  active_images: string
  active_status: number
  /** Numbers taken so far. */
  sold_number: number
  active_start_time: number
  /** Unsold at this time → cancelled and refunded; null when the period never closes. */
  active_close_time: number | null
  /** When the last number went (unix s). */
  active_end_time: number | null
  plan_open_code_time: number | null
  active_open_code_time: number | null
  active_open_code_number: number | null
  /** JSON array text of the outside open code's digits, in drawing order. */
  active_sanfang_open_code_number: string
  /** JSON object text of the outside result record (lottername, issue, opendate, opencode). */
  active_sanfang_open_content: string
  active_win_user_id: number
  active_win_join_id: number
  created_at: number
}

/** `luck_number.join_id` of a number nobody has taken yet. */
export const NOT_TAKEN = 0

/** One row per lucky number of a period; `join_id` NOT_TAKEN while the number is free. */
export interface LuckNumberTable {
  id: Generated<number>
  active_id: number
  number: number
  join_id: number
  user_id: number
}

/** A participation whose numbers its period's sold count does not include yet (PostgreSQL, briefly). */
export interface LuckJoinPendingTable {
  join_id: number
  active_id: number
  /** How many numbers it took. */
  numbers: number
}

/** One participation: the numbers one user took at once in a period. Its `is_*` fields are `Flag`s (types/records.ts). */
export interface LuckJoinTable {
  id: Generated<number>
  active_id: number
  luck_active_goods_id: number
  user_id: number
  active_sort_id: number
  join_number_total: number
  /** JSON array text of the numbers taken. */
  user_join_number: string
  /** Vouchers or points paid, fen. */
  paid_diyongquan: number
  paid_points: number
  /** The delivery address chosen, and a copy of it as it was then. */
  address_id: number
  contact_person: string
  contact_mobile: string
  address_name: string
  area: string
  /** 2 once the period is drawn (or cancelled), 0 while it runs. */
  is_active_end: number
  is_winer: number
  /** 2 once the winner chose shipping or consignment. */
  is_deal: number
  /** `DealType` ("fahuo" or "daimai"); empty until chosen. */
  deal_type: string
  /** 2 once the platform shipped or sold the prize. */
  is_staff_deal: number
  /** 2 once the winner notice of this participation was shown. */
  is_show_winer: number
  /** 2 when the period was cancelled and the payment refunded. */
  is_refund: number
  created_at: number
}

export interface DrawsTables {
  luck_active_goods: LuckActiveGoodsTable
  luck_active: LuckActiveTable
  luck_number: LuckNumberTable
  luck_join: LuckJoinTable
  luck_join_pending: LuckJoinPendingTable
}
