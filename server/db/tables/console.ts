// Tables of the operator console: staff accounts, their sessions, the audit
// trail, and the home carousel.
import type { Generated } from 'kysely'
import type { StaffRole } from '../../../types/states.js'

export type { StaffRole }

export interface StaffTable {
  id: Generated<number>
  /** Sign-in name, unique. */
  user_name: string
  real_name: string
  /** scrypt, see domain/password.ts. */
  password_hash: string
  role: StaffRole
  /** 2 may sign in, 0 disabled. */
  is_enabled: number
  /** 2 for the demo administrator (its password is set anew at each demo start). */
  is_demo: number
  last_login_at: number | null
  last_login_ip: string
  created_at: number
  updated_at: number
  /** The confirmed TOTP secret, sealed (domain/wallet/secret-box.ts); '' without a second factor. */
  totp_secret: Generated<string>
  /** The secret being set up, sealed, until a code confirms it. */
  totp_pending: Generated<string>
  totp_enabled_at: number | null
  /** The time step of the last code taken: a code counts once. */
  totp_last_step: Generated<number>
}

/** A recovery code of a staff account's second factor: only its sha256; each is used once. */
export interface StaffRecoveryCodeTable {
  id: Generated<number>
  staff_id: number
  code_hash: string
  used_at: number | null
}

/** Between the password and the code of a sign-in: only the sha256 of the ticket the page holds. */
export interface StaffSignInTicketTable {
  id: Generated<number>
  staff_id: number
  ticket_hash: string
  created_at: number
  expires_at: number
  used_at: number | null
  ip: string
}

/** A console sign-in; only the sha256 of the cookie's token is kept. */
export interface StaffSessionTable {
  id: Generated<number>
  staff_id: number
  token_hash: string
  created_at: number
  /** The session ends after a while without requests (idle expiry). */
  last_seen_at: number
  /** …and at this time in any case. */
  expires_at: number
  revoked_at: number | null
  ip: string
}

/** One change made through the console, written in the transaction of the change. */
export interface AdminAuditTable {
  id: Generated<number>
  staff_id: number
  staff_name: string
  /** The console endpoint path ("goods.Goods/save"). */
  endpoint: string
  /** What was done, in words ("修改商品"). */
  summary: string
  target_type: string
  target_id: number
  /** JSON text of the record before and after the change ('' when none). */
  before_json: string
  after_json: string
  ip: string
  created_at: number
}

/** An entry of the home carousel. */
export interface HomeCarouselTable {
  id: Generated<number>
  src: string
  /** Colour painted behind the title bar while the entry shows. */
  background: string
  sort: number
  /** 2 shown, 0 hidden. */
  is_show: number
}

export interface ConsoleTables {
  staff: StaffTable
  staff_session: StaffSessionTable
  staff_recovery_code: StaffRecoveryCodeTable
  staff_sign_in_ticket: StaffSignInTicketTable
  admin_audit: AdminAuditTable
  home_carousel: HomeCarouselTable
}
