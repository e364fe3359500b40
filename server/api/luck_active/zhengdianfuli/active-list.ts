import { action, ok } from '../../../core/action.js'
import { oneOf, page } from '../../../core/schema.js'
import { chosenSort, orderbyField, pagedPeriods } from '../../../domain/draws/listing.js'

/** Periods of the points-funded kind; the running tab also holds the periods about to start. */
export const index = action({
  readOnly: true,
  body: { page: page(), active_status: oneOf(['2', '5', '8'] as const), orderby: orderbyField() },
  handle: async ({ db, body, clock }) => {
    const statuses = body.active_status === '2' ? [0, 2] : [Number(body.active_status)]
    return ok(
      await pagedPeriods(db, {
        page: body.page,
        sort: chosenSort(body.orderby),
        now: clock.now(),
        where: (eb) => eb.and([eb('active_sort_id', '=', 2), eb('active_status', 'in', statuses)]),
      }),
    )
  },
})
