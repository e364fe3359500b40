// The orders job: one server process (the holder of the "orders" lease)
// closes unpaid orders older than the close time, releasing their stock, and
// marks shipped orders received once the receive time has passed. An unpaid
// order that was handed to Alipay is asked about first (a lost notification
// must not leave a paid order to be closed), and closed at Alipay after.
import type { FastifyBaseLogger } from 'fastify'
import type { Job } from './index.js'
import { holderOf, takeLease } from './lease.js'
import { autoReceive, closeUnpaid, dueUnpaid } from '../domain/orders/states.js'
import type { DbAccess } from '../db/index.js'
import type { AlipayGateway } from '../gateways/alipay/index.js'
import { closeAtAlipay, mayCloseHandedOff, openHandoff } from '../domain/payments/reconcile.js'
import { pruneRefusedNotifications } from '../domain/payments/alipay.js'
import { readShopRules } from '../domain/shop-rules.js'

const LEASE_SECONDS = 60
const BATCH = 200

export interface OrderSweep {
  closed: number[]
  received: number
}

/** One pass; each order closes in its own transaction, and no transaction is open while Alipay is asked. */
export async function sweepOrders(
  handle: DbAccess,
  now: number,
  closeMinutes: number,
  receiveDays: number,
  alipay: { gateway: AlipayGateway; log: FastifyBaseLogger } | null = null,
): Promise<OrderSweep> {
  const { db } = handle
  const closed: number[] = []
  for (const id of await dueUnpaid(db, now - Math.round(closeMinutes * 60), BATCH)) {
    const sn = (await db.selectFrom('shop_order').select('order_sn').where('id', '=', id).executeTakeFirstOrThrow()).order_sn
    const handoff = alipay === null ? undefined : await openHandoff(db, sn)
    const handedOff = alipay !== null && handoff !== undefined
    if (handedOff && !(await mayCloseHandedOff(handle, alipay.gateway, sn, Number(handoff.expires_at), now, alipay.log))) continue
    if (!(await db.transaction().execute((trx) => closeUnpaid(trx, id, now)))) continue
    closed.push(id)
    if (handedOff) await closeAtAlipay(handle, alipay.gateway, sn, now, alipay.log)
  }
  const received = await db.transaction().execute((trx) => autoReceive(trx, now - Math.round(receiveDays * 86400), now))
  return { closed, received }
}

export const job: Job = {
  name: 'orders',
  everyMs: 30_000,
  async run(app) {
    const { handle, clock, config, gateways } = app.varnolo
    const now = clock.now()
    if (!(await takeLease(handle.db, 'orders', holderOf(app), now, LEASE_SECONDS))) return
    // the shop's times as set now (the console's settings)
    const rules = await readShopRules(handle.db, config, ['order_close_minutes', 'order_auto_receive_days'])
    const r = await sweepOrders(handle, now, rules.orderCloseMinutes, rules.autoReceiveDays, { gateway: gateways.alipay, log: app.log })
    const pruned = await pruneRefusedNotifications(handle.db)
    if (r.closed.length || r.received || pruned) app.log.info({ closed: r.closed, received: r.received, pruned }, 'orders job')
  },
}
