// Second-hand items: the listing, the detail (served by the shop's goods
// detail for ids from ERSHOU_FIRST_ID on), and the sale. An item is sold
// once: paying for it claims it by one conditional update, and a consigned
// prize pays its winner out in the same transaction.
import { sql } from 'kysely'
import type { Executor } from '../../db/index.js'
import { ERSHOU_FIRST_ID, ErshouSource } from '../../db/tables/ershou.js'
import { paged } from '../../core/paging.js'
import { yuan } from '../../core/money.js'
import { dateTimeText } from '../draws/time.js'
import { changeBalance, LogType } from '../ledger.js'
import { writeMessage } from '../messages.js'
import { Flag, type PagedResult } from '../../../types/records.js'
import type { ErshouCard, ErshouDetail } from '../../../types/ershou.js'

export function isErshouId(goodsId: number): boolean {
  return goodsId >= ERSHOU_FIRST_ID
}

type ItemRow = { id: number; goods_name: string; main_image: string; goods_huishou_jiage: number; goods_zhekou_jiage: number; add_user_name: string; created_at: number; is_saled_out: number }

function card(r: ItemRow): ErshouCard {
  return {
    id: r.id,
    goods_name: r.goods_name,
    main_image: r.main_image,
    goods_huishou_jiage: yuan(Number(r.goods_huishou_jiage)),
    goods_zhekou_jiage: yuan(Number(r.goods_zhekou_jiage)),
    add_user_name: r.add_user_name,
    tianjia_shijian: dateTimeText(Number(r.created_at)),
    is_saled_out: r.is_saled_out,
  }
}

/** Items on the market, newest first; sold ones stay with their mark, taken-back ones leave. */
export async function ershouPage(db: Executor, page: number): Promise<PagedResult<ErshouCard>> {
  const q = db.selectFrom('ershou_goods').where('is_huishou_by_sys', '=', Flag.no)
  const total = await q.select(sql<number>`count(*)`.as('n')).executeTakeFirstOrThrow()
  const rows = await q
    .select(['id', 'goods_name', 'main_image', 'goods_huishou_jiage', 'goods_zhekou_jiage', 'add_user_name', 'created_at', 'is_saled_out'])
    .orderBy('id', 'desc')
    .limit(10)
    .offset((page - 1) * 10)
    .execute()
  return paged(rows.map(card), page, Number(total.n))
}

export async function ershouDetail(db: Executor, goodsId: number): Promise<ErshouDetail | null> {
  const r = await db.selectFrom('ershou_goods').selectAll().where('id', '=', goodsId).where('is_huishou_by_sys', '=', Flag.no).executeTakeFirst()
  if (!r) return null
  const pictures = await db.selectFrom('ershou_goods_image').select('img_url').where('ershou_goods_id', '=', r.id).orderBy('sort').orderBy('id').execute()
  return {
    ...card(r),
    goodsImageList: pictures.length > 0 ? pictures : [{ img_url: r.main_image }],
    goods_detail_content: r.goods_detail_content,
    ershou_from_platform: r.source,
    goods_fabu_user_id: r.publisher_user_id,
  }
}

/** Why an item cannot be bought by this user, or null when it can. */
export async function ershouRefusal(db: Executor, goodsId: number, userId: number): Promise<string | null> {
  const r = await db.selectFrom('ershou_goods').select(['publisher_user_id', 'is_saled_out', 'is_huishou_by_sys']).where('id', '=', goodsId).executeTakeFirst()
  if (!r || r.is_huishou_by_sys === Flag.yes) return '商品不存在或已下架'
  if (r.is_saled_out === Flag.yes) return '来晚一步，此商品被售完！'
  if (r.publisher_user_id === userId) return '你不能购买自己发布的商品！'
  return null
}

/**
 * Claims the item for a paid order; false when it was sold or taken back
 * meanwhile (the payment must then be returned). A consigned prize pays its
 * winner out here, with a ledger row naming the participation.
 */
export async function sellErshouItem(db: Executor, goodsId: number, orderId: number, now: number): Promise<boolean> {
  const claimed = await db
    .updateTable('ershou_goods')
    .set({ is_saled_out: Flag.yes, sold_order_id: orderId })
    .where('id', '=', goodsId)
    .where('is_saled_out', '=', Flag.no)
    .where('is_huishou_by_sys', '=', Flag.no)
    .returning(['id', 'goods_name', 'source', 'publisher_user_id', 'join_id', 'payout'])
    .executeTakeFirst()
  if (!claimed) return false
  if (claimed.source === ErshouSource.consigned && claimed.join_id !== null && claimed.publisher_user_id > 0) {
    const payout = Number(claimed.payout)
    if (payout > 0) {
      await changeBalance(db, {
        userId: claimed.publisher_user_id,
        account: 'wallet',
        amount: payout,
        logType: LogType.consignment,
        title: '奖品代卖收入',
        refType: 'luck_join',
        refId: claimed.join_id,
        way: '代卖',
        now,
      })
    }
    await db.updateTable('luck_join').set({ is_staff_deal: Flag.yes }).where('id', '=', claimed.join_id).execute()
    await writeMessage(db, {
      userId: claimed.publisher_user_id,
      title: '代卖奖品已售出',
      content: `你代卖的奖品「${claimed.goods_name}」已售出，${yuan(payout)} 元已转入钱包。`,
      now,
    })
  }
  return true
}

/** The platform takes an unsold item off the market. */
export async function takeBackErshouItem(db: Executor, goodsId: number): Promise<boolean> {
  const r = await db.updateTable('ershou_goods').set({ is_huishou_by_sys: Flag.yes }).where('id', '=', goodsId).where('is_saled_out', '=', Flag.no).where('is_huishou_by_sys', '=', Flag.no).executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

/** Not sold and not taken back. */
export async function ershouAvailable(db: Executor, goodsId: number, lock = false): Promise<boolean> {
  const q = db.selectFrom('ershou_goods').select(['is_saled_out', 'is_huishou_by_sys']).where('id', '=', goodsId)
  const r = await (lock ? q.forUpdate() : q).executeTakeFirst()
  return !!r && r.is_saled_out !== Flag.yes && r.is_huishou_by_sys !== Flag.yes
}

/** The availability record of a second-hand order's item, as the order list reads it. */
export async function ershouOrderState(db: Executor, orderId: number): Promise<{ goodsinfo: { is_saled_out: number; is_huishou_by_sys: number } } | null> {
  const line = await db.selectFrom('order_goods').select('goods_id').where('order_id', '=', orderId).where('goods_type', '=', 'ershou').executeTakeFirst()
  if (!line) return null
  const r = await db.selectFrom('ershou_goods').select(['is_saled_out', 'is_huishou_by_sys', 'sold_order_id']).where('id', '=', line.goods_id).executeTakeFirst()
  if (!r) return null
  // sold to this very order is not "sold to someone else"
  const soldElsewhere = r.is_saled_out === Flag.yes && r.sold_order_id !== orderId
  return { goodsinfo: { is_saled_out: soldElsewhere ? Flag.yes : Flag.no, is_huishou_by_sys: r.is_huishou_by_sys } }
}
