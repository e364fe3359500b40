// Sending the Alipay refunds that committed transactions asked for, from the
// payments job. The call to Alipay happens with no transaction open. A refund
// Alipay accepted is done; one it refused is kept for the operator and never
// sent again; one without a clear answer (a time-out, a system error) is
// asked about first at the next try (alipay.trade.fastpay.refund.query), and
// sent again only when Alipay says it was not made — always with the same
// request number, which Alipay treats as the same refund.
import type { FastifyBaseLogger } from 'fastify'
import type { Db } from '../../db/index.js'
import { RefundStatus } from '../../db/tables/orders.js'
import type { AlipayGateway, RefundAnswer } from '../../gateways/alipay/index.js'

/** True when some refund waits to be sent (a cheap look before the job takes its lease). */
export async function refundsPending(db: Db): Promise<boolean> {
  return Boolean(await db.selectFrom('alipay_refund').select('id').where('status', '=', RefundStatus.pending).limit(1).executeTakeFirst())
}

export async function sendPendingRefunds(db: Db, alipay: AlipayGateway, now: number, log: FastifyBaseLogger, limit = 20): Promise<number> {
  const pending = await db.selectFrom('alipay_refund').selectAll().where('status', '=', RefundStatus.pending).orderBy('id').limit(limit).execute()
  let done = 0
  for (const r of pending) {
    await db.updateTable('alipay_refund').set((eb) => ({ tries: eb('tries', '+', 1) })).where('id', '=', r.id).execute()
    const ref = { outTradeNo: r.out_trade_no, ...(r.trade_no ? { tradeNo: r.trade_no } : {}), requestNo: r.request_no }
    let answer: RefundAnswer = 'unknown'
    try {
      if (r.unclear_at !== null) {
        // the last try had no clear answer: was it made?
        const made = await alipay.refundQuery(ref)
        if (made === 'unknown') continue
        if (made === 'refunded') answer = 'accepted'
      }
      if (answer !== 'accepted') answer = await alipay.refund({ ...ref, refundFen: Number(r.amount), reason: r.reason })
    } catch (err) {
      log.warn({ err, out_trade_no: r.out_trade_no }, 'alipay refund not sent')
      answer = 'unknown'
    }
    if (answer === 'unknown') {
      await db.updateTable('alipay_refund').set({ unclear_at: now }).where('id', '=', r.id).execute()
      continue
    }
    if (answer === 'refused') log.error({ out_trade_no: r.out_trade_no, request_no: r.request_no, amount: r.amount }, 'alipay refused a refund')
    const status = answer === 'accepted' ? RefundStatus.done : RefundStatus.refused
    await db.updateTable('alipay_refund').set({ status, done_at: now }).where('id', '=', r.id).where('status', '=', RefundStatus.pending).execute()
    if (answer === 'accepted') done++
  }
  return done
}
