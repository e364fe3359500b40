/*
 * Answers one page of draw periods whose goods name contains the typed keyword. The handler only
 * builds the filter; pagedPeriods applies it together with the page, the chosen sorting and the
 * current time.
 */
import { sql } from 'kysely'
import { action, ok } from '../../core/action.js'
import { optional, page, text } from '../../core/schema.js'
import { chosenSort, orderbyField, pagedPeriods, tabStatusField } from '../../domain/draws/listing.js'
import { ActiveSort } from '../../../types/draws.js'
import { containsPattern } from '../../db/like.js'

/** Voucher-funded periods whose prize name holds the keyword. */
export const index = action({
  readOnly: true,
  body: { page: page(), active_status: tabStatusField(), keywords: optional(text(0, 50), ''), orderby: orderbyField() },
  handle: async ({ db, body, clock }) => {
    const status = Number(body.active_status)
    // Lower-cased because the query compares it with lower(active_goods_name). The pattern's
    // escape character must stay the backslash named in the query.
    const pattern = containsPattern(body.keywords.trim().toLowerCase())
    return ok(
      await pagedPeriods(db, {
        page: body.page,
        sort: chosenSort(body.orderby),
        now: clock.now(),
        where: (eb) =>
          eb.and([
            eb('active_sort_id', '=', ActiveSort.vouchers),
            eb('active_status', '=', status),
            sql<boolean>`lower(active_goods_name) like ${pattern} escape '\\'`,
          ]),
      }),
    )
  },
})
