import { action, ok } from '../../core/action.js'
import { id, int, oneOf } from '../../core/schema.js'
import { participate } from '../../domain/draws/participate.js'

/** Takes `joinnumber` lucky numbers in a running period for vouchers or points. */
export const index = action({
  auth: 'user',
  body: {
    activeid: id(),
    activetype: oneOf(['diyongquan', 'points'] as const),
    joinnumber: int({ min: -1_000_000, max: 1_000_000 }),
    addresid: id(),
  },
  handle: async ({ db, dialect, body, user, clock, gateways }) => {
    const taken = await participate(db, dialect, gateways.lottery, {
      userId: user.id,
      activeId: body.activeid,
      activetype: body.activetype,
      count: body.joinnumber,
      addressId: body.addresid,
      now: clock.now(),
    })
    return ok({ join_active_id: taken.joinId, user_join_number: JSON.stringify(taken.numbers) }, {}, '兑换成功')
  },
})
