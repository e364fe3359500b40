// JSON records exchanged between the app and the server. Both sides import
// these; a field added here is a field both sides agree on.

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

export interface MemberGrade {
  id: number
  grade_name: string
  grade_logo: string
  /** Spending needed to reach the grade, yuan. */
  grade_need_xiaofei: Yuan
  /** Commission kept on consignment sales, percent. */
  grade_daimai_percent: number
}

export interface SystemInfo {
  logo: string
  [key: string]: unknown
}

/** The signed-in user's record, replaced whole on every refresh. */
export interface UserRecord {
  id: number
  nick_name: string
  mobile: string
  avatar: string
  portrait: string
  systmInfo: SystemInfo
  user_grade_id: number
  user_grade: MemberGrade | null
  user_money: Yuan
  user_wallet: Yuan
  user_diyongquan: Yuan
  user_points: Yuan
  first_agent_id: number
  /** 2 when the real name has been verified, 0 otherwise. */
  is_shimingrenzheng: number
  last_login_ip: string
  last_login_contry: string
  last_login_province: string
  last_login_city: string
  last_login_area: string
  latitude: string
  longitude: string
  created_at: number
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

/** Reply record of `app.Gengxin/index`. */
export interface AppVersionRecord {
  /** Version code of the newest release, digits as text ("2022091203"). */
  version: string
  version_name: string
  /** Where the new package or page can be had. */
  download_url: string
  /** What changed, plain text lines. */
  description: string
  /** 2 when older versions must update. */
  is_force: number
  published_at: number
}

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
  /** Where the weather screen sends its requests (no trailing slash): the outside service, or our own server when it keeps a provider's key. */
  weatherServiceUrl: string
  /** Access token of the weather lookup (32 lowercase hex). */
  weatherToken: string
  /** Outside lottery history page base URL. */
  lotteryHistoryUrl: string
  /** Demo mode: stand-ins are serving. */
  demo: boolean
}
