// JSON records of the operator console's API (/admin/api). Money is yuan text
// with two decimals, times are unix seconds.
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

export interface StaffRecord {
  id: number
  user_name: string
  real_name: string
  role: StaffRole
  role_name: string
  is_enabled: number
  last_login_at: number | null
  last_login_ip: string
  created_at: number
}

export interface AuditRow {
  id: number
  staff_id: number
  staff_name: string
  endpoint: string
  summary: string
  target_type: string
  target_id: number
  before_json: string
  after_json: string
  ip: string
  created_at: number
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
}

export interface SortNode {
  id: number
  sort_name: string
  sort_pid: number
  img_url: string
  sort: number
  is_show: number
  goods_count: number
  children: SortNode[]
}

export interface BrandRow {
  id: number
  brand_name: string
  sort_id: number
  sort_name: string
  img_url: string
  sort: number
  is_show: number
  goods_count: number
}

export interface ConsoleGoodsRow {
  id: number
  goods_name: string
  main_image: string
  sort_id: number
  sort_pid: number
  sort_name: string
  brand_id: number
  brand_name: string
  goods_zhekou_jiage: Yuan
  goods_lingshou_jiage: Yuan
  goods_give_diyongquan: Yuan
  goods_give_points: Yuan
  stock: number
  sales: number
  is_on_sale: number
  is_tejia: number
  is_remai: number
  updated_at: number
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

export interface ActivityRow {
  id: number
  goods_id: number
  active_sort_id: number
  active_name: string
  active_goods_name: string
  active_total_value: Yuan
  active_goods_value: Yuan
  active_total_number: number
  active_single_number_value: Yuan
  active_limit_join_number: number
  is_recommend: number
  images: string[]
  first_start_time: number
  close_after_seconds: number
  is_enabled: number
  created_at: number
  /** The period open now (or awaiting its draw), if any. */
  current: PeriodRow | null
  periods: number
}

export interface PeriodRow {
  id: number
  luck_active_goods_id: number
  period_no: number
  active_sn: string
  active_sort_id: number
  active_goods_name: string
  active_status: number
  active_total_number: number
  sold_number: number
  active_single_number_value: Yuan
  active_start_time: number
  active_close_time: number | null
  active_end_time: number | null
  active_open_code_time: number | null
  active_open_code_number: number | null
  active_win_user_id: number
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

export interface ConsoleUserRow {
  id: number
  mobile: string
  nick_name: string
  user_money: Yuan
  user_wallet: Yuan
  user_diyongquan: Yuan
  user_points: Yuan
  user_grade_id: number
  is_shimingrenzheng: number
  created_at: number
  disabled_at: number | null
  deleted_at: number | null
  last_login_city: string
}

export interface LedgerRow {
  id: number
  account: string
  amount: Yuan
  balance_after: Yuan
  log_type: number
  title: string
  ref_type: string
  ref_id: number
  created_at: number
}

export interface AppVersionRow {
  id: number
  version: string
  version_name: string
  download_url: string
  description: string
  is_force: number
  published_at: number
}

export interface CarouselRow {
  id: number
  src: string
  background: string
  sort: number
  is_show: number
}

export interface VerificationRow {
  id: number
  user_id: number
  mobile: string
  nick_name: string
  true_name: string
  /** Masked; the full number comes only through wallet.Verification/reveal. */
  id_card_number: string
  bank_name: string
  bank_account: string
  /** 1 waiting, 2 verified, 3 refused. */
  status: number
  refuse_reason: string
  created_at: number
  reviewed_at: number | null
}

export interface WithdrawalRow {
  id: number
  user_id: number
  mobile: string
  nick_name: string
  account: 'money' | 'wallet'
  amount: Yuan
  fee: Yuan
  /** What the bank receives: amount − fee. */
  net: Yuan
  /** 1 held, 2 paid, 3 refused. */
  status: number
  bank_name: string
  true_name: string
  bank_account: string
  reference: string
  refuse_reason: string
  created_at: number
  settled_at: number | null
}

export interface ShipmentRow {
  id: number
  join_id: number
  user_id: number
  goods_name: string
  contact_person: string
  contact_mobile: string
  address_name: string
  /** 1 waiting, 2 shipped. */
  status: number
  express_name: string
  express_code: string
  express_sn: string
  created_at: number
  shipped_at: number | null
}

export interface ErshouRow {
  id: number
  goods_name: string
  main_image: string
  goods_huishou_jiage: Yuan
  goods_zhekou_jiage: Yuan
  publisher_user_id: number
  add_user_name: string
  /** "personal_ershou", "platform" or "daimai" (a consigned prize). */
  source: string
  join_id: number | null
  /** Credited to the winner's wallet on sale (consigned prizes). */
  payout: Yuan
  is_saled_out: number
  is_huishou_by_sys: number
  created_at: number
}

export interface ConsoleOrderRow {
  id: number
  order_sn: string
  user_id: number
  user_mobile: string
  user_nick_name: string
  order_status: number
  status_text: string
  order_total_money: Yuan
  order_express_money: Yuan
  order_paid_money: Yuan
  order_pay_style: number
  pay_style_name: string
  contact_person: string
  contact_mobile: string
  address: string
  order_desc: string
  /** "goods" a shop order, "ershou" a second-hand one. */
  order_kind: string
  express_name: string
  express_code: string
  express_sn: string
  created_at: number
  paid_at: number | null
  shipped_at: number | null
  received_at: number | null
  closed_at: number | null
}

export interface ConsoleOrderDetail extends ConsoleOrderRow {
  goods: { goods_id: number; goods_type: string; goods_name: string; goods_image: string; unit_price: Yuan; number: number }[]
}
