/*
 * Looks up a period that isn't cancelled and hands its row with the server's time to the shared
 * record builder; a cancelled period gets the same failure reply as an id that doesn't exist.
 */
import { action, fail, ok } from '../../../core/action.js'
import { id } from '../../../core/schema.js'
import { detailRecord } from '../../../domain/draws/records.js'
import { ActiveStatus } from '../../../../types/draws.js'

/** One period with pictures, prize goods, pools and participations. */
export const index = action({
  readOnly: true,
  body: { activeid: id() },
  handle: async ({ db, body, clock }) => {
    const row = await db.selectFrom('luck_active').selectAll().where('id', '=', body.activeid).where('active_status', '!=', ActiveStatus.cancelled).executeTakeFirst()
    if (!row) return fail('活动不存在')
    return ok(await detailRecord(db, row, clock.now()))
  },
})
