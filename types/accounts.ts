// Records of the accounts module shared by the app and the server.

/** Most characters of a nickname, at registration, in settings and on the server. */
export const NICK_NAME_MAX = 11
export const NICK_NAME_TOO_LONG = `昵称最多${NICK_NAME_MAX}个字`

/** True when a nickname (trimmed, counted by characters) is longer than the limit. */
export function nickNameTooLong(name: string): boolean {
  return [...String(name ?? '').trim()].length > NICK_NAME_MAX
}

/** One delivery address as the server answers it. */
export interface DeliveryAddress {
  id: number
  contact_person: string
  contact_mobile: string
  /** The region line (province, city and area names). */
  address_name: string
  detail_address: string
  /** Shown after `address_name` on order screens, separated by one blank. */
  area: string
  /** "省-市-区", shown in the form's region field when editing. */
  city_name: string
  /** 2 marks the user's default address, 0 otherwise. */
  is_default: number
  latitude: string
  longitude: string
  address_type: string
  user_province: string
  user_city: string
  user_area: string
  created_at: number
}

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
