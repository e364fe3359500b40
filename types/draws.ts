// Lucky-draw records exchanged by app and server.
import type { Yuan } from './records.js'

/** The statuses of a period (`active_status`), as the wire and the database carry them. */
export const ActiveStatus = {
  /** A points-funded period whose start lies ahead. */
  notStarted: 0,
  /** Numbers can be taken. */
  running: 2,
  /** Every number taken: awaiting the draw. */
  ended: 5,
  drawn: 8,
  /** Left unsold past its closing time; every payment refunded. Never listed. */
  cancelled: 9,
} as const
export type ActiveStatus = (typeof ActiveStatus)[keyof typeof ActiveStatus]

/** The kind of an activity (`active_sort_id`). */
export const ActiveSort = {
  /** 财神驾到, paid with vouchers. */
  vouchers: 1,
  /** 整点福利, paid with points. */
  points: 2,
} as const
export type ActiveSortId = (typeof ActiveSort)[keyof typeof ActiveSort]

/** `activetype` of luck_active.ConfirmActive: the currency a participation is paid in. */
export const ActiveType = { vouchers: 'diyongquan', points: 'points' } as const
export type ActiveType = (typeof ActiveType)[keyof typeof ActiveType]

/** The key of a kind in screen paths and in `activetype` of the result screen. */
export type ActiveKindKey = 'caishenjiadao' | 'zhengdianfuli'

/** What the two kinds of activity are; the screens' own differences are in pages/luck_active/shared/kinds.ts. */
export interface ActiveKind {
  key: ActiveKindKey
  name: '财神驾到' | '整点福利'
  sortId: ActiveSortId
  activetype: ActiveType
  /** The user's balance a participation is paid from (also the ledger it is written to). */
  account: 'diyongquan' | 'points'
}

export const ACTIVE_KINDS: Record<ActiveKindKey, ActiveKind> = {
  caishenjiadao: { key: 'caishenjiadao', name: '财神驾到', sortId: ActiveSort.vouchers, activetype: ActiveType.vouchers, account: 'diyongquan' },
  zhengdianfuli: { key: 'zhengdianfuli', name: '整点福利', sortId: ActiveSort.points, activetype: ActiveType.points, account: 'points' },
}

/** The kind of a kind code (`active_sort_id`); anything else is read as vouchers, the first kind. */
export function kindOfSort(sortId: unknown): ActiveKind {
  return Number(sortId) === ActiveSort.points ? ACTIVE_KINDS.zhengdianfuli : ACTIVE_KINDS.caishenjiadao
}

/** The kind a participation's `activetype` pays in. */
export function kindOfType(activetype: ActiveType): ActiveKind {
  return activetype === ActiveType.points ? ACTIVE_KINDS.zhengdianfuli : ACTIVE_KINDS.caishenjiadao
}

/** How a winner has the prize handled (`deal_type`). */
export const DealType = { ship: 'fahuo', consign: 'daimai' } as const
export type DealType = (typeof DealType)[keyof typeof DealType]

export interface ImgRecord {
  img_url: string
}

/** One participation as the activity screens list it. */
export interface JoinEntry {
  id: number
  user_id: number
  avatar: string
  nick_name: string
  last_login_location: string
  last_login_province: string
  last_login_city: string
  join_times: number
  user_join_time: string
  /** JSON array text of the lucky numbers; on the running detail its first numbers only when it holds more (`join_times` says how many). */
  user_join_number: string
  /** Height of the collapsed number grid in layout units of a 750-wide screen ("180rpx"), "auto" when not collapsed. */
  joinBoxNumberHeight: string
  /** Label of the expand control; empty when the grid is not collapsed. */
  showMoreBoxStr: string
}

/** One period of an activity. Date-time texts are "YYYY-MM-DD HH:mm:ss" (China time), empty when not yet known. */
export interface LuckActive {
  id: number
  active_sn: string
  active_status: number
  active_sort_id: number
  active_goods_name: string
  active_name: string
  active_total_value: Yuan
  active_goods_value: Yuan
  /** Share of the numbers taken, percent (0–100, two decimals at most). */
  active_percent: number
  active_total_number: number
  active_start_time: string
  is_recommend: number
  /** Price of one number in vouchers or points (decimal text). */
  active_single_number_value: Yuan
  active_limit_join_number: number
  /** Seconds until a period of status 0 starts; 0 otherwise. */
  daojishi: number
  plan_open_code_time: string
  active_end_time: string
  active_open_code_time: string
  /** The winning number; "" until drawn. */
  active_open_code_number: number | ''
  active_sanfang_open_code_number: string
  active_sanfang_open_content: string
  active_win_user_id: number | ''
  active_winner: string
  winner_user_nick_name: string
  winner_avatar: string
  winner_user_join_times: number | ''
  firstImg: ImgRecord
  imgArr?: ImgRecord[]
  goodsInfo?: { id: number; goods_name: string; goods_zhekou_jiage: Yuan }
  userJoinLog?: JoinEntry[]
  /** The running detail (ActiveDetail): pages of `userJoinLog`, the next one counted only when it has rows. */
  join_log_last_page?: number
  /** The running detail: numbers taken and numbers left (all of them is `active_total_number`). */
  active_used_count?: number
  active_remain_count?: number
  /** JSON array texts of the pools; the used and remaining pools are "" when empty. */
  active_all_join_haoma?: string
  active_used_haoma?: string
  active_remain_haoma?: string
}

/** `data` of luck_active.ShowWinerImage. */
export interface WinnerNotice {
  id: number
  active_goods_name: string
  active_total_value: Yuan
}

/** One entry of the sort bar, sent in this key order as JSON text in `orderby`. */
export interface SortEntry {
  id: number
  title: string
  attr: 'active_percent' | 'is_recommend' | 'active_start_time' | 'active_total_number'
  icon: string
  checked: number
  orderby: 'asc' | 'desc'
}

