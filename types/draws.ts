// Lucky-draw records exchanged by app and server.
import type { Yuan } from './records.js'

/** 0 not started, 2 running, 5 ended (awaiting the draw), 8 drawn, 9 cancelled (unsold at closing time, every payment returned). */
export type ActiveStatus = 0 | 2 | 5 | 8 | 9
/** 1 voucher-funded (财神驾到), 2 points-funded (整点福利). */
export type ActiveSortId = 1 | 2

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
  /** JSON array text of the lucky numbers. */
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

/** `activetype` of luck_active.ConfirmActive. */
export type ActiveType = 'diyongquan' | 'points'
