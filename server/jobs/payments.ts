// The payments job: sends the Alipay refunds that committed transactions
// asked for, and asks Alipay about the trades handed to it that are due
// (domain/payments/reconcile.ts). Each process looks cheaply every few
// seconds; only when there is work does one of them take the lease.
import type { Job } from './index.js'
import { holderOf, takeLease } from './lease.js'
import { refundsPending, sendPendingRefunds } from '../domain/payments/refunds.js'
import { handoffsDue, reconcileHandoffs } from '../domain/payments/reconcile.js'

const LEASE_SECONDS = 60

export const job: Job = {
  name: 'payments',
  everyMs: 2_000,
  async run(app) {
    const { handle, clock, gateways } = app.varnolo
    const now = clock.now()
    const refunds = await refundsPending(handle.db)
    const due = await handoffsDue(handle, now)
    if (!refunds && !due) return
    if (!(await takeLease(handle.db, 'payments', holderOf(app), now, LEASE_SECONDS))) return
    const refunded = refunds ? await sendPendingRefunds(handle.db, gateways.alipay, now, app.log) : 0
    const asked = due ? await reconcileHandoffs(handle, gateways.alipay, now, app.log) : 0
    if (refunded || asked) app.log.info({ refunded, asked }, 'payments job')
  },
}
