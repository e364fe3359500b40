// audit.Audit/list — the audit trail, newest first, filtered by staff
// member, target, words of the summary and a time range.
import { ok } from '../../../core/action.js'
import { idOrNone, int, optional, page, text } from '../../../core/schema.js'
import { staffAction } from '../../core/staff-action.js'
import { ADMIN_ONLY } from '../../core/roles.js'
import { holds, pageOf, pageSize } from '../../domain/paging.js'

export const list = staffAction({
  roles: ADMIN_ONLY,
  readOnly: true,
  body: {
    page: optional(page(), 1),
    page_size: optional(pageSize(), 20),
    staff_name: optional(text(0, 64), ''),
    target_type: optional(text(0, 40), ''),
    target_id: optional(idOrNone(), 0),
    keyword: optional(text(0, 60), ''),
    from: optional(int({ min: 0 }), 0),
    to: optional(int({ min: 0 }), 0),
  },
  async handle({ db, dialect, body }) {
    let q = db.selectFrom('admin_audit')
    if (body.staff_name) q = q.where('staff_name', '=', body.staff_name)
    if (body.target_type) q = q.where('target_type', '=', body.target_type)
    if (body.target_id) q = q.where('target_id', '=', body.target_id)
    if (body.keyword) q = q.where(holds(dialect, 'summary', body.keyword))
    if (body.from) q = q.where('created_at', '>=', body.from)
    if (body.to) q = q.where('created_at', '<', body.to)
    return ok(await pageOf(q, body.page, body.page_size, (qq) => qq.selectAll().orderBy('id', 'desc')))
  },
})
