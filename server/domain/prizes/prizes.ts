// A user's participations as prize orders: the six list tabs, the detail
// with the shipment, and the winner's one choice — ship the prize to the
// participation's address, or consign it to the second-hand market.
//
// The choice is taken by one conditional update (the winner's own drawn,
// won, undecided participation of this kind), so it happens once however
// many requests arrive at the same moment.
import { sql } from 'kysely'
import { Refusal } from '../../core/action.js'
import type { Executor } from '../../db/index.js'
import { ErshouSource, ShipmentStatus } from '../../db/tables/ershou.js'
import { paged } from '../../core/paging.js'
import { writeMessage } from '../messages.js'
import { participationDetail, participationRows, type ParticipationDetail, type ParticipationRow } from '../draws/participation.js'
import { images } from '../draws/records.js'
import type { PagedResult } from '../../../types/records.js'
import { PRIZE_KINDS, PrizeTab, type PrizeKind } from './kinds.js'
import { DealType } from '../../../types/draws.js'
import { Flag } from '../../../types/records.js'
import { consignmentAmount, consignmentPayout } from '../../../types/consignment.js'

/**
 * User and kind are filtered first, and each tab only adds conditions to them. PrizeTab.all
 * matches none of the ifs and keeps the base filter.
 */
export async function prizePage(db: Executor, userId: number, kind: PrizeKind, tab: PrizeTab, page: number): Promise<PagedResult<ParticipationRow>> {
  let q = db.selectFrom('luck_join').where('user_id', '=', userId).where('active_sort_id', '=', PRIZE_KINDS[kind].sortId)
  if (tab === PrizeTab.running) q = q.where('is_active_end', '=', Flag.no)
  // The drawn condition is needed beside "not a winner": without it a participation still waiting
  // for its draw could be listed as lost.
  if (tab === PrizeTab.lost) q = q.where('is_active_end', '=', Flag.yes).where('is_winer', '=', Flag.no)
  // Decided prizes stay in this tab, so a consigned prize shows under won as well as under
  // consigned.
  if (tab === PrizeTab.won) q = q.where('is_winer', '=', Flag.yes)
  if (tab === PrizeTab.shipping) q = q.where('is_winer', '=', Flag.yes).where('is_deal', '=', Flag.yes).where('deal_type', '=', DealType.ship)
  if (tab === PrizeTab.consigned) q = q.where('is_winer', '=', Flag.yes).where('is_deal', '=', Flag.yes).where('deal_type', '=', DealType.consign)
  // Kysely builders are immutable, so adding the count here leaves q unchanged for the page query
  // below, and both use the same filter.
  const total = await q.select(sql<number>`count(*)`.as('n')).executeTakeFirstOrThrow()
  // Newest first by id, which keeps the order of rows definite between pages; page 3 skips 20
  // rows.
  const joins = await q.selectAll().orderBy('id', 'desc').limit(10).offset((page - 1) * 10).execute()
  return paged(await participationRows(db, joins), page, Number(total.n))
}

export interface PrizeDetail extends ParticipationDetail {
  /** The courier and number of a shipped prize ("" until shipped). */
  fahuo_express: string
}

/**
 * The shipment is looked up by participation id alone, so the user id takes effect only through
 * participationDetail, which has to come first.
 */
export async function prizeDetail(db: Executor, userId: number, joinId: number, now: number): Promise<PrizeDetail | undefined> {
  const d = await participationDetail(db, joinId, userId, now)
  if (!d) return undefined
  const s = await db.selectFrom('prize_shipment').select(['express_name', 'express_sn', 'status']).where('join_id', '=', joinId).executeTakeFirst()
  // A missing shipment row (undecided or consigned) and one still waiting both give the empty
  // string.
  return { ...d, fahuo_express: s && s.status === ShipmentStatus.shipped ? `${s.express_name}：${s.express_sn}` : '' }
}

/** The winner's choice for a prize of this kind. */
export async function choosePrizeDeal(db: Executor, r: { userId: number; joinId: number; kind: PrizeKind; dealType: DealType; now: number }): Promise<void> {
  const spec = PRIZE_KINDS[r.kind]
  // User and kind are part of the lookup, so someone else's participation gets the same answer as
  // one that does not exist.
  const j = await db.selectFrom('luck_join').selectAll().where('id', '=', r.joinId).where('user_id', '=', r.userId).where('active_sort_id', '=', spec.sortId).executeTakeFirst()
  if (!j) throw new Refusal('参与记录不存在')
  // These checks give the caller a precise reason; they do not settle a race, since the row may
  // change before the update below.
  if (j.is_active_end !== Flag.yes) throw new Refusal('活动尚未开奖')
  if (j.is_winer !== Flag.yes) throw new Refusal('未中奖，无法处理')
  if (j.is_deal === Flag.yes) throw new Refusal('该奖品已处理')
  // Two simultaneous requests can both pass the checks above, but only the first still finds
  // is_deal at no. The other updates 0 rows and is refused before anything is inserted. No
  // transaction is opened here, so whether this mark and the inserts below stand or fall together
  // depends on the executor passed in.
  const taken = await db
    .updateTable('luck_join')
    .set({ is_deal: Flag.yes, deal_type: r.dealType })
    .where('id', '=', j.id)
    .where('user_id', '=', r.userId)
    .where('is_winer', '=', Flag.yes)
    .where('is_deal', '=', Flag.no)
    .executeTakeFirst()
  if (Number(taken.numUpdatedRows) !== 1) throw new Refusal('该奖品已处理')
  const period = await db.selectFrom('luck_active').selectAll().where('id', '=', j.active_id).executeTakeFirstOrThrow()
  if (r.dealType === DealType.ship) {
    // Name, contact and address are copied, so the shipment row does not follow later edits to the
    // activity or the participation. shipPrize accepts only the waiting status set here.
    await db
      .insertInto('prize_shipment')
      .values({
        join_id: j.id,
        user_id: r.userId,
        goods_name: period.active_goods_name,
        contact_person: j.contact_person,
        contact_mobile: j.contact_mobile,
        address_name: j.address_name,
        area: j.area,
        status: ShipmentStatus.waiting,
        created_at: r.now,
        shipped_at: null,
      })
      .execute()
    // Ends the shipping branch; going on would also list the prize on the second-hand market.
    return
  }
  const user = await db.selectFrom('user').select(['nick_name', 'user_grade_id']).where('id', '=', r.userId).executeTakeFirstOrThrow()
  const value = Number(period.active_total_value)
  const price = consignmentAmount(r.kind, value)
  // Stays null when the kind has no grade clause or the user's grade has no row; consignmentPayout
  // receives that null as it is.
  let gradePercent: number | null = null
  if (spec.gradeClause) {
    const grade = await db.selectFrom('member_grade').select('grade_daimai_percent').where('id', '=', user.user_grade_id).executeTakeFirst()
    gradePercent = grade?.grade_daimai_percent ?? null
  }
  const pictures = images(period)
  // The listing asks the consignment amount and carries the prize's full value beside it. The
  // payout is worked out now and stored, so a later change of the user's grade does not alter this
  // row. The returned id is needed for the image rows.
  const item = await db
    .insertInto('ershou_goods')
    .values({
      goods_name: period.active_goods_name,
      main_image: pictures[0]?.img_url ?? '',
      goods_huishou_jiage: price,
      goods_zhekou_jiage: value,
      goods_detail_content: `<p>幸运活动第 ${period.active_sn} 期奖品，全新未使用，由平台代卖并发货。</p>`,
      publisher_user_id: r.userId,
      add_user_name: user.nick_name,
      source: ErshouSource.consigned,
      join_id: j.id,
      payout: consignmentPayout(r.kind, price, gradePercent),
      created_at: r.now,
      sold_order_id: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  // An insert with an empty list of values is not valid SQL, hence the guard. Three pictures get
  // sort 0, 1 and 2, keeping their order.
  if (pictures.length > 0) {
    await db
      .insertInto('ershou_goods_image')
      .values(pictures.map((p, i) => ({ ershou_goods_id: item.id, img_url: p.img_url, sort: i })))
      .execute()
  }
}

/** The operator ships a prize: the courier is kept and the winner told. */
export async function shipPrize(db: Executor, joinId: number, s: { expressName: string; expressCode: string; expressSn: string }, now: number): Promise<void> {
  // The status condition lets a shipment leave waiting once: a repeated call, or one for a
  // consigned prize without a shipment row, matches nothing and is refused before a message is
  // written. The returned columns supply the recipient and the goods name without another read.
  const u = await db
    .updateTable('prize_shipment')
    .set({ status: ShipmentStatus.shipped, express_name: s.expressName, express_code: s.expressCode, express_sn: s.expressSn, shipped_at: now })
    .where('join_id', '=', joinId)
    .where('status', '=', ShipmentStatus.waiting)
    .returning(['user_id', 'goods_name'])
    .executeTakeFirst()
  if (!u) throw new Refusal('该奖品不在待发货状态')
  await db.updateTable('luck_join').set({ is_staff_deal: Flag.yes }).where('id', '=', joinId).execute()
  await writeMessage(db, { userId: u.user_id, title: '奖品已发货', content: `你的奖品「${u.goods_name}」已发出：${s.expressName} ${s.expressSn}。`, now })
}
