// Reconciliation by query: a shop never depends on the notification alone.
// Every trade handed to Alipay (an order string or a cashier address given
// out) is recorded; until it is settled — credited, refunded, or known not to
// be paid once Alipay no longer takes payment for it — it is asked about with
// alipay.trade.query: when the shopper comes back and asks (at most once per
// THROTTLE_SECONDS for one trade, across processes), from the payments job
// a while after the hand-off (ALIPAY_QUERY_AFTER) and then less and less often, and by the
// orders job before an unpaid order with a hand-off is closed. A paid answer
// goes through the same decision as a verified notification, so however the
// two meet, the trade is taken once. Every query is made with no transaction
// open.
import type { FastifyBaseLogger } from 'fastify'
import { sql } from 'kysely'
import type { DbAccess, Executor } from '../../db/index.js'
import { HandoffKind, NotifyOutcome, type HandoffKindName, type NotifyOutcomeName } from '../../db/tables/orders.js'
import { OrderStatus } from '../../../types/orders.js'
import { PAID_TRADE_STATUS, type AlipayGateway } from '../../gateways/alipay/index.js'
import { takeTradeReport } from './alipay.js'

/** The shopper's own asking about one trade: at most once in this many seconds. */
export const THROTTLE_SECONDS = 5
/** A trade not paid this long after Alipay stopped taking payment for it is settled as unpaid. */
export const SETTLE_AFTER_EXPIRY = 120
const LONGEST_GAP = 600
/** An unpaid order handed to Alipay closes without a clear answer this long after its end. */
export const GIVE_UP_ASKING_AFTER = 86_400

/** What a query came to: a paid answer's outcome, or where an unpaid trade stands. */
export type QueryOutcome = NotifyOutcomeName | 'waiting' | 'unpaid' | 'unknown'

/** Outcomes that leave nothing to wait for: not paid, or an answer our books cannot take (logged for the operator). */
const NOTHING_TO_WAIT_FOR: QueryOutcome[] = ['unpaid', NotifyOutcome.amountMismatch, NotifyOutcome.appMismatch, NotifyOutcome.unknownOrder, NotifyOutcome.notPaid]

/**
 * Records a hand-off in the caller's transaction; the job first asks about it
 * `queryAfter` seconds later (the notification usually comes first). A second
 * hand-off of the same trade moves its end.
 */
export async function recordHandoff(db: Executor, h: { outTradeNo: string; kind: HandoffKindName; now: number; expiresAt: number; queryAfter: number }): Promise<void> {
  await db
    .insertInto('alipay_handoff')
    .values({ out_trade_no: h.outTradeNo, kind: h.kind, created_at: h.now, expires_at: h.expiresAt, next_query_at: h.now + h.queryAfter, settled_at: null })
    .onConflict((oc) => oc.column('out_trade_no').doUpdateSet({ expires_at: h.expiresAt }))
    .execute()
}

/** The unsettled hand-off of a trade, if any. */
export async function openHandoff(db: Executor, outTradeNo: string) {
  return db.selectFrom('alipay_handoff').selectAll().where('out_trade_no', '=', outTradeNo).where('settled_at', 'is', null).executeTakeFirst()
}

const settle = (db: Executor, outTradeNo: string, now: number) =>
  db.updateTable('alipay_handoff').set({ settled_at: now }).where('out_trade_no', '=', outTradeNo).where('settled_at', 'is', null).execute()

/**
 * Asks Alipay about the trade and takes a paid answer as a verified
 * notification is taken. No transaction may be open.
 */
export async function queryTrade(handle: DbAccess, alipay: AlipayGateway, outTradeNo: string, now: number, log: FastifyBaseLogger): Promise<QueryOutcome> {
  let answer
  try {
    answer = await alipay.query(outTradeNo)
  } catch (err) {
    log.warn({ err, out_trade_no: outTradeNo }, 'alipay trade query failed')
    return 'unknown'
  }
  if (!answer.found) return 'unpaid'
  if (answer.outTradeNo !== outTradeNo) {
    log.error({ out_trade_no: outTradeNo, answered: answer.outTradeNo }, 'alipay answered a query for another trade')
    return 'unknown'
  }
  if (answer.tradeStatus === 'WAIT_BUYER_PAY') return 'waiting'
  if (!(PAID_TRADE_STATUS as readonly string[]).includes(answer.tradeStatus)) return 'unpaid'
  const report = { appId: alipay.appId, outTradeNo, tradeNo: answer.tradeNo, totalAmount: answer.totalAmount, tradeStatus: answer.tradeStatus }
  let outcome: NotifyOutcomeName
  try {
    outcome = await handle.db.transaction().execute((trx) => takeTradeReport(trx, handle.dialect, alipay, report, now))
  } catch (err) {
    log.error({ err, out_trade_no: outTradeNo }, 'alipay query answer not taken')
    return 'unknown'
  }
  if (outcome === NotifyOutcome.amountMismatch || outcome === NotifyOutcome.appMismatch || outcome === NotifyOutcome.unknownOrder)
    log.error({ outcome, out_trade_no: outTradeNo, trade_no: answer.tradeNo, total_amount: answer.totalAmount }, 'alipay query answer not taken')
  else if (outcome !== NotifyOutcome.duplicate) log.info({ outcome, out_trade_no: outTradeNo, trade_no: answer.tradeNo }, 'alipay trade taken by query')
  return outcome
}

/**
 * The shopper asks after a trade of theirs that is not yet credited: Alipay
 * is asked when the trade was handed off, is not settled, and was not asked
 * about in the last THROTTLE_SECONDS; otherwise 'unknown' (ask again later).
 */
export async function askAboutTrade(handle: DbAccess, alipay: AlipayGateway, outTradeNo: string, now: number, log: FastifyBaseLogger): Promise<QueryOutcome> {
  const taken = await handle.db
    .updateTable('alipay_handoff')
    .set({ queried_at: now, queries: sql<number>`queries + 1` })
    .where('out_trade_no', '=', outTradeNo)
    .where('settled_at', 'is', null)
    .where('queried_at', '<=', now - THROTTLE_SECONDS)
    .executeTakeFirst()
  if (Number(taken.numUpdatedRows) !== 1) return 'unknown'
  return queryTrade(handle, alipay, outTradeNo, now, log)
}

/** The gap before the job asks again, after `queries` questions: 1, 2, 4, 8 minutes, then every 10. */
const gapAfter = (queries: number) => Math.min(LONGEST_GAP, 60 * 2 ** Math.min(queries, 4))

const orderClosed = async (db: Executor, sn: string) =>
  (await db.selectFrom('shop_order').select('order_status').where('order_sn', '=', sn).executeTakeFirst())?.order_status === OrderStatus.closed

/** True when some hand-off is due to be asked about. */
export async function handoffsDue(handle: DbAccess, now: number): Promise<boolean> {
  return Boolean(await handle.db.selectFrom('alipay_handoff').select('id').where('settled_at', 'is', null).where('next_query_at', '<=', now).limit(1).executeTakeFirst())
}

/**
 * The payments job's pass over the hand-offs that are due: each is taken by
 * one process (a guarded move of its next time), asked about, and settled as
 * unpaid once Alipay no longer takes payment for it (a trade still waiting
 * then is closed at Alipay first).
 */
export async function reconcileHandoffs(handle: DbAccess, alipay: AlipayGateway, now: number, log: FastifyBaseLogger, limit = 50): Promise<number> {
  const due = await handle.db
    .selectFrom('alipay_handoff')
    .select(['id', 'out_trade_no', 'kind', 'next_query_at', 'queries', 'expires_at'])
    .where('settled_at', 'is', null)
    .where('next_query_at', '<=', now)
    .orderBy('next_query_at')
    .limit(limit)
    .execute()
  let asked = 0
  for (const h of due) {
    const taken = await handle.db
      .updateTable('alipay_handoff')
      .set({ next_query_at: now + gapAfter(h.queries), queried_at: now, queries: sql<number>`queries + 1` })
      .where('id', '=', h.id)
      .where('next_query_at', '=', h.next_query_at)
      .where('settled_at', 'is', null)
      .executeTakeFirst()
    if (Number(taken.numUpdatedRows) !== 1) continue
    asked++
    const outcome = await queryTrade(handle, alipay, h.out_trade_no, now, log)
    const over = now >= Number(h.expires_at) + SETTLE_AFTER_EXPIRY
    if (over && NOTHING_TO_WAIT_FOR.includes(outcome)) await settle(handle.db, h.out_trade_no, now)
    else if (outcome === 'waiting' && (over || (h.kind === HandoffKind.order && (await orderClosed(handle.db, h.out_trade_no))))) {
      // past its end, or its order cancelled, and still open at Alipay: closed there, then asked again at the next pass
      try {
        await alipay.close(h.out_trade_no)
      } catch (err) {
        log.warn({ err, out_trade_no: h.out_trade_no }, 'alipay trade close failed')
      }
    }
  }
  return asked
}

/**
 * Before the orders job closes an unpaid order that was handed to Alipay:
 * asks Alipay. True when the order may be closed now (not paid, and no longer
 * payable at Alipay); a paid answer has been taken (credited or refunded).
 */
export async function mayCloseHandedOff(handle: DbAccess, alipay: AlipayGateway, outTradeNo: string, expiresAt: number, now: number, log: FastifyBaseLogger): Promise<boolean> {
  const outcome = await queryTrade(handle, alipay, outTradeNo, now, log)
  // Alipay has not answered clearly for a day: the order closes all the same (a payment that turns up later is refunded)
  if (outcome === 'unknown') return now >= expiresAt + GIVE_UP_ASKING_AFTER
  if (NOTHING_TO_WAIT_FOR.includes(outcome)) return true
  if (outcome !== 'waiting') return false
  // still open at Alipay past the order's time: closed there first, so that no payment can follow the close
  try {
    return await alipay.close(outTradeNo)
  } catch (err) {
    log.warn({ err, out_trade_no: outTradeNo }, 'alipay trade close failed')
    return false
  }
}

/** After the order closed: Alipay closes the trade too (a payment racing the close is refunded when it arrives). */
export async function closeAtAlipay(handle: DbAccess, alipay: AlipayGateway, outTradeNo: string, now: number, log: FastifyBaseLogger): Promise<void> {
  try {
    if (await alipay.close(outTradeNo)) await settle(handle.db, outTradeNo, now)
  } catch (err) {
    log.warn({ err, out_trade_no: outTradeNo }, 'alipay trade close failed')
  }
}
