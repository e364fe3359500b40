// Orders as the order list and the order detail read them.
import { sql } from 'kysely'
import { yuan } from '../../core/money.js'
import { PAGE_SIZE, lastPage } from '../../core/paging.js'
import type { Executor } from '../../db/index.js'
import { OrderStatus, PAY_STYLE_NAME, orderStateExp, type PayCodeValue, type ShopOrderDetail, type ShopOrderRow } from '../../../types/orders.js'
import { dateTimeText } from '../draws/time.js'
import { amountDue, type OrderRow } from './states.js'
import { Flag } from '../../../types/records.js'
import { OrderKind, type OrderKindName } from '../../db/tables/orders.js'

/**
 * The user's orders of one kind and state (0: every state); the index
 * shop_order_user_kind_state holds them in one range. The refunded state is
 * the "售后" tab: refunded orders and the orders with an after-sales request
 * (in any state).
 */
function userOrders(db: Executor, userId: number, state: number, kind: OrderKindName) {
  // Both the page and its count start from these conditions, so an order the user deleted is
  // missing from the rows and from the page count alike.
  const q = db.selectFrom('shop_order').where('user_id', '=', userId).where('order_kind', '=', kind).where('user_deleted', '=', Flag.no)
  // The `or` is added to the conditions above, so it widens the state only, never the user or the
  // kind. Membership in the id list, unlike a join, returns an order once however many requests it
  // has.
  if (state === OrderStatus.refunded)
    return q.where((eb) =>
      eb.or([
        eb('order_status', '=', OrderStatus.refunded),
        eb('id', 'in', eb.selectFrom('aftersale').select('aftersale.order_id').where('aftersale.user_id', '=', userId)),
      ]),
    )
  // 0 adds no condition; another number is compared as it is, so a state no order has gives an
  // empty list.
  return state !== 0 ? q.where('order_status', '=', state as never) : q
}

/** The count behind the order list's page count. */
export const orderCountQuery = (db: Executor, userId: number, state: number, kind: OrderKindName) => userOrders(db, userId, state, kind).select(sql<number>`count(*)`.as('n'))

/** One page of the user's orders of one kind and state (0: every state), newest first. */
export async function orderPage(db: Executor, userId: number, state: number, page: number, kind: OrderKindName = OrderKind.goods): Promise<{ rows: ShopOrderRow[]; totalPage: number }> {
  const q = userOrders(db, userId, state, kind)
  // Neither query needs the other's result. Pages count from 1: with 10 rows to a page, page 3
  // skips 20. Ids don't repeat, so the order has no ties that could move a row between pages.
  const [count, orders] = await Promise.all([
    orderCountQuery(db, userId, state, kind).executeTakeFirstOrThrow(),
    q.selectAll().orderBy('id', 'desc').limit(PAGE_SIZE).offset((page - 1) * PAGE_SIZE).execute(),
  ])
  const ids = orders.map((o) => o.id)
  // One query fetches the goods of the whole page instead of one per order. An empty page skips
  // it, since `in` with an empty list is not valid SQL everywhere.
  const lines = ids.length
    ? await db.selectFrom('order_goods').select(['order_id', 'goods_name', 'goods_image']).where('order_id', 'in', ids).orderBy('id').execute()
    : []
  const rows = orders.map((o): ShopOrderRow => {
    // What was paid and what the order costs are shown side by side: 1990 fen of goods with 1000
    // fen delivery gives 2990 to pay, whether or not it has been paid.
    const paid = Number(o.order_paid_money)
    return {
      orderid: o.id,
      order_sn: o.order_sn,
      time: dateTimeText(Number(o.created_at)),
      state: o.order_status,
      goodsList: lines.filter((l) => l.order_id === o.id).map((l) => ({ image: l.goods_image, title: l.goods_name })),
      paid_money: yuan(paid),
      should_pay_money: yuan(amountDue(o)),
    }
  })
  // The count covers every page, not just the rows returned: 41 orders at 10 a page make 5 pages.
  return { rows, totalPage: lastPage(Number(count.n)) }
}

/**
 * One pass replaces each character once, so the `&` of a new `&lt;` is not escaped again. The `!`
 * holds because the pattern matches only the five keys of the table.
 */
const escapeHtml = (s: string) => s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)

/**
 * No owner is checked here: the caller passes a row already chosen for the right user, as
 * `ownOrder` does.
 */
export async function orderDetail(db: Executor, o: OrderRow): Promise<ShopOrderDetail> {
  const lines = await db.selectFrom('order_goods').selectAll().where('order_id', '=', o.id).orderBy('id').execute()
  // A null time is passed on as null, because `Number(null)` is 0 and would read as a real moment.
  // In `marks` the escaping runs before the line breaks are turned into tags, or the `<br>` itself
  // would be escaped: `a<b` followed by a new line and `c` becomes `a&lt;b<br>c`.
  return {
    id: o.id,
    order_sn: o.order_sn,
    order_status: o.order_status,
    state: orderStateExp(o.order_status).tip,
    order_total_money: yuan(Number(o.order_total_money)),
    order_express_money: yuan(Number(o.order_express_money)),
    order_paid_money: yuan(Number(o.order_paid_money)),
    fukuan_shijian: dateTimeText(o.paid_at === null ? null : Number(o.paid_at)),
    order_pay_style_name: o.order_pay_style ? PAY_STYLE_NAME[o.order_pay_style as PayCodeValue] : '',
    fahuo_shijian: dateTimeText(o.shipped_at === null ? null : Number(o.shipped_at)),
    order_ship_express_name: o.order_ship_express_name,
    order_ship_express_sn: o.order_ship_express_sn,
    order_ship_express_code: o.order_ship_express_code,
    marks: o.order_desc ? escapeHtml(o.order_desc).replace(/\n/g, '<br>') : '',
    addressDetail: {
      contact_person: o.contact_person,
      contact_mobile: o.contact_mobile,
      address_name: o.address_name,
      area: o.area,
      address_type: o.address_type,
      user_province: o.user_province,
      user_city: o.user_city,
      user_area: o.user_area,
      detail_address: o.detail_address,
    },
    goodsList: lines.map((l) => ({ goodsImg: { img_url: l.goods_image }, goods_name: l.goods_name, goods_zhekou_jiage: yuan(Number(l.unit_price)), cartNum: l.number })),
    created_at: dateTimeText(Number(o.created_at)),
  }
}
