// Alipay payments as our books take them. A trade is taken only from a report
// that is Alipay's own — a notification whose signature verifies, or the
// answer to our own query — whose app_id is ours, whose out_trade_no names a
// trade of ours, whose total_amount is that trade's own amount and whose
// trade_status is a paid one. Notification and query go through the same
// decision (`takeTradeReport`), and whatever it finds, the paid trade ends in
// the same transaction as the outcome recorded: credited to its order or
// recharge, a repeat of the very trade that paid it, or refunded (closed or
// paid another way meanwhile, or paid by another Alipay trade). The trade's
// row is locked and read first, and read again if the guarded credit still
// fails, so a payment or a cancel racing the notification (PostgreSQL runs
// them side by side) is never taken for a repeat. "success" goes back to
// Alipay only after that transaction has committed.
import crypto from 'node:crypto'
import type { FastifyBaseLogger } from 'fastify'
import type { DbAccess, DialectName, Executor } from '../../db/index.js'
import { HandoffKind, NotifyOutcome, OrderKind, type NotifyOutcomeName } from '../../db/tables/orders.js'
import type { AlipayGateway } from '../../gateways/alipay/index.js'
import { PAID_TRADE_STATUS } from '../../gateways/alipay/index.js'
import { toFen } from '../../core/money.js'
import { OrderStatus, PayCode } from '../../../types/orders.js'
import { amountDue, askRefund, creditPaid, orderItemsAvailable, refundUnavailable, type OrderRow } from '../orders/states.js'
import { Flag } from '../../../types/records.js'
import { rechargePayable } from '../wallet/recharge.js'
import { takeQuota, type Quota } from '../accounts/quota.js'
import { lateRequestNo, type AlipayPayable, type PayableTrade, type TradeStanding } from './trades.js'

/** A paid trade as Alipay reports it, by notification or by query. */
export interface TradeReport {
  appId: string
  outTradeNo: string
  tradeNo: string
  totalAmount: string
  tradeStatus: string
}

async function lockedOrder(db: Executor, dialect: DialectName, id: number): Promise<OrderRow> {
  const q = db.selectFrom('shop_order').selectAll().where('id', '=', id)
  return (dialect === 'postgres' ? q.forUpdate() : q).executeTakeFirstOrThrow()
}

export const shopOrderPayable: AlipayPayable = {
  kind: HandoffKind.order,
  async find(db, dialect, outTradeNo) {
    // read for its amount; standing() locks it
    const found = await db.selectFrom('shop_order').selectAll().where('order_sn', '=', outTradeNo).executeTakeFirst()
    if (!found) return null
    let o: OrderRow = found
    return {
      amountFen: amountDue(o),
      async standing() {
        o = await lockedOrder(db, dialect, o.id)
        const paidByAlipay = o.order_pay_style === PayCode.alipay && o.order_status !== OrderStatus.unpaid
        return {
          state: o.order_status === OrderStatus.unpaid ? 'payable' : o.order_status === OrderStatus.closed ? 'closed' : 'paid',
          paidByTrade: paidByAlipay ? o.alipay_trade_no : null,
          paidByAlipay,
        }
      },
      async credit(tradeNo, now) {
        // a second-hand item sold meanwhile: the payment goes back through Alipay
        if (o.order_kind === OrderKind.ershou && !(await orderItemsAvailable(db, o.id, dialect === 'postgres')))
          return (await refundUnavailable(db, o, tradeNo, now)) ? 'refunded' : false
        return (await creditPaid(db, o, PayCode.alipay, now, { alipayTradeNo: tradeNo })) ? 'credited' : false
      },
      // paid for an order that was closed, or paid another way (or by another trade) meanwhile: that payment goes back
      refund: (tradeNo, now) => askRefund(db, { orderId: o.id, outTradeNo: o.order_sn, tradeNo, requestNo: lateRequestNo(o.order_sn, tradeNo), amount: amountDue(o), reason: '订单已关闭或已支付', now }),
    }
  },
}

export const PAYABLES: AlipayPayable[] = [shopOrderPayable, rechargePayable]

/** What Alipay is told: "success" stops its notifications. */
const REPLY: Record<NotifyOutcomeName, 'success' | 'failure'> = {
  credited: 'success',
  duplicate: 'success',
  // the money goes back: nothing left for Alipay to tell
  refunded: 'success',
  not_payable: 'success',
  // acknowledged so that the provider stops sending; kept for the operator
  not_paid: 'success',
  bad_signature: 'failure',
  app_mismatch: 'failure',
  unknown_order: 'failure',
  amount_mismatch: 'failure',
  error: 'failure',
}

/**
 * Takes a paid trade's report inside the caller's transaction: credits it,
 * finds it a repeat of the trade that paid, or refunds it. The other outcomes
 * write nothing.
 */
export async function takeTradeReport(db: Executor, dialect: DialectName, alipay: AlipayGateway, r: TradeReport, now: number): Promise<NotifyOutcomeName> {
  if (r.appId !== alipay.appId) return NotifyOutcome.appMismatch
  let trade: PayableTrade | null = null
  for (const p of PAYABLES) if ((trade = await p.find(db, dialect, r.outTradeNo))) break
  if (!trade) return NotifyOutcome.unknownOrder
  if (toFen(r.totalAmount) !== trade.amountFen) return NotifyOutcome.amountMismatch
  if (!(PAID_TRADE_STATUS as readonly string[]).includes(r.tradeStatus)) return NotifyOutcome.notPaid
  const outcome = await settlePaidTrade(trade, r.tradeNo, now)
  await db.updateTable('alipay_handoff').set({ settled_at: now }).where('out_trade_no', '=', r.outTradeNo).where('settled_at', 'is', null).execute()
  return outcome
}

async function settlePaidTrade(trade: PayableTrade, tradeNo: string, now: number): Promise<NotifyOutcomeName> {
  // paid by this very trade (rows of an earlier version recorded no trade: taken as this one)
  const isRepeat = (s: TradeStanding) => s.paidByAlipay && (s.paidByTrade === tradeNo || s.paidByTrade === null)
  let standing = await trade.standing()
  if (isRepeat(standing)) return NotifyOutcome.duplicate
  if (standing.state === 'payable') {
    const credited = await trade.credit(tradeNo, now)
    if (credited) return credited === 'credited' ? NotifyOutcome.credited : NotifyOutcome.refunded
    // the guard found it changed after all: read it again rather than take this trade for a repeat
    standing = await trade.standing()
    if (isRepeat(standing)) return NotifyOutcome.duplicate
  }
  await trade.refund(tradeNo, now)
  return NotifyOutcome.refunded
}

export interface NotifyResult {
  outcome: NotifyOutcomeName
  reply: 'success' | 'failure'
}

function row(params: Record<string, string>, outcome: NotifyOutcomeName, now: number) {
  const s = (k: string) => String(params[k] ?? '').slice(0, 128)
  return {
    received_at: now,
    verified: Flag.yes,
    outcome,
    app_id: s('app_id'),
    out_trade_no: s('out_trade_no'),
    trade_no: s('trade_no'),
    total_amount: s('total_amount'),
    trade_status: s('trade_status'),
    notify_id: s('notify_id'),
    body: JSON.stringify(params).slice(0, 8_000),
  }
}

/** Posts that failed verification recorded from one address; past it they are only refused. */
export const REFUSED_NOTIFY_PER_ADDRESS: Quota = { kind: 'alipay-refused', limit: 20, window: 600 }
/** How many refused posts are kept at most (the oldest go first). */
export const REFUSED_NOTIFY_KEEP = 5_000

export const reportOf = (params: Record<string, string>): TradeReport => ({
  appId: params.app_id ?? '',
  outTradeNo: params.out_trade_no ?? '',
  tradeNo: params.trade_no ?? '',
  totalAmount: params.total_amount ?? '',
  tradeStatus: params.trade_status ?? '',
})

/**
 * One post to the notification route. A post that fails verification writes
 * a small record (what it claimed, a digest, never its body) within the
 * address's quota, and starts nothing else.
 */
export async function handleAlipayNotify(
  handle: DbAccess,
  alipay: AlipayGateway,
  params: Record<string, string>,
  from: { address: string; body: string },
  now: number,
  log: FastifyBaseLogger,
): Promise<NotifyResult> {
  const { db, dialect } = handle
  if (!alipay.verifyNotify(params)) {
    const recorded = await db.transaction().execute(async (trx) => {
      if (!(await takeQuota(trx, REFUSED_NOTIFY_PER_ADDRESS, from.address, now))) return false
      await trx
        .insertInto('alipay_notify_refused')
        .values({
          received_at: now,
          address: from.address.slice(0, 64),
          out_trade_no: String(params.out_trade_no ?? '').slice(0, 64),
          reason: NotifyOutcome.badSignature,
          digest: crypto.createHash('sha256').update(from.body).digest('hex'),
        })
        .execute()
      return true
    })
    if (recorded) log.warn({ address: from.address, out_trade_no: String(params.out_trade_no ?? '').slice(0, 64) }, 'alipay notification failed verification')
    return { outcome: NotifyOutcome.badSignature, reply: 'failure' }
  }
  let outcome: NotifyOutcomeName
  try {
    outcome = await db.transaction().execute(async (trx) => {
      const o = await takeTradeReport(trx, dialect, alipay, reportOf(params), now)
      await trx.insertInto('alipay_notify').values(row(params, o, now)).execute()
      return o
    })
  } catch (err) {
    log.error({ err, out_trade_no: params.out_trade_no }, 'alipay notification failed')
    outcome = NotifyOutcome.error
    await db.insertInto('alipay_notify').values(row(params, outcome, now)).execute()
  }
  if (outcome !== NotifyOutcome.credited && outcome !== NotifyOutcome.duplicate)
    log.warn({ outcome, out_trade_no: params.out_trade_no, total_amount: params.total_amount }, 'alipay notification not credited')
  return { outcome, reply: REPLY[outcome] }
}

/** Drops the oldest refused posts beyond the kept number. */
export async function pruneRefusedNotifications(db: Executor, keep = REFUSED_NOTIFY_KEEP): Promise<number> {
  const edge = await db.selectFrom('alipay_notify_refused').select('id').orderBy('id', 'desc').offset(keep).limit(1).executeTakeFirst()
  if (!edge) return 0
  const r = await db.deleteFrom('alipay_notify_refused').where('id', '<=', edge.id).executeTakeFirst()
  return Number(r.numDeletedRows)
}
