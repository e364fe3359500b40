// Alipay notifications. Every notification received is stored with its
// outcome. A trade is credited only by a notification whose signature
// verifies, whose app_id is ours, whose out_trade_no names a trade of ours,
// whose total_amount is that trade's own amount and whose trade_status is a
// paid one; the credit is a guarded state move, so however often (or however
// many at once) the same notification arrives, it credits once.
import type { FastifyBaseLogger } from 'fastify'
import type { Db, Executor } from '../../db/index.js'
import { NotifyOutcome, OrderKind, type NotifyOutcomeName } from '../../db/tables/orders.js'
import type { AlipayGateway } from '../../gateways/alipay/index.js'
import { PAID_TRADE_STATUS } from '../../gateways/alipay/index.js'
import { toFen } from '../../core/money.js'
import { OrderStatus, PayCode } from '../../../types/orders.js'
import { amountDue, askRefund, creditPaid, orderItemsAvailable, refundUnavailable } from '../orders/states.js'
import { Flag } from '../../../types/records.js'
import { rechargePayable } from '../wallet/recharge.js'

/** Where a trade stands when its notification arrives. */
export type TradeState = 'payable' | 'paidByAlipay' | 'paidOtherwise' | 'closed'

/** A kind of thing paid through Alipay (shop orders here; a recharge adds its own). */
export interface AlipayPayable {
  /** The trade of this kind with this number, or null when it is not one of this kind. */
  find(db: Executor, outTradeNo: string): Promise<{ amountFen: number; state: TradeState; credit(now: number): Promise<boolean>; refundLate?(tradeNo: string, now: number): Promise<void> } | null>
}

export const shopOrderPayable: AlipayPayable = {
  async find(db, outTradeNo) {
    const o = await db.selectFrom('shop_order').selectAll().where('order_sn', '=', outTradeNo).executeTakeFirst()
    if (!o) return null
    const state: TradeState =
      o.order_status === OrderStatus.unpaid
        ? 'payable'
        : o.order_status === OrderStatus.closed
          ? 'closed'
          : o.order_pay_style === PayCode.alipay
            ? 'paidByAlipay'
            : 'paidOtherwise'
    return {
      amountFen: amountDue(o),
      state,
      // a second-hand item sold meanwhile: the payment goes back through Alipay
      credit: async (now) => (o.order_kind === OrderKind.ershou && !(await orderItemsAvailable(db, o.id)) ? refundUnavailable(db, o, now) : creditPaid(db, o, PayCode.alipay, now)),
      // paid for an order that was closed, or paid another way meanwhile: that payment goes back
      refundLate: (tradeNo, now) => askRefund(db, { orderId: o.id, outTradeNo: o.order_sn, requestNo: 'RF' + o.order_sn + '-' + tradeNo.slice(-16), amount: amountDue(o), reason: '订单已关闭或已支付', now }),
    }
  },
}

export const PAYABLES: AlipayPayable[] = [shopOrderPayable, rechargePayable]

const REPLY: Record<NotifyOutcomeName, 'success' | 'failure'> = {
  credited: 'success',
  duplicate: 'success',
  // acknowledged so that the provider stops sending; kept for the operator
  not_paid: 'success',
  not_payable: 'success',
  bad_signature: 'failure',
  app_mismatch: 'failure',
  unknown_order: 'failure',
  amount_mismatch: 'failure',
  error: 'failure',
}

export interface NotifyResult {
  outcome: NotifyOutcomeName
  reply: 'success' | 'failure'
}

function row(params: Record<string, string>, verified: boolean, outcome: NotifyOutcomeName, now: number) {
  const s = (k: string) => String(params[k] ?? '').slice(0, 128)
  return {
    received_at: now,
    verified: verified ? Flag.yes : Flag.no,
    outcome,
    app_id: s('app_id'),
    out_trade_no: s('out_trade_no'),
    trade_no: s('trade_no'),
    total_amount: s('total_amount'),
    trade_status: s('trade_status'),
    notify_id: s('notify_id'),
    body: JSON.stringify(params).slice(0, 20_000),
  }
}

async function decide(db: Executor, alipay: AlipayGateway, params: Record<string, string>, now: number): Promise<NotifyOutcomeName> {
  if (params.app_id !== alipay.appId) return NotifyOutcome.appMismatch
  const outTradeNo = params.out_trade_no ?? ''
  let trade = null
  for (const p of PAYABLES) if ((trade = await p.find(db, outTradeNo))) break
  if (!trade) return NotifyOutcome.unknownOrder
  if (toFen(params.total_amount) !== trade.amountFen) return NotifyOutcome.amountMismatch
  if (!(PAID_TRADE_STATUS as readonly string[]).includes(params.trade_status ?? '')) return NotifyOutcome.notPaid
  if (trade.state === 'paidByAlipay') return NotifyOutcome.duplicate
  if (trade.state !== 'payable') {
    await trade.refundLate?.(params.trade_no ?? '', now)
    return NotifyOutcome.notPayable
  }
  return (await trade.credit(now)) ? NotifyOutcome.credited : NotifyOutcome.duplicate
}

export async function handleAlipayNotify(db: Db, alipay: AlipayGateway, params: Record<string, string>, now: number, log: FastifyBaseLogger): Promise<NotifyResult> {
  const verified = alipay.verifyNotify(params)
  let outcome: NotifyOutcomeName
  try {
    outcome = await db.transaction().execute(async (trx) => {
      const o = verified ? await decide(trx, alipay, params, now) : NotifyOutcome.badSignature
      await trx.insertInto('alipay_notify').values(row(params, verified, o, now)).execute()
      return o
    })
  } catch (err) {
    log.error({ err, out_trade_no: params.out_trade_no }, 'alipay notification failed')
    outcome = NotifyOutcome.error
    await db.insertInto('alipay_notify').values(row(params, verified, outcome, now)).execute()
  }
  if (outcome !== NotifyOutcome.credited && outcome !== NotifyOutcome.duplicate)
    log.warn({ outcome, out_trade_no: params.out_trade_no, total_amount: params.total_amount, verified }, 'alipay notification not credited')
  return { outcome, reply: REPLY[outcome] }
}
