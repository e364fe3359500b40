// The draw job: every few seconds one server process (the holder of the
// "draws" lease) starts due periods, cancels expired ones and draws the
// ended periods whose outside result is out.
import type { Job } from './index.js'
import { holderOf, takeLease } from './lease.js'
import { runLifecycle } from '../domain/draws/lifecycle.js'

const LEASE_SECONDS = 30

export const job: Job = {
  name: 'draws',
  everyMs: 5000,
  async run(app) {
    const { handle, clock, gateways } = app.varnolo
    const now = clock.now()
    if (!(await takeLease(handle.db, 'draws', holderOf(app), now, LEASE_SECONDS))) return
    const r = await runLifecycle({ db: handle.db, dialect: handle.dialect, lottery: gateways.lottery, now, log: app.log })
    if (r.drawn.length || r.cancelled.length) app.log.info({ drawn: r.drawn, cancelled: r.cancelled }, 'draws job')
  },
}
