import { action, fail, ok } from '../../../core/action.js'
import { id, optional, page } from '../../../core/schema.js'
import { joinNumbers as numbersOfJoin, joinPage, ownNumbers, periodDetail, periodForDetail } from '../../../domain/draws/detail.js'
import { ActiveStatus } from '../../../../types/draws.js'

/** One period with pictures, prize goods, the counts of its pools and the first page of participations. */
export const index = action({
  readOnly: true,
  body: { activeid: id() },
  handle: async ({ db, body, clock }) => {
    const row = await periodForDetail(db, body.activeid)
    if (!row || row.active_status === ActiveStatus.cancelled) return fail('活动不存在')
    return ok(await periodDetail(db, row, clock.now()))
  },
})

/** A further page of the period's participations (`userJoinLog`), newest first. */
export const joinLog = action({
  readOnly: true,
  body: { activeid: id(), page: page() },
  handle: async ({ db, body }) => ok(await joinPage(db, { activeId: body.activeid }, body.page)),
})

/** The numbers of one participation of the period, a page at a time ("展开全部号码"). */
export const joinNumbers = action({
  readOnly: true,
  body: { activeid: id(), joinid: id(), page: optional(page(), 1) },
  handle: async ({ db, body }) => {
    const numbers = await numbersOfJoin(db, body.activeid, body.joinid, body.page)
    return numbers ? ok(numbers) : fail('参与记录不存在')
  },
})

/** The signed-in user's own numbers in the period, smallest first, with their count in `total`. */
export const myNumbers = action({
  auth: 'user',
  readOnly: true,
  body: { activeid: id(), page: optional(page(), 1) },
  handle: async ({ db, body, user }) => ok(await ownNumbers(db, body.activeid, user.id, body.page)),
})
