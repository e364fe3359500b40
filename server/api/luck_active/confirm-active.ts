import { action, ok } from '../../core/action.js'
import { id, int, oneOf } from '../../core/schema.js'
import { participateAndCount } from '../../domain/draws/participate.js'

/** Takes `joinnumber` lucky numbers in a running period for vouchers or points. */
export const index = action({
  auth: 'user',
  body: {
    activeid: id(),
    activetype: oneOf(['diyongquan', 'points'] as const),
    joinnumber: int({ min: -1_000_000, max: 1_000_000 }),
    addresid: id(),
  },
  // the period's count is raised once the participation has committed
  ownTransactions: true,
  handle: async ({ root, dialect, body, user, clock, gateways, log }) => {
    const now = clock.now()
    const p = { userId: user.id, activeId: body.activeid, activetype: body.activetype, count: body.joinnumber, addressId: body.addresid, now }
    // the participation stands either way; one left uncounted is counted by the scheduled job
    const taken = await participateAndCount(root, dialect, gateways.lottery, p, (err, joinId) => log.warn({ err: String(err), joinId }, 'period count deferred'))
    return ok({ join_active_id: taken.joinId, user_join_number: JSON.stringify(taken.numbers) }, {}, '兑换成功')
  },
})
