// audit.Audit/list — the audit trail, newest first, filtered by staff
// member, target, words of the summary and a time range.
import { ok } from '../../../core/action.js'
import { idOrNone, optional, page, text, type Parsed } from '../../../core/schema.js'
import type { DialectName, Executor } from '../../../db/index.js'
import { staffAction } from '../../core/staff-action.js'
import { ADMIN_ONLY } from '../../core/roles.js'
import { dayRange, holds, inDays, pageOf, pageSize } from '../../domain/paging.js'

/** The trail's filter, which its export reads too. */
export const AUDIT_FILTER = {
  staff_name: optional(text(0, 64), ''),
  target_type: optional(text(0, 40), ''),
  target_id: optional(idOrNone(), 0),
  keyword: optional(text(0, 60), ''),
  ...dayRange(),
}

/**
 * Returns the query unexecuted, with no columns or order chosen, so each caller adds its own. A
 * blank or 0 field adds no condition; those given are joined with AND. Staff name and target must
 * match exactly, while the keyword is searched for within the summary.
 */
export function filteredAudit(db: Executor, dialect: DialectName, f: Parsed<typeof AUDIT_FILTER>) {
  let q = db.selectFrom('admin_audit')
  if (f.staff_name) q = q.where('staff_name', '=', f.staff_name)
  if (f.target_type) q = q.where('target_type', '=', f.target_type)
  if (f.target_id) q = q.where('target_id', '=', f.target_id)
  if (f.keyword) q = q.where(holds(dialect, 'summary', f.keyword))
  // Either end of the range is enough to apply it.
  if (f.from || f.to) q = q.where(inDays('created_at', f))
  return q
}

/**
 * Spreads the shared filter into its body, so a field added there is accepted here too, but it has
 * no effect until filteredAudit reads it.
 */
export const list = staffAction({
  roles: ADMIN_ONLY,
  readOnly: true,
  body: { page: optional(page(), 1), page_size: optional(pageSize(), 20), ...AUDIT_FILTER },
  async handle({ db, dialect, body }) {
    return ok(await pageOf(filteredAudit(db, dialect, body), body.page, body.page_size, (qq) => qq.selectAll().orderBy('id', 'desc')))
  },
})
