import { action, ok } from '../../../core/action.js'
import { page } from '../../../core/schema.js'
import { chosenSort, orderbyField, pagedPeriods, tabStatusField } from '../../../domain/draws/listing.js'
import { ActiveSort, ActiveStatus } from '../../../../types/draws.js'

/** Periods of the voucher-funded kind in one status, sorted by the sort bar. */
export const index = action({
  readOnly: true,
  body: { page: page(), active_status: tabStatusField(), orderby: orderbyField() },
  handle: async ({ db, body, clock }) => {
    const status = Number(body.active_status)
    return ok(
      await pagedPeriods(db, {
        page: body.page,
        sort: chosenSort(body.orderby),
        now: clock.now(),
        where: (eb) => eb.and([eb('active_sort_id', '=', ActiveSort.vouchers), eb('active_status', '=', status)]),
      }),
    )
  },
})

/** The latest ended and drawn periods of both kinds, the newest result first. */
export const recentRes = action({
  readOnly: true,
  body: { page: page() },
  handle: async ({ db, body, clock }) =>
    ok(
      await pagedPeriods(db, {
        page: body.page,
        sort: { key: 'recent', dir: 'desc' },
        now: clock.now(),
        where: (eb) => eb('active_status', 'in', [ActiveStatus.ended, ActiveStatus.drawn]),
      }),
    ),
})

