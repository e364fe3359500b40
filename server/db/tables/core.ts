// Tables of the core: users, sessions, grades, settings, the ledger.
import type { Generated } from 'kysely'

export interface UserTable {
  id: Generated<number>
  /** Login number; null once the account is deleted (the number is free again). */
  mobile: string | null
  password_hash: string
  nick_name: string
  avatar: string
  portrait: string
  user_grade_id: number
  /** Balances in fen (hundredths); points and vouchers are held the same way. */
  user_money: number
  user_wallet: number
  user_diyongquan: number
  user_points: number
  /** Total spent in fen, for the membership grade. */
  total_xiaofei: number
  first_agent_id: number
  is_shimingrenzheng: number
  last_login_ip: string
  last_login_contry: string
  last_login_province: string
  last_login_city: string
  last_login_area: string
  latitude: string
  longitude: string
  created_at: number
  deleted_at: number | null
  /** Set when the console disabled the account: its sessions ended, sign-in is refused. */
  disabled_at: Generated<number | null>
}

export interface SessionTable {
  id: Generated<number>
  user_id: number
  /** sha256 of the token, hex; the token itself is never stored. */
  token_hash: string
  created_at: number
  expires_at: number
  revoked_at: number | null
}

export interface MemberGradeTable {
  id: Generated<number>
  grade_name: string
  grade_logo: string
  grade_need_xiaofei: number
  grade_daimai_percent: number
  sort: number
}

export interface SystemSettingTable {
  name: string
  value: string
}

export interface AppVersionTable {
  id: Generated<number>
  version: string
  version_name: string
  download_url: string
  description: string
  is_force: number
  published_at: number
}

export type AccountName = 'money' | 'wallet' | 'diyongquan' | 'points'

/**
 * Ledger row kinds. The ledgers' filter tabs read them:
 * 1 recharge, 2 consumption, 3 withdrawal, 4 refund, 5 credited on purchase,
 * 6 consignment income, 7 lucky-draw participation, 8 adjustment, 9 invitation reward.
 */
export const LogType = {
  recharge: 1,
  consume: 2,
  withdraw: 3,
  refund: 4,
  credit: 5,
  consignment: 6,
  participate: 7,
  adjust: 8,
  invite: 9,
} as const
export type LogType = (typeof LogType)[keyof typeof LogType]

/** One row per balance change, written in the same transaction as the change. */
export interface AccountLogTable {
  id: Generated<number>
  user_id: number
  account: AccountName
  /** Signed change in fen. */
  amount: number
  /** Balance after the change, fen. */
  balance_after: number
  /** What kind of change (`LogType`), for the ledger's filter tabs. */
  log_type: number
  title: string
  ref_type: string
  ref_id: number
  /** Serial number of the movement, shown on the bill. */
  trade_sn: Generated<string>
  /** How the money moved ("支付宝", "余额支付", "系统"), shown as the way. */
  way: Generated<string>
  /** Number of the order the movement belongs to, if any. */
  order_sn: Generated<string>
  remark: Generated<string>
  created_at: number
}

export interface SchemaMigrationTable {
  name: string
  applied_at: number
}

export interface CoreTables {
  user: UserTable
  session: SessionTable
  member_grade: MemberGradeTable
  system_setting: SystemSettingTable
  app_version: AppVersionTable
  account_log: AccountLogTable
  schema_migration: SchemaMigrationTable
  job_lease: JobLeaseTable
}

export interface JobLeaseTable {
  name: string
  holder: string
  expires_at: number
}
