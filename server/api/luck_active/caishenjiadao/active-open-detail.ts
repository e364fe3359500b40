import { action, fail, ok } from '../../../core/action.js'
import { id } from '../../../core/schema.js'
import { detailRecord } from '../../../domain/draws/records.js'

/** A period with its draw inputs (both kinds): the detail fields plus the outside result. */
export const index = action({
  readOnly: true,
  body: { activeid: id() },
  handle: async ({ db, body, clock }) => {
    const row = await db.selectFrom('luck_active').selectAll().where('id', '=', body.activeid).executeTakeFirst()
    if (!row) return fail('活动不存在')
    return ok(await detailRecord(db, row, clock.now()))
  },
})
