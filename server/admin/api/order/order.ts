// order.Order — shop and second-hand orders: the filtered, sorted, paged
// table; one order with its goods; shipping a paid order (courier from the
// list and a tracking number; the shopper is told and the courier trace
// works), one by one or from a shipping file (previewed first); the picking
// list of chosen paid orders; refunding a paid or shipped order (the order's
// own refund rule: what is left of it after any after-sales refunds, money
// back to the account it came from, credits taken back, unshipped goods back
// in stock).
import { fail, ok, Refusal } from '../../../core/action.js'
import { id, int, list as listOf, oneOf, optional, page, text, type Parsed } from '../../../core/schema.js'
import { yuan } from '../../../core/money.js'
import type { DialectName, Executor } from '../../../db/index.js'
import type { Selectable } from 'kysely'
import type { ShopOrderTable } from '../../../db/tables/orders.js'
import { refundOrder, shipOrder } from '../../../domain/orders/states.js'
import { OrderStatus, ORDER_STATE_TIP, PAY_STYLE_NAME, type OrderStatusCode, type PayCodeValue } from '../../../../types/orders.js'
import { staffAction, type StaffContext } from '../../core/staff-action.js'
import { PERSONAL_DATA, SERVICE } from '../../core/roles.js'
import { COURIER_CODES, COURIERS } from '../../domain/couriers.js'
import { expressSnRefusal } from '../../../../types/shipping.js'
import { dayRange, holds, inDays, pageOf, pageSize } from '../../domain/paging.js'
import { personalView, shownRow, type PersonalView } from '../../core/privacy.js'
import { shippingFileActions, type ShipTarget } from '../../domain/shipping-file.js'
import type { ConsoleOrderDetail, ConsoleOrderRow } from '../../../../types/console.js'

/** An order row as the staff member's role sees its personal data. */
export const shownOrder = <T extends ConsoleOrderRow | null>(view: PersonalView, o: T): T => (o === null ? o : shownRow(view, o as ConsoleOrderRow, { mobile: ['user_mobile', 'contact_mobile'], address: ['address'] }) as T)

/**
 * The columns a caller may sort by. The name goes into the order by as a column reference, so it
 * must be one of these.
 */
const ORDER_COLUMNS = ['id', 'created_at', 'paid_at', 'order_total_money', 'order_paid_money'] as const

/**
 * Turns a stored order into the row the console shows; list and detailOf share it, so both have
 * the same fields. The user may be missing, which gives an empty mobile and nickname.
 */
function orderRow(o: Selectable<ShopOrderTable>, user?: { mobile: string | null; nick_name: string } | null): ConsoleOrderRow {
  // Amounts are passed through Number before yuan, as a driver may return them as strings. An
  // unknown status code gives an empty text, and a pay style of 0 an empty name. The trim on the
  // address removes the lone space left when one part is empty.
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

/** The table's filter, which its export reads too. */
export const ORDER_FILTER = {
  /** 0: every state. */
  order_status: optional(int({ min: -9, max: 99 }), 0),
  /** '' every order, 'goods' shop orders, 'ershou' second-hand orders. */
  kind: optional(oneOf(['', 'goods', 'ershou'] as const), ''),
  pay_style: optional(int({ min: 0, max: 9 }), 0),
  keyword: optional(text(0, 40), ''),
  ...dayRange(),
}

/** The orders the filter lets through, with their shopper's mobile number and name. */
export function filteredOrders(db: Executor, dialect: DialectName, f: Parsed<typeof ORDER_FILTER>) {
  let q = db.selectFrom('shop_order as o').leftJoin('user as u', 'u.id', 'o.user_id')
  if (f.order_status) q = q.where('o.order_status', '=', f.order_status as OrderStatusCode)
  if (f.pay_style) q = q.where('o.order_pay_style', '=', f.pay_style as PayCodeValue)
  if (f.kind) q = q.where('o.order_kind', '=', f.kind)
  const kw = f.keyword.trim()
  if (kw) q = q.where((eb) => eb.or([eb('o.order_sn', '=', kw), holds(dialect, 'o.contact_person', kw), holds(dialect, 'o.contact_mobile', kw), holds(dialect, 'u.mobile', kw)]))
  if (f.from || f.to) q = q.where(inDays('o.created_at', f))
  return q
}

/** A page of the filtered orders as the table shows them to the staff member's role. */
export function listedOrder(r: Selectable<ShopOrderTable> & { mobile: string | null; nick_name: string | null }, view: PersonalView): ConsoleOrderRow {
  return shownOrder(view, orderRow(r, { mobile: r.mobile, nick_name: r.nick_name ?? '' }))
}

export const list = staffAction({
  roles: SERVICE,
  readOnly: true,
  body: {
    page: optional(page(), 1),
    page_size: optional(pageSize(), 20),
    ...ORDER_FILTER,
    order_by: optional(oneOf(ORDER_COLUMNS), 'id'),
    order: optional(oneOf(['asc', 'desc'] as const), 'desc'),
  },
  async handle({ db, dialect, body, staff }) {
    const q = filteredOrders(db, dialect, body)
    const p = await pageOf(q, body.page, body.page_size, (qq) => qq.selectAll('o').select(['u.mobile', 'u.nick_name']).orderBy(`o.${body.order_by}`, body.order).orderBy('o.id', 'desc'))
    const view = personalView(staff.role)
    return ok({ ...p, rows: p.rows.map((r) => listedOrder(r, view)) })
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

/**
 * Returns the fixed courier list, from the same module as the codes that ship accepts.
 */
export const couriers = staffAction({
  roles: SERVICE,
  readOnly: true,
  async handle() {
    return ok(COURIERS)
  },
})

/**
 * Ships one paid order: the guarded move (only from 待发货), the shopper's
 * message, the audit row. Shipping by hand and every line of a shipping file
 * go through it.
 */
async function shipOneOrder(db: Executor, orderId: number, courier: { code: string; name: string }, sn: string, now: number, audit: StaffContext<unknown, unknown>['audit']): Promise<ConsoleOrderDetail | null> {
  const before = await detailOf(db, orderId)
  if (!before) throw new Refusal('订单不存在')
  await shipOrder(db, orderId, { expressName: courier.name, expressCode: courier.code, expressSn: sn }, now)
  const after = await detailOf(db, orderId)
  await audit(
    {
      summary: '订单发货',
      targetType: 'shop_order',
      targetId: orderId,
      before: { order_status: before.order_status },
      after: { order_status: after?.order_status, express_name: courier.name, express_code: courier.code, express_sn: sn },
    },
    db,
  )
  return after
}

export const ship = staffAction({
  roles: SERVICE,
  body: { id: id(), express_code: oneOf(COURIER_CODES), express_sn: text(1, 40) },
  async handle({ db, body, clock, audit, staff }) {
    const sn = body.express_sn.trim()
    const refusal = expressSnRefusal(sn)
    if (refusal) return fail(refusal)
    const courier = COURIERS.find((c) => c.code === body.express_code)!
    return ok(shownOrder(personalView(staff.role), await shipOneOrder(db, body.id, courier, sn, clock.now(), audit)), {}, '已发货')
  },
})

/** The shop orders a shipping file names by their order numbers. */
function orderTarget(db: Executor): ShipTarget {
  return {
    unknownText: '订单不存在',
    wrongStateText: '只有待发货的订单可以发货',
    async find(refs) {
      const found = new Map<string, { id: number; waiting: boolean }>()
      for (let i = 0; i < refs.length; i += 500) {
        const rows = await db.selectFrom('shop_order').select(['id', 'order_sn', 'order_status']).where('order_sn', 'in', refs.slice(i, i + 500)).execute()
        for (const r of rows) found.set(r.order_sn, { id: r.id, waiting: r.order_status === OrderStatus.paid })
      }
      return found
    },
  }
}

const shippingFile = shippingFileActions(SERVICE, { target: orderTarget, shipOne: shipOneOrder, summary: '批量发货', targetType: 'shop_order', unit: '单' })

/** A shipping file judged line by line; nothing is written. */
export const previewShipFile = shippingFile.preview

/** Ships the good lines of a shipping file, each as its own move; a file sent again ships nothing twice. */
export const shipFile = shippingFile.ship

/**
 * The picking list and packing slips of the chosen orders: each paid one with
 * its address, goods and note, and how many of each goods to pick in all.
 */
export const picking = staffAction({
  roles: SERVICE,
  readOnly: true,
  body: { ids: listOf(id(), { min: 1, max: 200 }) },
  async handle({ db, root, body, audit, staff }) {
    const orders: ConsoleOrderDetail[] = []
    for (const orderId of [...new Set(body.ids)]) {
      const d = await detailOf(db, orderId)
      if (d && d.order_status === OrderStatus.paid) orders.push(d)
    }
    if (orders.length === 0) return fail('所选订单中没有待发货的订单')
    // the packing slips carry the whole address and number for the parcel: a
    // role that sees them masked elsewhere sees them here as by a reveal, recorded
    if (PERSONAL_DATA[staff.role] !== 'full') await audit({ summary: '打印拣货单（含完整收件信息）', targetType: 'shop_order', targetId: 0, after: { orders: orders.map((o) => o.id) } }, root)
    const totals = new Map<string, { goods_id: number; goods_type: string; goods_name: string; number: number }>()
    for (const g of orders.flatMap((o) => o.goods)) {
      const key = `${g.goods_type}:${g.goods_id}`
      const t = totals.get(key) ?? { goods_id: g.goods_id, goods_type: g.goods_type, goods_name: g.goods_name, number: 0 }
      t.number += g.number
      totals.set(key, t)
    }
    return ok({ orders, totals: [...totals.values()].sort((a, b) => b.number - a.number || a.goods_name.localeCompare(b.goods_name)), skipped: new Set(body.ids).size - orders.length })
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
