// Sending the Alipay refunds that committed transactions asked for. The call
// to Alipay happens with no transaction open; a refund that fails (or whose
// answer is lost) stays pending and is sent again with the same request
// number, which Alipay treats as the same refund.
import type { FastifyBaseLogger } from 'fastify'
import type { Db } from '../../db/index.js'
import { RefundStatus } from '../../db/tables/orders.js'
import type { AlipayGateway } from '../../gateways/alipay/index.js'

export async function sendPendingRefunds(db: Db, alipay: AlipayGateway, now: number, log: FastifyBaseLogger, limit = 20): Promise<number> {
  const pending = await db.selectFrom('alipay_refund').selectAll().where('status', '=', RefundStatus.pending).orderBy('id').limit(limit).execute()
  let done = 0
  for (const r of pending) {
    await db.updateTable('alipay_refund').set((eb) => ({ tries: eb('tries', '+', 1) })).where('id', '=', r.id).execute()
    let accepted = false
    try {
      accepted = await alipay.refund({ outTradeNo: r.out_trade_no, refundFen: Number(r.amount), requestNo: r.request_no, reason: r.reason })
    } catch (err) {
      log.warn({ err, out_trade_no: r.out_trade_no }, 'alipay refund not sent')
    }
    if (!accepted) continue
    await db.updateTable('alipay_refund').set({ status: RefundStatus.done, done_at: now }).where('id', '=', r.id).where('status', '=', RefundStatus.pending).execute()
    done++
  }
  return done
}
