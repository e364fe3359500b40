// After-sales requests: a shopper asks to have goods lines of a paid shop
// order refunded, the money only (before shipping) or the goods sent back
// too (after shipping, within RETURN_DAYS of receipt); the operator approves
// or refuses; a return waits for the shopper's parcel and is refunded when
// the operator confirms its receipt. The refund itself is the order's one
// refund rule (refundPart in domain/orders/states.ts).
//
// Why it is safe under parallel requests: every state move is one guarded
// update (where state = the state the move starts from), so of two at once
// one moves and the other is refused; a goods line is in at most one open
// request (the partial unique index aftersale_line_open, the insert of a
// second one does nothing and is refused); a request asks its order's row
// first (a guarded update), which shipping takes too, so a refund-only
// request and the order's shipping never both pass; and the refund raises
// the lines' and the order's refunded counts by guarded updates that cannot
// pass what was bought and paid.
import { sql } from 'kysely'
import { Refusal } from '../../core/action.js'
import { yuan } from '../../core/money.js'
import type { Executor } from '../../db/index.js'
import { OrderKind } from '../../db/tables/orders.js'
import { refundPart, type OrderRow, type RefundDone } from '../orders/states.js'
import { messageTexts, writeMessage } from '../messages.js'
import { Flag } from '../../../types/records.js'
import { OrderStatus, type OrderStatusCode } from '../../../types/orders.js'
import {
  AFTERSALE_KIND_TEXT,
  AFTERSALE_MAX_PHOTOS,
  AFTERSALE_REASONS,
  AftersaleKind,
  AftersaleState,
  REFUND_WAY_TEXT,
  RETURN_DAYS,
  type AftersaleKindName,
  type AftersaleOptions,
  type AftersaleRecord,
  type AftersaleStateCode,
  type RefundWay,
} from '../../../types/aftersales.js'
import { isAftersalePhoto } from './photos.js'
import { holdLiveAccount } from '../users.js'

const DAY = 86400

/** Order states from which each kind may be asked (and refunded). */
const KIND_FROM: Record<AftersaleKindName, OrderStatusCode[]> = {
  refund_only: [OrderStatus.paid],
  return_refund: [OrderStatus.shipped, OrderStatus.received],
}

export const NO_AFTERSALE = '该订单不能申请售后'

/** Why the order does not allow this kind now; null when it does. */
export function kindRefusal(o: Pick<OrderRow, 'order_status' | 'order_kind' | 'received_at'>, kind: AftersaleKindName, now: number): string | null {
  if (o.order_kind !== OrderKind.goods) return '二手商品订单不支持售后'
  const s = o.order_status
  if (s !== OrderStatus.paid && s !== OrderStatus.shipped && s !== OrderStatus.received) return NO_AFTERSALE
  if (kind === AftersaleKind.refundOnly) return s === OrderStatus.paid ? null : '订单已发货，不能仅退款，请申请退货退款'
  if (s === OrderStatus.paid) return '订单尚未发货，请申请仅退款'
  if (s === OrderStatus.received && o.received_at !== null && now > Number(o.received_at) + RETURN_DAYS * DAY) return `已超过确认收货后${RETURN_DAYS}天，不能申请退货退款`
  return null
}

interface LineState {
  id: number
  goods_id: number
  goods_name: string
  goods_image: string
  unit_price: number
  number: number
  refunded_count: number
  /** The line is in a request under way. */
  open: boolean
}

async function lineStates(db: Executor, orderId: number): Promise<LineState[]> {
  const lines = await db
    .selectFrom('order_goods as g')
    .select(['g.id', 'g.goods_id', 'g.goods_name', 'g.goods_image', 'g.unit_price', 'g.number', 'g.refunded_count'])
    .select((eb) =>
      eb
        .exists(eb.selectFrom('aftersale_line as l').select('l.id').whereRef('l.order_goods_id', '=', 'g.id').where('l.open', '=', Flag.yes))
        .as('open'),
    )
    .where('g.order_id', '=', orderId)
    .orderBy('g.id')
    .execute()
  return lines.map((l) => ({ ...l, unit_price: Number(l.unit_price), open: Boolean(Number(l.open)) }))
}

/** How many of the line a new request may ask back. */
const refundable = (l: LineState) => (l.open ? 0 : l.number - l.refunded_count)

export async function optionsOf(db: Executor, o: OrderRow, now: number): Promise<AftersaleOptions> {
  const lines = await lineStates(db, o.id)
  return {
    order_id: o.id,
    order_sn: o.order_sn,
    kinds: Object.values(AftersaleKind).map((kind) => {
      const why = kindRefusal(o, kind, now)
      return { kind, allowed: why === null, why: why ?? '' }
    }),
    lines: lines.map((l) => ({
      order_goods_id: l.id,
      goods_id: l.goods_id,
      goods_name: l.goods_name,
      goods_image: l.goods_image,
      unit_price: yuan(l.unit_price),
      bought: l.number,
      refundable: refundable(l),
    })),
    reasons: AFTERSALE_REASONS,
  }
}

export interface Application {
  kind: AftersaleKindName
  lines: { order_goods_id: number; count: number }[]
  reason: string
  text: string
  photos: string[]
}

export const LINE_IN_REQUEST = '该商品已有进行中的售后申请'

/** A new request on the shopper's own order; answers its id. */
export async function applyFor(db: Executor, o: OrderRow, a: Application, now: number): Promise<number> {
  if (!(AFTERSALE_REASONS as readonly string[]).includes(a.reason)) throw new Refusal('请选择售后原因')
  if (a.photos.length > AFTERSALE_MAX_PHOTOS) throw new Refusal(`最多上传${AFTERSALE_MAX_PHOTOS}张图片`)
  if (!a.photos.every(isAftersalePhoto)) throw new Refusal('图片无效，请重新上传')
  const why = kindRefusal(o, a.kind, now)
  if (why) throw new Refusal(why)
  const ids = a.lines.map((l) => l.order_goods_id)
  if (new Set(ids).size !== ids.length) throw new Refusal('同一商品只能填写一次')

  // the order's row first: shipping, a refund and other requests of the order wait for this one
  const held = await db.updateTable('shop_order').set({ order_status: sql<OrderStatusCode>`order_status` }).where('id', '=', o.id).where('order_status', 'in', KIND_FROM[a.kind]).executeTakeFirst()
  if (Number(held.numUpdatedRows) !== 1) throw new Refusal('订单状态已变化，请刷新后重试')
  // then the account (the order of locks a payment and a refund take too): a deletion at the same moment runs wholly before or after
  if (!(await holdLiveAccount(db, o.user_id))) throw new Refusal('账户已注销')

  const lines = await lineStates(db, o.id)
  let value = 0
  for (const asked of a.lines) {
    const l = lines.find((x) => x.id === asked.order_goods_id)
    if (!l) throw new Refusal('订单中没有该商品')
    if (l.open) throw new Refusal(LINE_IN_REQUEST)
    if (l.refunded_count >= l.number) throw new Refusal('该商品已退款')
    if (asked.count > l.number - l.refunded_count) throw new Refusal(`申请数量超过可退数量（最多 ${l.number - l.refunded_count} 件）`)
    value += l.unit_price * asked.count
  }
  const whole = lines.every((l) => l.refunded_count + (a.lines.find((x) => x.order_goods_id === l.id)?.count ?? 0) === l.number)
  // read again under the hold: a refund of the order may have committed since it was read
  const paid = await db.selectFrom('shop_order').select(['order_paid_money', 'refunded_money']).where('id', '=', o.id).executeTakeFirstOrThrow()
  const left = Number(paid.order_paid_money) - Number(paid.refunded_money)
  const amount = Math.max(0, whole ? left : Math.min(value, left))

  const r = await db
    .insertInto('aftersale')
    .values({
      order_id: o.id,
      user_id: o.user_id,
      kind: a.kind,
      state: AftersaleState.submitted,
      reason: a.reason,
      text: a.text.trim(),
      photos: JSON.stringify(a.photos),
      refund_amount: amount,
      created_at: now,
      updated_at: now,
      answered_at: null,
      refunded_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  const inserted = await db
    .insertInto('aftersale_line')
    .values(a.lines.map((l) => ({ aftersale_id: r.id, order_goods_id: l.order_goods_id, count: l.count, open: Flag.yes })))
    // a line already in an open request (one asked at the same moment): nothing inserted, refused below
    .onConflict((oc) => oc.column('order_goods_id').where(sql.ref('open'), '=', sql.lit(Flag.yes)).doNothing())
    .returning('id')
    .execute()
  if (inserted.length !== a.lines.length) throw new Refusal(LINE_IN_REQUEST)
  const kindText = AFTERSALE_KIND_TEXT[a.kind]
  await step(db, r.id, AftersaleState.submitted, `您提交了${kindText}申请，退款金额 ¥${yuan(amount)}`, now)
  await writeMessage(db, { userId: o.user_id, ...messageTexts.aftersaleSubmitted({ orderSn: o.order_sn, kind: kindText }), now })
  return r.id
}

async function step(db: Executor, id: number, state: AftersaleStateCode, text: string, now: number): Promise<void> {
  await db.insertInto('aftersale_step').values({ aftersale_id: id, state, text, created_at: now }).execute()
}

type RequestRow = { id: number; order_id: number; user_id: number; kind: AftersaleKindName; state: AftersaleStateCode; order_sn: string }

async function requestRow(db: Executor, id: number): Promise<RequestRow | undefined> {
  return db
    .selectFrom('aftersale as a')
    .innerJoin('shop_order as o', 'o.id', 'a.order_id')
    .select(['a.id', 'a.order_id', 'a.user_id', 'a.kind', 'a.state', 'o.order_sn'])
    .where('a.id', '=', id)
    .executeTakeFirst()
}

const ENDED: readonly AftersaleStateCode[] = [AftersaleState.refunded, AftersaleState.refused, AftersaleState.cancelled]

/**
 * Moves the request from one of `from` to `to` (one guarded update) with the
 * other columns given; refuses, naming the state it is in, when it is no
 * longer in one of them. A move to an ended state closes its lines.
 */
async function moveRequest(db: Executor, id: number, from: readonly AftersaleStateCode[], to: AftersaleStateCode, set: Record<string, unknown>, now: number, refusal: string): Promise<void> {
  const r = await db
    .updateTable('aftersale')
    .set({ ...set, state: to, updated_at: now } as never)
    .where('id', '=', id)
    .where('state', 'in', from)
    .executeTakeFirst()
  if (Number(r.numUpdatedRows) !== 1) throw new Refusal(refusal)
  if (ENDED.includes(to)) await db.updateTable('aftersale_line').set({ open: Flag.no }).where('aftersale_id', '=', id).execute()
}

/** Why a request in this state cannot take the move. */
function stateRefusal(state: AftersaleStateCode, wanted: string): string {
  if (state === AftersaleState.refused) return '申请已被拒绝'
  if (state === AftersaleState.cancelled) return '申请已撤销'
  if (state === AftersaleState.refunded) return '申请已退款'
  return `当前状态不能${wanted}`
}

/** The request of this user; undefined when it is not theirs. */
export async function ownRequest(db: Executor, userId: number, id: number): Promise<RequestRow | undefined> {
  const r = await requestRow(db, id)
  return r && r.user_id === userId ? r : undefined
}

export async function requestOf(db: Executor, id: number): Promise<RequestRow> {
  const r = await requestRow(db, id)
  if (!r) throw new Refusal('售后申请不存在')
  return r
}

/** The shopper withdraws a request not yet under way past the approval (submitted or awaiting the parcel). */
export async function cancelRequest(db: Executor, r: RequestRow, now: number): Promise<void> {
  await moveRequest(db, r.id, [AftersaleState.submitted, AftersaleState.awaitingParcel], AftersaleState.cancelled, {}, now, stateRefusal(r.state, '撤销'))
  await step(db, r.id, AftersaleState.cancelled, '您撤销了申请', now)
  await writeMessage(db, { userId: r.user_id, ...messageTexts.aftersaleCancelled({ orderSn: r.order_sn }), now })
}

export interface ReturnParcel {
  expressName: string
  expressCode: string
  expressSn: string
}

/** The shopper has sent the goods back: the courier and the tracking number. */
export async function sendReturnParcel(db: Executor, r: RequestRow, p: ReturnParcel, now: number): Promise<void> {
  const wanted = '填写退货快递'
  if (r.state !== AftersaleState.awaitingParcel) throw new Refusal(r.state === AftersaleState.submitted ? '商家尚未同意申请，请等待审核' : stateRefusal(r.state, wanted))
  await moveRequest(
    db,
    r.id,
    [AftersaleState.awaitingParcel],
    AftersaleState.parcelSent,
    { return_express_name: p.expressName, return_express_code: p.expressCode, return_express_sn: p.expressSn },
    now,
    stateRefusal(r.state, wanted),
  )
  await step(db, r.id, AftersaleState.parcelSent, `您已寄回商品：${p.expressName} ${p.expressSn}`, now)
  await writeMessage(db, { userId: r.user_id, ...messageTexts.aftersaleParcelSent({ orderSn: r.order_sn, express: `${p.expressName} ${p.expressSn}` }), now })
}

/** The operator refuses a request still waiting for an answer; it never moves again. */
export async function refuseRequest(db: Executor, r: RequestRow, reason: string, now: number): Promise<void> {
  await moveRequest(db, r.id, [AftersaleState.submitted], AftersaleState.refused, { refuse_reason: reason, answered_at: now }, now, stateRefusal(r.state, '拒绝'))
  await step(db, r.id, AftersaleState.refused, `商家拒绝了申请：${reason}`, now)
  await writeMessage(db, { userId: r.user_id, ...messageTexts.aftersaleRefused({ orderSn: r.order_sn, reason }), now })
}

/**
 * The operator approves a request waiting for an answer: a refund-only
 * request is refunded at once (the goods were not shipped: back on the
 * shelf); a return waits for the shopper's parcel.
 */
export async function approveRequest(db: Executor, r: RequestRow, now: number): Promise<void> {
  if (r.kind === AftersaleKind.returnRefund) {
    await moveRequest(db, r.id, [AftersaleState.submitted], AftersaleState.awaitingParcel, { answered_at: now }, now, stateRefusal(r.state, '同意'))
    await step(db, r.id, AftersaleState.awaitingParcel, '商家同意了申请，请寄回商品并填写快递单号', now)
    await writeMessage(db, { userId: r.user_id, ...messageTexts.aftersaleApproved({ orderSn: r.order_sn }), now })
    return
  }
  await moveRequest(db, r.id, [AftersaleState.submitted], AftersaleState.refunded, { answered_at: now }, now, stateRefusal(r.state, '同意'))
  await step(db, r.id, AftersaleState.refunded, '商家同意了退款申请', now)
  const status = (await db.selectFrom('shop_order').select('order_status').where('id', '=', r.order_id).executeTakeFirstOrThrow()).order_status
  if (status !== OrderStatus.paid) throw new Refusal('订单已发货，不能仅退款，请拒绝该申请')
  await refundRequest(db, r, KIND_FROM.refund_only, now)
}

/** The operator has received the returned goods: they go back on the shelf and the refund goes out. */
export async function receiveReturn(db: Executor, r: RequestRow, now: number): Promise<void> {
  if (r.kind !== AftersaleKind.returnRefund) throw new Refusal('仅退款申请无需确认收货')
  await moveRequest(db, r.id, [AftersaleState.parcelSent], AftersaleState.refunded, {}, now, r.state === AftersaleState.awaitingParcel ? '买家尚未寄回商品' : stateRefusal(r.state, '确认收货'))
  await step(db, r.id, AftersaleState.refunded, '商家已收到退回的商品', now)
  await refundRequest(db, r, KIND_FROM.return_refund, now)
}

async function refundRequest(db: Executor, r: RequestRow, from: OrderStatusCode[], now: number): Promise<RefundDone> {
  const lines = await db.selectFrom('aftersale_line').select(['order_goods_id', 'count']).where('aftersale_id', '=', r.id).execute()
  const done = await refundPart(db, {
    orderId: r.order_id,
    lines: lines.map((l) => ({ orderGoodsId: l.order_goods_id, count: l.count })),
    from,
    refType: 'aftersale',
    refId: r.id,
    requestNo: 'AS' + r.id,
    title: '售后退款',
    restock: true,
    now,
  })
  await db
    .updateTable('aftersale')
    .set({ refunded_amount: done.amount, refund_way: done.way, refunded_at: now, not_taken_back_diyongquan: done.notTakenBack.diyongquan, not_taken_back_points: done.notTakenBack.points })
    .where('id', '=', r.id)
    .execute()
  await step(db, r.id, AftersaleState.refunded, `已退款 ¥${yuan(done.amount)}，${REFUND_WAY_TEXT[done.way]}`, now)
  await writeMessage(db, { userId: r.user_id, ...messageTexts.aftersaleRefunded({ orderSn: r.order_sn, amount: yuan(done.amount), way: done.way }), now })
  return done
}

/** The requests as the screens read them, in the order of `ids`. */
export async function aftersaleRecords(db: Executor, ids: number[]): Promise<AftersaleRecord[]> {
  if (ids.length === 0) return []
  const rows = await db.selectFrom('aftersale as a').innerJoin('shop_order as o', 'o.id', 'a.order_id').selectAll('a').select('o.order_sn').where('a.id', 'in', ids).execute()
  const lines = await db
    .selectFrom('aftersale_line as l')
    .innerJoin('order_goods as g', 'g.id', 'l.order_goods_id')
    .select(['l.aftersale_id', 'l.order_goods_id', 'l.count', 'g.goods_id', 'g.goods_name', 'g.goods_image', 'g.unit_price', 'g.number'])
    .where('l.aftersale_id', 'in', ids)
    .orderBy('l.id')
    .execute()
  const steps = await db.selectFrom('aftersale_step').selectAll().where('aftersale_id', 'in', ids).orderBy('id').execute()
  const byId = new Map(
    rows.map((a): [number, AftersaleRecord] => [
      a.id,
      {
        id: a.id,
        order_id: a.order_id,
        order_sn: a.order_sn,
        user_id: a.user_id,
        kind: a.kind,
        state: a.state,
        reason: a.reason,
        text: a.text,
        photos: JSON.parse(a.photos) as string[],
        lines: lines
          .filter((l) => l.aftersale_id === a.id)
          .map((l) => ({ order_goods_id: l.order_goods_id, goods_id: l.goods_id, goods_name: l.goods_name, goods_image: l.goods_image, unit_price: yuan(Number(l.unit_price)), bought: l.number, count: l.count })),
        refund_amount: yuan(Number(a.refund_amount)),
        refunded_amount: yuan(Number(a.refunded_amount)),
        refund_way: a.refund_way as RefundWay | '',
        refuse_reason: a.refuse_reason,
        return_express_name: a.return_express_name,
        return_express_code: a.return_express_code,
        return_express_sn: a.return_express_sn,
        not_taken_back_diyongquan: Number(a.not_taken_back_diyongquan),
        not_taken_back_points: Number(a.not_taken_back_points),
        history: steps.filter((s) => s.aftersale_id === a.id).map((s) => ({ at: Number(s.created_at), state: s.state, text: s.text })),
        created_at: Number(a.created_at),
        updated_at: Number(a.updated_at),
      },
    ]),
  )
  return ids.flatMap((id) => (byId.has(id) ? [byId.get(id)!] : []))
}

/** The order's requests, newest first. */
export async function requestsOfOrder(db: Executor, orderId: number): Promise<AftersaleRecord[]> {
  const ids = await db.selectFrom('aftersale').select('id').where('order_id', '=', orderId).orderBy('id', 'desc').execute()
  return aftersaleRecords(
    db,
    ids.map((r) => r.id),
  )
}
