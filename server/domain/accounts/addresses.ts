// Delivery addresses: the record the app reads, the order address, and the
// region a chosen area code stands for. Every query is bound to its user.
import type { Selectable } from 'kysely'
import type { DialectName, Executor } from '../../db/index.js'
import { runPrepared } from '../../db/hot.js'
import type { AddressTable } from '../../db/tables/accounts.js'
import type { DeliveryAddress } from '../../../types/accounts.js'
import { regions } from '../../core/regions.js'

export type AddressRow = Selectable<AddressTable>

export function addressRecord(r: AddressRow): DeliveryAddress {
  return {
    id: r.id,
    contact_person: r.contact_person,
    contact_mobile: r.contact_mobile,
    address_name: r.address_name,
    detail_address: r.detail_address,
    area: r.area,
    city_name: r.city_name,
    is_default: r.is_default,
    latitude: r.latitude,
    longitude: r.longitude,
    address_type: r.address_type,
    user_province: r.user_province,
    user_city: r.user_city,
    user_area: r.user_area,
    created_at: r.created_at,
  }
}

/** The user's addresses, the default first, then the newest. */
export async function listAddresses(db: Executor, userId: number): Promise<DeliveryAddress[]> {
  const rows = await db.selectFrom('address').selectAll().where('user_id', '=', userId).orderBy('is_default', 'desc').orderBy('id', 'desc').execute()
  return rows.map(addressRecord)
}

export const MAX_ADDRESSES = 20

/**
 * How many addresses the user has, inside the transaction that may add one.
 * On PostgreSQL the user's row is locked first, so that parallel adds count
 * one after the other (SQLite transactions write one at a time anyway).
 */
export async function addressCount(db: Executor, dialect: DialectName, userId: number): Promise<number> {
  if (dialect === 'postgres') await db.selectFrom('user').select('id').where('id', '=', userId).forUpdate().execute()
  const r = await db.selectFrom('address').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', userId).executeTakeFirstOrThrow()
  return Number(r.n)
}

/** One address of the user; undefined when it does not exist or is someone else's. */
export async function ownAddress(db: Executor, userId: number, addressId: number): Promise<DeliveryAddress | undefined> {
  const [r] = (await runPrepared(db, 'own-address', [addressId, userId], () => db.selectFrom('address').selectAll().where('id', '=', addressId).where('user_id', '=', userId))).rows
  return r ? addressRecord(r) : undefined
}

/** The address an order uses unless the user picks another: the default, else the newest. */
export async function orderAddress(db: Executor, userId: number): Promise<DeliveryAddress | undefined> {
  const r = await db.selectFrom('address').selectAll().where('user_id', '=', userId).orderBy('is_default', 'desc').orderBy('id', 'desc').limit(1).executeTakeFirst()
  return r ? addressRecord(r) : undefined
}

export interface Region3 {
  province: { code: string; name: string }
  city: { code: string; name: string }
  area: { code: string; name: string }
}

/**
 * The province, city and area an area code belongs to. The area code alone
 * decides: it is what the form's region text was made from.
 */
export function regionOfArea(areaCode: number): Region3 | null {
  if (!Number.isSafeInteger(areaCode) || areaCode < 100000 || areaCode > 999999) return null
  const code = String(areaCode)
  const t = regions()
  const cityCode = code.slice(0, 4) + '00'
  const provinceCode = code.slice(0, 2) + '0000'
  if (!t.areasOf(cityCode).some((r) => r.code === code)) return null
  const city = t.citiesOf(provinceCode).find((r) => r.code === cityCode)
  const province = t.provinces.find((r) => r.code === provinceCode)
  if (!city || !province) return null
  return { province, city, area: { code, name: t.name(code)! } }
}

/** The stored region columns: `address_name` is the names joined, `city_name` as the form shows it. */
export function regionFields(r: Region3) {
  return {
    address_name: r.province.name + r.city.name + r.area.name,
    city_name: `${r.province.name}-${r.city.name}-${r.area.name}`,
    province_code: r.province.code,
    city_code: r.city.code,
    area_code: r.area.code,
    user_province: r.province.name,
    user_city: r.city.name,
    user_area: r.area.name,
  }
}
