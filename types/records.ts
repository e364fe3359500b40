// JSON records exchanged between the app and the server. Both sides import
// these; a field added here is a field both sides agree on. A record that
// repeats a table's columns picks them from the table's type (types only:
// the app's build takes no server code); amounts in yuan text where the
// table keeps fen are written beside them.
import type { Selectable } from 'kysely'
import type { AppVersionTable, MemberGradeTable, UserTable } from '../server/db/tables/core.js'

/** Every backend reply. `code` "success" is the only value the app compares. */
export interface ApiResponse<T = unknown> {
  code?: string
  msg?: string
  data?: T
  /** Extra top-level fields of a few endpoints (orderid, totalPage, token, ...). */
  [extra: string]: unknown
}

/** The paging envelope inside `data` of list replies. */
export interface PagedResult<Row> {
  data: Row[]
  current_page: number
  /** Number of pages; 0 when there are no rows. */
  last_page: number
}

/**
 * The yes/no fields of records (`is_winer`, `is_deal`, `is_default`, ...):
 * 2 means yes, 0 means no, on the wire and in the database.
 */
export const Flag = { no: 0, yes: 2 } as const
export type Flag = (typeof Flag)[keyof typeof Flag]

/** Money on the wire: yuan with two decimals, as text ("12.50"). */
export type Yuan = string

/** A membership grade; `grade_daimai_percent` is the commission kept on consignment sales, percent. */
export type MemberGrade = Pick<Selectable<MemberGradeTable>, 'id' | 'grade_name' | 'grade_logo' | 'grade_daimai_percent'> & {
  /** Spending needed to reach the grade, yuan. */
  grade_need_xiaofei: Yuan
}

export interface SystemInfo {
  logo: string
  [key: string]: unknown
}

/** The signed-in user's record, replaced whole on every refresh; balances in yuan text, the number never null (a deleted account has no session). */
export type UserRecord = Pick<
  Selectable<UserTable>,
  | 'id' | 'nick_name' | 'avatar' | 'portrait' | 'user_grade_id' | 'first_agent_id' | 'is_shimingrenzheng'
  | 'last_login_ip' | 'last_login_contry' | 'last_login_province' | 'last_login_city' | 'last_login_area' | 'latitude' | 'longitude' | 'created_at'
> & {
  mobile: string
  systmInfo: SystemInfo
  user_grade: MemberGrade | null
  user_money: Yuan
  user_wallet: Yuan
  user_diyongquan: Yuan
  user_points: Yuan
}

/** The device's coarse location as the app stores it. */
export interface WeizhiInfo {
  latitude: string
  longitude: string
  last_login_ip: string
  last_login_contry: string
  last_login_province: string
  last_login_city: string
  last_login_city_code: string
  last_login_area: string
  /** Whole seconds since 1970-01-01 UTC. */
  last_login_time: number
}

/** Reply record of `app.Gengxin/index`: the newest release, as the table keeps it (`version` its code, digits as text; `is_force` 2 when older versions must update). */
export type AppVersionRecord = Omit<Selectable<AppVersionTable>, 'id'>

/** Settings the server hands the app at start (injected into the page). */
export interface ClientSettings {
  /** API base URL: site URL + "api/". */
  domain: string
  /** Site base URL. */
  domainWww: string
  /** Outside IP-lookup and weather service base URL (no trailing slash). */
  outsideServiceUrl: string
  /** Access token of the IP lookup (32 lowercase hex). */
  ipToken: string
  /** Where the start-up refresh sends its IP lookup (no trailing slash): the outside service, or our own server, which asks it for the device's address and keeps the answer. */
  ipServiceUrl: string
  /** Where the weather screen sends its requests (no trailing slash): the outside service, or our own server when it keeps a provider's key. */
  weatherServiceUrl: string
  /** Access token of the weather lookup (32 lowercase hex). */
  weatherToken: string
  /** Outside lottery history page base URL. */
  lotteryHistoryUrl: string
  /** Demo mode: stand-ins are serving. */
  demo: boolean
}
