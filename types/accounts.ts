// Records of the accounts module shared by the app and the server.
import type { Selectable } from 'kysely'
import type { AddressTable } from '../server/db/tables/accounts.js'

/** Most characters of a nickname, at registration, in settings and on the server. */
export const NICK_NAME_MAX = 11
export const NICK_NAME_TOO_LONG = `昵称最多${NICK_NAME_MAX}个字`

/** True when a nickname (trimmed, counted by characters) is longer than the limit. */
export function nickNameTooLong(name: string): boolean {
  return [...String(name ?? '').trim()].length > NICK_NAME_MAX
}

/**
 * One delivery address as the server answers it: the row without its owner,
 * its region codes and its change time (picked from the table's type, types
 * only: the app's build takes no server code).
 */
export type DeliveryAddress = Omit<Selectable<AddressTable>, 'user_id' | 'province_code' | 'city_code' | 'area_code' | 'updated_at'>

/** One row of a region column (`common.city`). */
export interface RegionEntry {
  /** The region code. */
  id: number
  cityname: string
}

export type RegionLevel = 'province' | 'city' | 'area'

/** The scene an SMS code is bound to. */
export type SmsScene = 'register' | 'findpwd' | 'resetLoginMobile'

/** Chosen region codes of the address form, 0 where nothing was chosen. */
export interface CityCode {
  province: number
  city: number
  area: number
}

/** One message of the demo SMS outbox (`GET /dev/sms`). */
export interface OutboxMessage {
  mobile: string
  text: string
  sent_at: number
}
