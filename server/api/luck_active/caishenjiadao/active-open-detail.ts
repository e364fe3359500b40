import { action, fail, ok } from '../../../core/action.js'
import { id } from '../../../core/schema.js'
import { periodDetail, periodForDetail } from '../../../domain/draws/detail.js'

/**
 * A period with its draw inputs (both kinds), as the result detail and the
 * computation read it: the detail's fields and counts, the winner and the
 * outside result, and the first page of participations; the further pages,
 * one participation's numbers and the shopper's own numbers are the
 * running detail's (`ActiveDetail/joinLog`, `joinNumbers`, `myNumbers`).
 */
export const index = action({
  readOnly: true,
  body: { activeid: id() },
  handle: async ({ db, body, clock }) => {
    const row = await periodForDetail(db, body.activeid)
    if (!row) return fail('活动不存在')
    return ok(await periodDetail(db, row, clock.now()))
  },
})
