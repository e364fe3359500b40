// order.Order — shop and second-hand orders: the filtered, sorted, paged
// table; one order with its goods; shipping a paid order (courier from the
// list and a tracking number; the shopper is told and the courier trace
// works); refunding a paid or shipped order (the order's own refund rule:
// what is left of it after any after-sales refunds, money back to the
// account it came from, credits taken back, unshipped goods back in stock).
import { fail, ok } from '../../../core/action.js'
import { id, int, oneOf, optional, page, text } from '../../../core/schema.js'
import { yuan } from '../../../core/money.js'
import type { Executor } from '../../../db/index.js'
import type { Selectable } from 'kysely'
import type { ShopOrderTable } from '../../../db/tables/orders.js'
import { refundOrder, shipOrder } from '../../../domain/orders/states.js'
import { ORDER_STATE_TIP, PAY_STYLE_NAME, type OrderStatusCode, type PayCodeValue } from '../../../../types/orders.js'
import { staffAction } from '../../core/staff-action.js'
import { SERVICE } from '../../core/roles.js'
import { COURIER_CODES, COURIERS } from '../../domain/couriers.js'
import { expressSnRefusal } from '../../../../types/shipping.js'
import { holds, pageOf, pageSize } from '../../domain/paging.js'
import { personalView, shownRow, type PersonalView } from '../../core/privacy.js'
import type { ConsoleOrderDetail, ConsoleOrderRow } from '../../../../types/console.js'

/** An order row as the staff member's role sees its personal data. */
const shownOrder = <T extends ConsoleOrderRow | null>(view: PersonalView, o: T): T => (o === null ? o : shownRow(view, o as ConsoleOrderRow, { mobile: ['user_mobile', 'contact_mobile'], address: ['address'] }) as T)

const ORDER_COLUMNS = ['id', 'created_at', 'paid_at', 'order_total_money', 'order_paid_money'] as const

function orderRow(o: Selectable<ShopOrderTable>, user?: { mobile: string | null; nick_name: string } | null): ConsoleOrderRow {
  return {
    id: o.id,
    order_sn: o.order_sn,
    user_id: o.user_id,
    user_mobile: user?.mobile ?? '',
    user_nick_name: user?.nick_name ?? '',
    order_status: o.order_status,
    status_text: ORDER_STATE_TIP[o.order_status as OrderStatusCode]?.tip ?? '',
    order_total_money: yuan(Number(o.order_total_money)),
    order_express_money: yuan(Number(o.order_express_money)),
    order_paid_money: yuan(Number(o.order_paid_money)),
    order_pay_style: o.order_pay_style,
    pay_style_name: o.order_pay_style ? PAY_STYLE_NAME[o.order_pay_style as PayCodeValue] : '',
    contact_person: o.contact_person,
    contact_mobile: o.contact_mobile,
    address: `${o.address_name} ${o.area}`.trim(),
    order_desc: o.order_desc,
    order_kind: o.order_kind,
    express_name: o.order_ship_express_name,
    express_code: o.order_ship_express_code,
    express_sn: o.order_ship_express_sn,
    created_at: o.created_at,
    paid_at: o.paid_at,
    shipped_at: o.shipped_at,
    received_at: o.received_at,
    closed_at: o.closed_at,
  }
}

export async function detailOf(db: Executor, orderId: number): Promise<ConsoleOrderDetail | null> {
  const o = await db.selectFrom('shop_order').selectAll().where('id', '=', orderId).executeTakeFirst()
  if (!o) return null
  const user = await db.selectFrom('user').select(['mobile', 'nick_name']).where('id', '=', o.user_id).executeTakeFirst()
  const goods = await db.selectFrom('order_goods').selectAll().where('order_id', '=', o.id).orderBy('id').execute()
  return {
    ...orderRow(o, user),
    goods: goods.map((g) => ({ id: g.id, goods_id: g.goods_id, goods_type: g.goods_type, goods_name: g.goods_name, goods_image: g.goods_image, unit_price: yuan(Number(g.unit_price)), number: g.number, refunded_count: g.refunded_count })),
    refunded_money: yuan(Number(o.refunded_money)),
  }
}

export const list = staffAction({
  roles: SERVICE,
  readOnly: true,
  body: {
    page: optional(page(), 1),
    page_size: optional(pageSize(), 20),
    /** 0: every state. */
    order_status: optional(int({ min: -9, max: 99 }), 0),
    /** '' every order, 'goods' shop orders, 'ershou' second-hand orders. */
    kind: optional(oneOf(['', 'goods', 'ershou'] as const), ''),
    pay_style: optional(int({ min: 0, max: 9 }), 0),
    keyword: optional(text(0, 40), ''),
    from: optional(int({ min: 0 }), 0),
    to: optional(int({ min: 0 }), 0),
    order_by: optional(oneOf(ORDER_COLUMNS), 'id'),
    order: optional(oneOf(['asc', 'desc'] as const), 'desc'),
  },
  async handle({ db, dialect, body, staff }) {
    let q = db.selectFrom('shop_order as o').leftJoin('user as u', 'u.id', 'o.user_id')
    if (body.order_status) q = q.where('o.order_status', '=', body.order_status as OrderStatusCode)
    if (body.pay_style) q = q.where('o.order_pay_style', '=', body.pay_style as PayCodeValue)
    if (body.kind) q = q.where('o.order_kind', '=', body.kind)
    const kw = body.keyword.trim()
    if (kw) q = q.where((eb) => eb.or([eb('o.order_sn', '=', kw), holds(dialect, 'o.contact_person', kw), holds(dialect, 'o.contact_mobile', kw), holds(dialect, 'u.mobile', kw)]))
    if (body.from) q = q.where('o.created_at', '>=', body.from)
    if (body.to) q = q.where('o.created_at', '<', body.to)
    const p = await pageOf(q, body.page, body.page_size, (qq) => qq.selectAll('o').select(['u.mobile', 'u.nick_name']).orderBy(`o.${body.order_by}`, body.order).orderBy('o.id', 'desc'))
    const view = personalView(staff.role)
    return ok({ ...p, rows: p.rows.map((r) => shownOrder(view, orderRow(r, { mobile: r.mobile, nick_name: r.nick_name ?? '' }))) })
  },
})

export const detail = staffAction({
  roles: SERVICE,
  readOnly: true,
  body: { id: id() },
  async handle({ db, body, staff }) {
    const d = await detailOf(db, body.id)
    return d ? ok(shownOrder(personalView(staff.role), d)) : fail('订单不存在')
  },
})

export const couriers = staffAction({
  roles: SERVICE,
  readOnly: true,
  async handle() {
    return ok(COURIERS)
  },
})

export const ship = staffAction({
  roles: SERVICE,
  body: { id: id(), express_code: oneOf(COURIER_CODES), express_sn: text(1, 40) },
  async handle({ db, body, clock, audit, staff }) {
    const sn = body.express_sn.trim()
    const refusal = expressSnRefusal(sn)
    if (refusal) return fail(refusal)
    const before = await detailOf(db, body.id)
    if (!before) return fail('订单不存在')
    const courier = COURIERS.find((c) => c.code === body.express_code)!
    await shipOrder(db, body.id, { expressName: courier.name, expressCode: courier.code, expressSn: sn }, clock.now())
    const after = await detailOf(db, body.id)
    await audit({
      summary: '订单发货',
      targetType: 'shop_order',
      targetId: body.id,
      before: { order_status: before.order_status },
      after: { order_status: after?.order_status, express_name: courier.name, express_code: courier.code, express_sn: sn },
    })
    return ok(shownOrder(personalView(staff.role), after), {}, '已发货')
  },
})

export const refund = staffAction({
  roles: SERVICE,
  body: { id: id(), reason: optional(text(0, 100), '') },
  async handle({ db, body, clock, audit, staff }) {
    const before = await detailOf(db, body.id)
    if (!before) return fail('订单不存在')
    // what is left after any partial refunds, back the way it was paid
    const done = await refundOrder(db, body.id, clock.now())
    const after = await detailOf(db, body.id)
    await audit({
      summary: '订单退款',
      targetType: 'shop_order',
      targetId: body.id,
      before: { order_status: before.order_status, order_paid_money: before.order_paid_money, refunded_money: before.refunded_money },
      after: { order_status: after?.order_status, refunded: yuan(done.amount), to: done.way, reason: body.reason.trim() },
    })
    return ok(shownOrder(personalView(staff.role), after), {}, '已退款')
  },
})
