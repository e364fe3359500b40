// The audit trail: one row per change made through the console, written in
// the transaction of the change, with the record before and after it.
import type { Executor } from '../../db/index.js'
import type { AuditEntry } from './staff-action.js'

function jsonOf(v: unknown): string {
  return v === undefined || v === null ? '' : JSON.stringify(v)
}

export async function writeAudit(
  db: Executor,
  e: AuditEntry & { staff: { id: number; user_name: string }; endpoint: string; ip: string; now: number },
): Promise<void> {
  await db
    .insertInto('admin_audit')
    .values({
      staff_id: e.staff.id,
      staff_name: e.staff.user_name,
      endpoint: e.endpoint,
      summary: e.summary,
      target_type: e.targetType,
      target_id: e.targetId,
      before_json: jsonOf(e.before),
      after_json: jsonOf(e.after),
      ip: e.ip,
      created_at: e.now,
    })
    .execute()
}
