// Categories and brands of the categories tab.
import { action, ok } from '../../../core/action.js'
import { id } from '../../../core/schema.js'
import { brandRecords, sortRecords } from '../../../domain/shop/sorts.js'

/** First-level categories. */
export const firstSort = action({
  readOnly: true,
  async handle({ db }) {
    return ok(await sortRecords(db, 0))
  },
})

/** Second-level categories of the first-level category `sort_pid`. */
export const secondSort = action({
  readOnly: true,
  body: { sort_pid: id() },
  async handle({ db, body }) {
    return ok(await sortRecords(db, body.sort_pid))
  },
})

/** Brands of the first-level category `sort_id`. */
export const brandList = action({
  readOnly: true,
  body: { sort_id: id() },
  async handle({ db, body }) {
    return ok(await brandRecords(db, body.sort_id))
  },
})
