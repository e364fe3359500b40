// The participation record as the user's participation lists and details
// read it (the list rows and the detail with its period and address).
import type { Executor } from '../../db/index.js'
import type { ImgRecord, LuckActive } from '../../../types/draws.js'
import { yuan } from '../../core/money.js'
import { dateTimeText } from './time.js'
import { images, type JoinRow } from './records.js'
import { periodDetail, periodForDetail } from './detail.js'

export interface ParticipationRow {
  id: number
  user_join_time: string
  active_main_img: ImgRecord
  active_goods_name: string
  active_sn: string
  active_total_value: string
  active_sort_id: number
  user_join_number_total: number
  /** JSON array text of the numbers taken. */
  user_join_number: string
  is_active_end: number
  is_winer: number
  is_deal: number
  deal_type: string
  is_staff_deal: number
  /** 2 when the period was cancelled and the payment returned. */
  is_refund: number
}

export interface ParticipationDetail extends ParticipationRow {
  active_paid_diyongquan: string
  active_paid_points: string
  active_info: LuckActive
  goodsImg: ImgRecord
  addressData: { id: number; contact_person: string; contact_mobile: string; address_name: string; area: string }
}

/** The list row of each participation, with its period's prize, number and picture. */
export async function participationRows(db: Executor, joins: JoinRow[]): Promise<ParticipationRow[]> {
  if (joins.length === 0) return []
  const periods = await db
    .selectFrom('luck_active')
    .select(['id', 'active_goods_name', 'active_sn', 'active_total_value', 'active_images'])
    .where(
      'id',
      'in',
      joins.map((j) => j.active_id),
    )
    .execute()
  const byId = new Map(periods.map((p) => [p.id, p]))
  return joins.map((j) => {
    const p = byId.get(j.active_id)
    return {
      id: j.id,
      user_join_time: dateTimeText(j.created_at),
      active_main_img: (p && images(p)[0]) || { img_url: '' },
      active_goods_name: p?.active_goods_name ?? '',
      active_sn: p?.active_sn ?? '',
      active_total_value: yuan(p?.active_total_value ?? 0),
      active_sort_id: j.active_sort_id,
      user_join_number_total: j.join_number_total,
      user_join_number: j.user_join_number,
      is_active_end: j.is_active_end,
      is_winer: j.is_winer,
      is_deal: j.is_deal,
      deal_type: j.deal_type,
      is_staff_deal: j.is_staff_deal,
      is_refund: j.is_refund,
    }
  })
}

/** One participation of the user with its period and the address it was taken for; undefined when not the user's. */
export async function participationDetail(db: Executor, joinId: number, userId: number, now: number): Promise<ParticipationDetail | undefined> {
  const j = await db.selectFrom('luck_join').selectAll().where('id', '=', joinId).where('user_id', '=', userId).executeTakeFirst()
  if (!j) return undefined
  const period = await periodForDetail(db, j.active_id)
  if (!period) return undefined
  const [row] = await participationRows(db, [j])
  return {
    ...row!,
    active_paid_diyongquan: yuan(j.paid_diyongquan),
    active_paid_points: yuan(j.paid_points),
    active_info: await periodDetail(db, period, now),
    goodsImg: row!.active_main_img,
    addressData: { id: j.address_id, contact_person: j.contact_person, contact_mobile: j.contact_mobile, address_name: j.address_name, area: j.area },
  }
}
