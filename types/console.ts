// JSON records of the operator console's API (/admin/api). Money is yuan text
// with two decimals, times are unix seconds. A record that is a table's row,
// or part of one, is picked from the table's type (server/db/tables, types
// only, so the console's build takes no server code); what the wire sends
// otherwise (fen as yuan text, joined names, masked numbers) is written
// beside the picked columns.
import type { Selectable } from 'kysely'
import type { AccountLogTable, AppVersionTable, UserTable } from '../server/db/tables/core.js'
import type { AdminAuditTable, HomeCarouselTable, StaffTable } from '../server/db/tables/console.js'
import type { BrandTable, GoodsSortTable, GoodsTable } from '../server/db/tables/shop.js'
import type { LuckActiveGoodsTable, LuckActiveTable } from '../server/db/tables/draws.js'
import type { ErshouGoodsTable, PrizeShipmentTable } from '../server/db/tables/ershou.js'
import type { ShopOrderTable } from '../server/db/tables/orders.js'
import type { VerificationTable, WithdrawalTable } from '../server/db/tables/wallet.js'
import type { Yuan } from './records.js'
import type { StaffRole } from './states.js'

export type { StaffRole }

export interface ConsoleReply<T = unknown> {
  code: 'success' | 'fail'
  msg: string
  data: T
  /** The session is gone: sign in again. */
  relogin?: boolean
  /** The CSRF token was refused: fetch a new one. */
  csrf?: boolean
  [extra: string]: unknown
}

export interface ConsolePage<Row> {
  rows: Row[]
  total: number
  page: number
  page_size: number
}

/** A staff account as the console shows it: never its password hash. */
export type StaffRecord = Pick<Selectable<StaffTable>, 'id' | 'user_name' | 'real_name' | 'role' | 'is_enabled' | 'last_login_at' | 'last_login_ip' | 'created_at'> & {
  role_name: string
  /** Whether the account signs in with a second factor (never the secret itself). */
  second_factor: boolean
  /** How its role sees shoppers' mobile numbers and addresses in lists: in full, or masked with a reveal. */
  personal_data: 'full' | 'masked'
}

/** What a sign-in asks for after the password: the code of the second factor, or its set-up first. */
export const SignInStep = { code: 'code', setup: 'setup' } as const
export type SignInStepName = (typeof SignInStep)[keyof typeof SignInStep]

export type AuditRow = Selectable<AdminAuditTable>

/** How the settings screen edits a setting: a text, a picture, an amount in yuan, a whole number of its unit. */
export type SettingKind = 'text' | 'picture' | 'yuan' | 'count'
export interface SettingRow {
  name: string
  label: string
  kind: SettingKind
  unit: string
  value: string
}

export interface DashboardPoint {
  day: string
  new_users: number
  participations: number
  periods_drawn: number
  orders: number
  /** Yuan paid for shop orders that day. */
  paid_amount: number
}

export interface DashboardData {
  today: Omit<DashboardPoint, 'day'>
  last30: Omit<DashboardPoint, 'day'>
  series: DashboardPoint[]
  periods_waiting: number
  orders_to_ship: number
  shipments_waiting: number
  verifications_waiting: number
  withdrawals_waiting: number
  /** After-sales requests not answered within the setting's days. */
  aftersales_overdue: number
}

export type SortNode = Pick<Selectable<GoodsSortTable>, 'id' | 'sort_name' | 'sort_pid' | 'img_url' | 'sort' | 'is_show'> & {
  goods_count: number
  children: SortNode[]
}

export type BrandRow = Pick<Selectable<BrandTable>, 'id' | 'brand_name' | 'sort_id' | 'img_url' | 'sort' | 'is_show'> & {
  sort_name: string
  goods_count: number
}

/** A goods row; its prices and credits are yuan text where the table keeps fen. */
export type ConsoleGoodsRow = Pick<
  Selectable<GoodsTable>,
  'id' | 'goods_name' | 'main_image' | 'sort_id' | 'sort_pid' | 'brand_id' | 'stock' | 'sales' | 'is_on_sale' | 'is_tejia' | 'is_remai' | 'updated_at'
> & {
  sort_name: string
  brand_name: string
  goods_zhekou_jiage: Yuan
  goods_lingshou_jiage: Yuan
  goods_give_diyongquan: Yuan
  goods_give_points: Yuan
}

export interface ConsoleGoodsDetail extends ConsoleGoodsRow {
  images: string[]
  goods_detail_content: string
}

export interface StoredPicture {
  url: string
  width: number
  height: number
  bytes: number
}

/** An activity; values are yuan text where the table keeps fen, its pictures a list where the table keeps JSON text. */
export type ActivityRow = Pick<
  Selectable<LuckActiveGoodsTable>,
  'id' | 'goods_id' | 'active_sort_id' | 'active_name' | 'active_goods_name' | 'active_total_number' | 'active_limit_join_number' | 'is_recommend' | 'first_start_time' | 'close_after_seconds' | 'is_enabled' | 'created_at'
> & {
  active_total_value: Yuan
  active_goods_value: Yuan
  active_single_number_value: Yuan
  images: string[]
  /** The period open now (or awaiting its draw), if any. */
  current: PeriodRow | null
  periods: number
}

/** A period; the price of a number is yuan text where the table keeps fen. */
export type PeriodRow = Pick<
  Selectable<LuckActiveTable>,
  | 'id' | 'luck_active_goods_id' | 'period_no' | 'active_sn' | 'active_sort_id' | 'active_goods_name' | 'active_status' | 'active_total_number' | 'sold_number'
  | 'active_start_time' | 'active_close_time' | 'active_end_time' | 'active_open_code_time' | 'active_open_code_number' | 'active_win_user_id'
> & {
  active_single_number_value: Yuan
  joins: number
}

export interface DrawInputs {
  period: PeriodRow
  /** The outside lottery's open code, as drawn. */
  open_code: (number | string)[]
  /** Its result record: lottername, issue, opendate, opencode. */
  open_content: Record<string, unknown> | null
  /** A: the open code's digits joined, as decimal text. */
  joined: string
  /** B: the period's count of numbers. */
  total_number: number
  remainder: string
  /** A mod B + 1000001, computed afresh here. */
  computed_number: number | null
  /** The winning number the draw recorded. */
  recorded_number: number | null
  agrees: boolean
  winner: { user_id: number; nick_name: string; mobile: string; join_id: number; numbers: number } | null
}

/** A shopper; balances are yuan text where the table keeps fen, the number '' once the account is deleted. */
export type ConsoleUserRow = Pick<Selectable<UserTable>, 'id' | 'nick_name' | 'user_grade_id' | 'is_shimingrenzheng' | 'created_at' | 'disabled_at' | 'deleted_at' | 'last_login_city'> & {
  mobile: string
  user_money: Yuan
  user_wallet: Yuan
  user_diyongquan: Yuan
  user_points: Yuan
}

/** A ledger row; amounts are yuan text where the table keeps fen. */
export type LedgerRow = Pick<Selectable<AccountLogTable>, 'id' | 'account' | 'log_type' | 'title' | 'ref_type' | 'ref_id' | 'created_at'> & {
  amount: Yuan
  balance_after: Yuan
}

export type AppVersionRow = Selectable<AppVersionTable>

export type CarouselRow = Selectable<HomeCarouselTable>

/** A verification with its shopper; the numbers masked (the table keeps them sealed). */
export type VerificationRow = Pick<Selectable<VerificationTable>, 'id' | 'user_id' | 'true_name' | 'status' | 'refuse_reason' | 'created_at' | 'reviewed_at'> & {
  mobile: string
  nick_name: string
  /** Masked; the full number comes only through wallet.Verification/reveal. */
  id_card_number: string
  bank_name: string
  bank_account: string
}

/** A withdrawal with its shopper; amounts are yuan text where the table keeps fen, the card number masked. */
export type WithdrawalRow = Pick<Selectable<WithdrawalTable>, 'id' | 'user_id' | 'account' | 'status' | 'bank_name' | 'true_name' | 'reference' | 'refuse_reason' | 'created_at' | 'settled_at'> & {
  mobile: string
  nick_name: string
  amount: Yuan
  fee: Yuan
  /** What the bank receives: amount − fee. */
  net: Yuan
  bank_account: string
}

export type ShipmentRow = Selectable<PrizeShipmentTable>

/** A second-hand item; prices and the payout are yuan text where the table keeps fen. */
export type ErshouRow = Pick<Selectable<ErshouGoodsTable>, 'id' | 'goods_name' | 'main_image' | 'publisher_user_id' | 'add_user_name' | 'source' | 'join_id' | 'is_saled_out' | 'is_huishou_by_sys' | 'created_at'> & {
  goods_huishou_jiage: Yuan
  goods_zhekou_jiage: Yuan
  /** Credited to the winner's wallet on sale (consigned prizes). */
  payout: Yuan
}

/** An order with its shopper; amounts are yuan text where the table keeps fen, the address one line, the courier under shorter names. */
export type ConsoleOrderRow = Pick<
  Selectable<ShopOrderTable>,
  'id' | 'order_sn' | 'user_id' | 'order_status' | 'order_pay_style' | 'contact_person' | 'contact_mobile' | 'order_desc' | 'order_kind' | 'created_at' | 'paid_at' | 'shipped_at' | 'received_at' | 'closed_at'
> & {
  user_mobile: string
  user_nick_name: string
  status_text: string
  order_total_money: Yuan
  order_express_money: Yuan
  order_paid_money: Yuan
  pay_style_name: string
  address: string
  express_name: string
  express_code: string
  express_sn: string
}

export interface ConsoleOrderDetail extends ConsoleOrderRow {
  /** `refunded_count`: how many of the line were refunded (after-sales or a whole refund); not to be shipped. */
  goods: { id: number; goods_id: number; goods_type: string; goods_name: string; goods_image: string; unit_price: Yuan; number: number; refunded_count: number }[]
  /** What was refunded of the amount paid so far (whole or in parts). */
  refunded_money: Yuan
}
