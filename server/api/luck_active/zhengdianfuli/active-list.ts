/*
 * Answers one page of the points-funded periods for a list tab, turning the tab, page and order of
 * the request into a single pagedPeriods query.
 */
import { action, ok } from '../../../core/action.js'
import { page } from '../../../core/schema.js'
import { chosenSort, orderbyField, pagedPeriods, tabStatusField } from '../../../domain/draws/listing.js'
import { OPEN_STATUSES } from '../../../domain/draws/periods.js'
import { ActiveSort, ActiveStatus } from '../../../../types/draws.js'

/** Periods of the points-funded kind; the running tab also holds the periods about to start. */
export const index = action({
  readOnly: true,
  body: { page: page(), active_status: tabStatusField(), orderby: orderbyField() },
  handle: async ({ db, body, clock }) => {
    const status = Number(body.active_status)
    // Every other tab becomes a one-element list, so the same 'in' condition below serves both
    // cases.
    const statuses = status === ActiveStatus.running ? OPEN_STATUSES : [status]
    return ok(
      await pagedPeriods(db, {
        page: body.page,
        sort: chosenSort(body.orderby),
        now: clock.now(),
        where: (eb) => eb.and([eb('active_sort_id', '=', ActiveSort.points), eb('active_status', 'in', statuses)]),
      }),
    )
  },
})
