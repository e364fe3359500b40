// Tables of the accounts module: SMS codes, password-reset tickets, sign-in
// failures, per-address quotas and delivery addresses.
import type { Generated } from 'kysely'

export type SmsScene = 'register' | 'findpwd' | 'resetLoginMobile'

/** One SMS code sent to a number for one scene. Only a salted hash of the code is kept. */
export interface SmsCodeTable {
  id: Generated<number>
  mobile: string
  scene: SmsScene
  /** sha256 of salt + code, hex. */
  code_hash: string
  salt: string
  /** Wrong tries so far; the code is dead after five. */
  tries: number
  created_at: number
  expires_at: number
  /** Set once the code was used, or when a newer code replaced it. */
  used_at: number | null
  ip: string
}

/** A one-time permission to set a new password, handed out after the SMS check. */
export interface ResetTicketTable {
  id: Generated<number>
  user_id: number
  mobile: string
  /** sha256 of the ticket, hex; the ticket itself is never stored. */
  ticket_hash: string
  created_at: number
  expires_at: number
  used_at: number | null
}

/** Failed sign-ins of one number, for the temporary lock. */
export interface LoginFailureTable {
  mobile: string
  /** Failures since `first_at`. */
  failures: number
  first_at: number
  /** Until when sign-in is refused (0: not locked). */
  locked_until: number
}

/** Requests of one kind from one address within a window (`quota_key` = kind + ":" + address). */
export interface RequestQuotaTable {
  quota_key: string
  hits: number
  window_start: number
}

/** A delivery address of a user. */
export interface AddressTable {
  id: Generated<number>
  user_id: number
  contact_person: string
  contact_mobile: string
  /** The region line: province, city and area names joined. */
  address_name: string
  /** Village or street, building and door number. */
  detail_address: string
  /** The part shown after `address_name` on order screens: the detail address. */
  area: string
  /** "省-市-区", as the form shows it. */
  city_name: string
  province_code: string
  city_code: string
  area_code: string
  user_province: string
  user_city: string
  user_area: string
  /** 2 for the user's default address, else 0. */
  is_default: number
  latitude: string
  longitude: string
  address_type: string
  created_at: number
  updated_at: number
}

export interface AccountsTables {
  sms_code: SmsCodeTable
  reset_ticket: ResetTicketTable
  login_failure: LoginFailureTable
  request_quota: RequestQuotaTable
  address: AddressTable
}
