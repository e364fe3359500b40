// The orders job: one server process (the holder of the "orders" lease)
// closes unpaid orders older than the close time, releasing their stock,
// and marks shipped orders received once the receive time has passed.
import type { Job } from './index.js'
import { holderOf, takeLease } from './lease.js'
import { autoReceive, closeUnpaid, dueUnpaid } from '../domain/orders/states.js'
import type { Db } from '../db/index.js'
import { sendPendingRefunds } from '../domain/payments/refunds.js'

const LEASE_SECONDS = 60
const BATCH = 200

export interface OrderSweep {
  closed: number[]
  received: number
}

/** One pass; each order closes in its own transaction. */
export async function sweepOrders(db: Db, now: number, closeMinutes: number, receiveDays: number): Promise<OrderSweep> {
  const closed: number[] = []
  for (const id of await dueUnpaid(db, now - Math.round(closeMinutes * 60), BATCH)) {
    if (await db.transaction().execute((trx) => closeUnpaid(trx, id, now))) closed.push(id)
  }
  const received = await db.transaction().execute((trx) => autoReceive(trx, now - Math.round(receiveDays * 86400), now))
  return { closed, received }
}

export const job: Job = {
  name: 'orders',
  everyMs: 30_000,
  async run(app) {
    const { handle, clock, config } = app.varnolo
    const now = clock.now()
    if (!(await takeLease(handle.db, 'orders', holderOf(app), now, LEASE_SECONDS))) return
    const r = await sweepOrders(handle.db, now, config.orderCloseMinutes, config.orderAutoReceiveDays)
    const refunded = await sendPendingRefunds(handle.db, app.varnolo.gateways.alipay, now, app.log)
    if (r.closed.length || r.received || refunded) app.log.info({ closed: r.closed, received: r.received, refunded }, 'orders job')
  },
}
