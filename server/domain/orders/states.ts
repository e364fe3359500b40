// Moves of a shop order between its states. Each move is one guarded update
// (the row changes only while it is still in the state the move starts
// from), so two requests that race for the same move end in exactly one
// change; whatever the move brings with it (debit, credits, stock, message)
// happens in the same transaction, after the guard has let it through.
import { addSpending } from '../wallet/grades.js'
import { RefundStatus } from '../../db/tables/orders.js'
import { sellErshouItem, ershouAvailable } from '../ershou/items.js'
import { sql, type Selectable } from 'kysely'
import { Refusal } from '../../core/action.js'
import { yuan } from '../../core/money.js'
import type { Db, Executor } from '../../db/index.js'
import { runPrepared } from '../../db/hot.js'
import type { ShopOrderTable } from '../../db/tables/orders.js'
import { OrderStatus, PayCode, PAY_STYLE_NAME, type OrderStatusCode, type PayCodeValue } from '../../../types/orders.js'
import { BALANCE_COLUMN, changeBalance, LogType } from '../ledger.js'
import { writeMessage } from '../messages.js'
import { Flag } from '../../../types/records.js'
import { AftersaleKind, AftersaleState } from '../../../types/states.js'
import { PAY_WAY_NAME } from '../../../types/orders.js'

export type OrderRow = Selectable<ShopOrderTable>

/** The user's order by id or number; undefined when there is none of theirs. */
export async function ownOrder(db: Executor, userId: number, by: { id?: number; sn?: string }): Promise<OrderRow | undefined> {
  if (by.id === undefined && by.sn === undefined) return undefined
  if (by.sn === undefined) {
    // by id: every payment asks it (compiled once)
    const byId = () => db.selectFrom('shop_order').selectAll().where('user_id', '=', userId).where('user_deleted', '=', Flag.no).where('id', '=', by.id!)
    return (await runPrepared(db, 'own-order-by-id', [userId, Flag.no, by.id], byId)).rows[0]
  }
  let q = db.selectFrom('shop_order').selectAll().where('user_id', '=', userId).where('user_deleted', '=', Flag.no)
  if (by.id !== undefined) q = q.where('id', '=', by.id)
  if (by.sn !== undefined) q = q.where('order_sn', '=', by.sn)
  return q.executeTakeFirst()
}

/** True once an unpaid order is past its time to pay (the orders job is about to close it). */
export function pastPayTime(o: Pick<OrderRow, 'created_at'>, now: number, closeMinutes: number): boolean {
  return now >= Number(o.created_at) + Math.round(closeMinutes * 60)
}

export function amountDue(o: Pick<OrderRow, 'order_total_money' | 'order_express_money'>): number {
  return Number(o.order_total_money) + Number(o.order_express_money)
}

export const ERSHOU_GONE = '下手慢了，此商品已被其他用户购买'

/** Why an order that is not unpaid cannot be paid. */
function notPayable(status: number): string {
  return status === OrderStatus.closed || status === OrderStatus.refunded ? '订单已关闭' : '订单已支付'
}

async function move(db: Executor, orderId: number, from: OrderStatusCode[], set: Partial<Record<keyof ShopOrderTable, unknown>>): Promise<boolean> {
  const query = () => db.updateTable('shop_order').set(set as never).where('id', '=', orderId).where('order_status', 'in', from)
  // plain values: the statement of these columns is compiled once
  const values = Object.values(set)
  if (values.every((v) => v === null || (v !== undefined && typeof v !== 'object'))) {
    const r = await runPrepared(db, `move-order:${Object.keys(set).join(',')}:${from.length}`, [...values, orderId, ...from], query)
    return Number(r.numAffectedRows ?? 0) === 1
  }
  const r = await query().executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

async function statusOf(db: Executor, orderId: number): Promise<number> {
  const r = await db.selectFrom('shop_order').select('order_status').where('id', '=', orderId).executeTakeFirstOrThrow()
  return r.order_status
}

/**
 * Marks the unpaid order paid with `payCode` and does what payment brings:
 * the vouchers and points of its goods are credited with ledger rows, the
 * goods' sales and the user's spending rise, and the user is told. Refuses
 * ("订单已支付" / "订单已关闭") when the order is no longer unpaid.
 * The debit itself is the caller's (balance, wallet) or was the provider's (Alipay).
 */
export async function markPaid(db: Executor, order: OrderRow, payCode: PayCodeValue, now: number): Promise<void> {
  if (!(await creditPaid(db, order, payCode, now))) throw new Refusal(notPayable(await statusOf(db, order.id)))
}

/**
 * markPaid without the refusal: false when the order was no longer unpaid
 * (nothing done). `alipayTradeNo` names the Alipay trade that paid it.
 */
export async function creditPaid(db: Executor, order: OrderRow, payCode: PayCodeValue, now: number, opts: { alipayTradeNo?: string } = {}): Promise<boolean> {
  const amount = amountDue(order)
  const moved = await move(db, order.id, [OrderStatus.unpaid], {
    order_status: OrderStatus.paid,
    order_paid_money: amount,
    order_pay_style: payCode,
    paid_at: now,
    ...(opts.alipayTradeNo === undefined ? {} : { alipay_trade_no: opts.alipayTradeNo }),
  })
  if (!moved) return false
  const ref = { refType: 'shop_order', refId: order.id, orderSn: order.order_sn, now, userId: order.user_id }
  if (Number(order.give_diyongquan) > 0)
    await changeBalance(db, { ...ref, account: 'diyongquan', amount: Number(order.give_diyongquan), logType: LogType.credit, title: '购物赠送抵用卷' })
  if (Number(order.give_points) > 0)
    await changeBalance(db, { ...ref, account: 'points', amount: Number(order.give_points), logType: LogType.credit, title: '购物赠送鳞豆' })
  const lines = (await runPrepared(db, 'order-lines-paid', [order.id], () => db.selectFrom('order_goods').select(['goods_id', 'goods_type', 'number']).where('order_id', '=', order.id))).rows
  // a second-hand item is sold to the first order paid for it
  for (const l of lines) if (l.goods_type !== 'goods' && !(await sellErshouItem(db, l.goods_id, order.id, now))) throw new Refusal(ERSHOU_GONE)
  await addSpending(db, order.user_id, amount)
  await writeMessage(db, {
    userId: order.user_id,
    title: '订单支付成功',
    content: `您的订单 ${order.order_sn} 已通过${PAY_WAY_NAME[payCode]}支付 ¥${yuan(amount)}，我们会尽快为您发货。`,
    now,
  })
  // counted into the goods' sales a moment later, so that no row every buyer of the goods writes is held here
  await addSales(db, lines)
  return true
}

/** The order's shop lines wait to be added to the goods' sales (`addPendingSales`). */
async function addSales(db: Executor, lines: { goods_id: number; goods_type: string; number: number }[]): Promise<void> {
  const sold = lines.filter((l) => l.goods_type === 'goods').map((l) => ({ goods_id: l.goods_id, number: l.number }))
  if (sold.length) await runPrepared(db, `sales-pending:${sold.length}`, sold.flatMap((l) => [l.goods_id, l.number]), () => db.insertInto('goods_sales_pending').values(sold))
}

/**
 * Adds the goods sold since the last time to their sales, in goods id order;
 * runs on its own (the goods-sales job), each batch in one transaction.
 * Several processes may run it at once: each takes other rows.
 */
export async function addPendingSales(db: Db, limit = 5000): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const edge = await trx.selectFrom('goods_sales_pending').select('id').orderBy('id').offset(limit - 1).limit(1).executeTakeFirst()
    let q = trx.deleteFrom('goods_sales_pending')
    if (edge) q = q.where('id', '<=', edge.id)
    const taken = await q.returning(['goods_id', 'number']).execute()
    const byGoods = new Map<number, number>()
    for (const t of taken) byGoods.set(t.goods_id, (byGoods.get(t.goods_id) ?? 0) + t.number)
    for (const id of [...byGoods.keys()].sort((a, b) => a - b)) await trx.updateTable('goods').set({ sales: sql<number>`sales + ${byGoods.get(id)!}` }).where('id', '=', id).execute()
    return taken.length
  })
}

const ACCOUNT_OF = { [PayCode.balance]: 'money', [PayCode.wallet]: 'wallet' } as const

/** Pays the user's unpaid order from the balance (3) or the wallet (4). */
export async function payFromAccount(db: Executor, order: OrderRow, payCode: typeof PayCode.balance | typeof PayCode.wallet, now: number): Promise<void> {
  // the guard first: a second payment of the order stops here, before any debit
  await markPaid(db, order, payCode, now)
  await changeBalance(db, {
    userId: order.user_id,
    account: ACCOUNT_OF[payCode],
    amount: -amountDue(order),
    logType: LogType.consume,
    title: '购物消费',
    refType: 'shop_order',
    refId: order.id,
    orderSn: order.order_sn,
    way: PAY_STYLE_NAME[payCode],
    now,
  })
}

/** Puts the stock of the order's goods back: every line whole, or the counts given by line id. */
async function releaseStock(db: Executor, orderId: number, now: number, counts?: Map<number, number>): Promise<void> {
  const lines = await db.selectFrom('order_goods').select(['id', 'goods_id', 'number']).where('order_id', '=', orderId).where('goods_type', '=', 'goods').execute()
  const byGoods = new Map<number, number>()
  for (const l of lines) {
    const n = counts ? (counts.get(l.id) ?? 0) : l.number
    if (n > 0) byGoods.set(l.goods_id, (byGoods.get(l.goods_id) ?? 0) + n)
  }
  for (const id of [...byGoods.keys()].sort((a, b) => a - b))
    await db.updateTable('goods').set({ stock: sql<number>`stock + ${byGoods.get(id)!}`, updated_at: now }).where('id', '=', id).execute()
}

/** Closes an unpaid order (cancelled or timed out) and releases its stock; false when it was not unpaid. */
export async function closeUnpaid(db: Executor, orderId: number, now: number): Promise<boolean> {
  if (!(await move(db, orderId, [OrderStatus.unpaid], { order_status: OrderStatus.closed, closed_at: now }))) return false
  await releaseStock(db, orderId, now)
  return true
}

/** The user's cancel: refuses unless the order is still unpaid. */
export async function cancelOrder(db: Executor, order: OrderRow, now: number): Promise<void> {
  if (await closeUnpaid(db, order.id, now)) return
  const status = await statusOf(db, order.id)
  throw new Refusal(status === OrderStatus.closed ? '订单已关闭' : '订单已支付，不能取消')
}

export interface Shipment {
  expressName: string
  expressCode: string
  expressSn: string
}

/** The operator ships a paid order; the user is told. */
export async function shipOrder(db: Executor, orderId: number, s: Shipment, now: number): Promise<void> {
  const moved = await move(db, orderId, [OrderStatus.paid], {
    order_status: OrderStatus.shipped,
    shipped_at: now,
    order_ship_express_name: s.expressName,
    order_ship_express_code: s.expressCode,
    order_ship_express_sn: s.expressSn,
  })
  if (!moved) throw new Refusal('只有待发货的订单可以发货')
  // after the move, which waits for a request being made on the order: a refund-only request is answered first
  const waiting = await db
    .selectFrom('aftersale')
    .select('id')
    .where('order_id', '=', orderId)
    .where('kind', '=', AftersaleKind.refundOnly)
    .where('state', '=', AftersaleState.submitted)
    .executeTakeFirst()
  if (waiting) throw new Refusal('该订单有待处理的退款申请，请先处理该申请')
  const o = await db.selectFrom('shop_order').select(['user_id', 'order_sn']).where('id', '=', orderId).executeTakeFirstOrThrow()
  await writeMessage(db, {
    userId: o.user_id,
    title: '订单已发货',
    content: `您的订单 ${o.order_sn} 已由${s.expressName}发出，快递单号 ${s.expressSn}。`,
    now,
  })
}

/** The user confirms receipt of a shipped order. */
export async function confirmReceipt(db: Executor, order: OrderRow, now: number): Promise<void> {
  if (await move(db, order.id, [OrderStatus.shipped], { order_status: OrderStatus.received, received_at: now })) return
  throw new Refusal((await statusOf(db, order.id)) === OrderStatus.received ? '订单已确认收货' : '订单尚未发货')
}

/** Removes a closed order from the user's lists. */
export async function deleteOrder(db: Executor, order: OrderRow): Promise<void> {
  const r = await db
    .updateTable('shop_order')
    .set({ user_deleted: Flag.yes })
    .where('id', '=', order.id)
    .where('order_status', '=', OrderStatus.closed)
    .executeTakeFirst()
  if (Number(r.numUpdatedRows) !== 1) throw new Refusal('只能删除已关闭的订单')
}

/** Where a refund goes: the account the order was paid from, or back through Alipay. */
export type RefundWay = 'money' | 'wallet' | 'alipay'

export function refundWayOf(payStyle: number): RefundWay {
  return payStyle === PayCode.alipay ? 'alipay' : payStyle === PayCode.wallet ? 'wallet' : 'money'
}

export interface RefundPart {
  orderId: number
  /** The goods lines refunded and how many of each. */
  lines: { orderGoodsId: number; count: number }[]
  /** The order states the refund may start from. */
  from: OrderStatusCode[]
  /** The ledger rows' reference (the order, or the after-sales request). */
  refType: string
  refId: number
  /** Alipay's out_request_no of this refund: one number, one refund. */
  requestNo: string
  /** The ledger rows' title and Alipay's refund reason. */
  title: string
  /** The goods go back on the shelf now (not shipped, or the returned parcel received). */
  restock: boolean
  now: number
}

export interface RefundDone {
  /** fen */
  amount: number
  way: RefundWay
  /** Every line's every unit has now gone back: the order is refunded. */
  whole: boolean
  /** Credits of the purchase the account no longer held, fen. */
  notTakenBack: { diyongquan: number; points: number }
}

const REFUSED_ORDER = '该订单不能退款'
export const LINE_REFUNDED = '该商品已退款，不能重复退款'

/**
 * Refunds goods lines of a paid order, the whole order or a part of it: the
 * lines' unit price × count, never more than was paid minus what was
 * refunded before; when this refund brings back the last of every line, the
 * rest of the amount paid with it (the delivery charge) and the order is
 * refunded (-5). The money goes back the way it came: to the balance or the
 * wallet with its ledger row, or through Alipay, asked here and sent by the
 * payments job after the commit. The vouchers and points the lines credited
 * are taken back as far as the account still holds them.
 *
 * The order's row is taken first (a guarded update from an allowed state),
 * so two refunds of one order run one after the other and the second sees
 * what the first refunded; each line's and the order's refunded counts rise
 * by guarded updates that cannot pass what was bought and paid.
 */
export async function refundPart(db: Executor, r: RefundPart): Promise<RefundDone> {
  const held = await db.updateTable('shop_order').set({ refunded_money: sql<number>`refunded_money` }).where('id', '=', r.orderId).where('order_status', 'in', r.from).executeTakeFirst()
  if (Number(held.numUpdatedRows) !== 1) throw new Refusal(REFUSED_ORDER)
  const o = await db.selectFrom('shop_order').selectAll().where('id', '=', r.orderId).executeTakeFirstOrThrow()
  const lines = await db.selectFrom('order_goods').selectAll().where('order_id', '=', r.orderId).orderBy('id').execute()
  const asked = new Map<number, number>()
  for (const l of r.lines) asked.set(l.orderGoodsId, (asked.get(l.orderGoodsId) ?? 0) + l.count)
  let value = 0
  let diyongquan = 0
  let points = 0
  for (const [lineId, count] of asked) {
    const line = lines.find((l) => l.id === lineId)
    if (!line || count <= 0) throw new Refusal('订单中没有该商品')
    if (line.refunded_count + count > line.number) throw new Refusal(LINE_REFUNDED)
    value += Number(line.unit_price) * count
    diyongquan += Number(line.give_diyongquan) * count
    points += Number(line.give_points) * count
  }
  const whole = lines.every((l) => l.refunded_count + (asked.get(l.id) ?? 0) === l.number)
  const left = Number(o.order_paid_money) - Number(o.refunded_money)
  const amount = Math.max(0, whole ? left : Math.min(value, left))
  for (const [lineId, count] of [...asked].sort((a, b) => a[0] - b[0])) {
    const up = await db
      .updateTable('order_goods')
      .set({ refunded_count: sql<number>`refunded_count + ${count}` })
      .where('id', '=', lineId)
      .where(sql<boolean>`refunded_count + ${count} <= number`)
      .executeTakeFirst()
    if (Number(up.numUpdatedRows) !== 1) throw new Refusal(LINE_REFUNDED)
  }
  const moved = await db
    .updateTable('shop_order')
    .set({ refunded_money: sql<number>`refunded_money + ${amount}`, ...(whole ? { order_status: OrderStatus.refunded, closed_at: r.now } : {}) })
    .where('id', '=', r.orderId)
    .where(sql<boolean>`refunded_money + ${amount} <= order_paid_money`)
    .executeTakeFirst()
  if (Number(moved.numUpdatedRows) !== 1) throw new Refusal(REFUSED_ORDER)

  const way = refundWayOf(o.order_pay_style)
  const ref = { userId: o.user_id, refType: r.refType, refId: r.refId, orderSn: o.order_sn, now: r.now }
  if (amount > 0) {
    if (way === 'alipay') await askRefund(db, { orderId: o.id, outTradeNo: o.order_sn, tradeNo: o.alipay_trade_no ?? '', requestNo: r.requestNo, amount, reason: r.title, now: r.now })
    else await changeBalance(db, { ...ref, account: way, amount, logType: LogType.refund, title: r.title })
  }
  const notTakenBack = { diyongquan: 0, points: 0 }
  for (const [acc, wanted, title] of [
    ['diyongquan', diyongquan, '退款收回抵用卷'],
    ['points', points, '退款收回鳞豆'],
  ] as const) {
    if (wanted <= 0) continue
    const u = await db.selectFrom('user').select(BALANCE_COLUMN[acc]).where('id', '=', o.user_id).executeTakeFirstOrThrow()
    const back = Math.min(Number(Object.values(u)[0]), wanted)
    if (back > 0) await changeBalance(db, { ...ref, account: acc, amount: -back, logType: LogType.adjust, title })
    notTakenBack[acc] = wanted - back
  }
  if (r.restock) await releaseStock(db, r.orderId, r.now, asked)
  return { amount, way, whole, notTakenBack }
}

/** Text of the refusal of a whole-order refund while a shopper's request on it is under way. */
export const OPEN_REQUEST = '该订单有进行中的售后申请，请先处理该申请'

/**
 * The operator refunds a paid or shipped order whole: what is left of it
 * after any partial refunds (refundPart), the goods back on the shelf when
 * they were not shipped. Refused while a shopper's after-sales request on
 * the order is under way: that request is answered first.
 */
export async function refundOrder(db: Executor, orderId: number, now: number): Promise<RefundDone> {
  const o = await db.selectFrom('shop_order').select(['order_sn', 'order_status']).where('id', '=', orderId).executeTakeFirstOrThrow()
  const open = await db
    .selectFrom('aftersale_line as l')
    .innerJoin('order_goods as g', 'g.id', 'l.order_goods_id')
    .select('l.id')
    .where('g.order_id', '=', orderId)
    .where('l.open', '=', Flag.yes)
    .executeTakeFirst()
  if (open) throw new Refusal(OPEN_REQUEST)
  const lines = await db.selectFrom('order_goods').select(['id', 'number', 'refunded_count']).where('order_id', '=', orderId).execute()
  return refundPart(db, {
    orderId,
    lines: lines.filter((l) => l.number > l.refunded_count).map((l) => ({ orderGoodsId: l.id, count: l.number - l.refunded_count })),
    from: [OrderStatus.paid, OrderStatus.shipped],
    refType: 'shop_order',
    refId: orderId,
    requestNo: 'RF' + o.order_sn + '-R',
    title: '订单退款',
    // goods not yet shipped go back on the shelf
    restock: o.order_status === OrderStatus.paid,
    now,
  })
}

/** Unpaid orders made before `before`, oldest first. */
export async function dueUnpaid(db: Executor, before: number, limit: number): Promise<number[]> {
  const rows = await db.selectFrom('shop_order').select('id').where('order_status', '=', OrderStatus.unpaid).where('created_at', '<=', before).orderBy('created_at').limit(limit).execute()
  return rows.map((r) => r.id)
}

/** Shipped orders that count as received: shipped before `before`. */
export async function autoReceive(db: Executor, before: number, now: number): Promise<number> {
  const r = await db
    .updateTable('shop_order')
    .set({ order_status: OrderStatus.received, received_at: now })
    .where('order_status', '=', OrderStatus.shipped)
    .where('shipped_at', '<=', before)
    .executeTakeFirst()
  return Number(r.numUpdatedRows)
}

/**
 * A payment received through Alipay for a second-hand order whose item was
 * sold or taken back meanwhile: the money is not lost. The order is marked
 * refunded and a refund of the whole amount to Alipay is asked for; it is
 * sent once this transaction has committed (domain/payments/refunds.ts).
 */
export async function refundUnavailable(db: Executor, order: OrderRow, tradeNo: string, now: number): Promise<boolean> {
  const amount = amountDue(order)
  const moved = await move(db, order.id, [OrderStatus.unpaid], {
    order_status: OrderStatus.refunded,
    order_paid_money: amount,
    order_pay_style: PayCode.alipay,
    alipay_trade_no: tradeNo,
    paid_at: now,
    closed_at: now,
  })
  if (!moved) return false
  await askRefund(db, { orderId: order.id, outTradeNo: order.order_sn, tradeNo, requestNo: 'RF' + order.order_sn, amount, reason: '商品已售出', now })
  await writeMessage(db, { userId: order.user_id, title: '订单已退款', content: `您的订单 ${order.order_sn} 的商品已被其他用户买走，支付的 ¥${yuan(amount)} 将原路退回您的支付宝。`, now })
  return true
}

/**
 * True when every second-hand item of the order can still be sold; with
 * `lock` (PostgreSQL) the items' rows stay locked until the transaction ends,
 * so that no other payment takes them before this one has.
 */
export async function orderItemsAvailable(db: Executor, orderId: number, lock = false): Promise<boolean> {
  const lines = await db.selectFrom('order_goods').select(['goods_id']).where('order_id', '=', orderId).where('goods_type', '=', 'ershou').orderBy('goods_id').execute()
  for (const l of lines) if (!(await ershouAvailable(db, l.goods_id, lock))) return false
  return true
}

/** Asks for a refund of an Alipay payment, sent after the transaction commits; the same request number is one refund. */
export async function askRefund(db: Executor, r: { orderId: number; outTradeNo: string; tradeNo: string; requestNo: string; amount: number; reason: string; now: number }): Promise<void> {
  await db
    .insertInto('alipay_refund')
    .values({ order_id: r.orderId, out_trade_no: r.outTradeNo, trade_no: r.tradeNo, request_no: r.requestNo, amount: r.amount, reason: r.reason, status: RefundStatus.pending, created_at: r.now, done_at: null })
    .onConflict((oc) => oc.column('request_no').doNothing())
    .execute()
}
