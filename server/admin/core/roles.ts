// Staff roles and the groups of roles the console endpoints allow. Each
// endpoint names its roles; 管理员 is named by every one of them.
import type { StaffRole } from '../../db/tables/console.js'

export type { StaffRole }

export const ROLE_NAMES: Record<StaffRole, string> = {
  admin: '管理员',
  operations: '运营',
  service: '客服/财务',
}

export const ALL_ROLES = Object.keys(ROLE_NAMES) as StaffRole[]

/** Staff accounts, settings and the audit trail. */
export const ADMIN_ONLY: readonly StaffRole[] = ['admin']
/** Goods, activities, content. */
export const OPERATIONS: readonly StaffRole[] = ['admin', 'operations']
/** Users, orders, shipping, refunds, verification, withdrawals. */
export const SERVICE: readonly StaffRole[] = ['admin', 'service']
/** Every signed-in staff member (the dashboard, one's own session). */
export const ANY_STAFF: readonly StaffRole[] = ALL_ROLES

/**
 * Who sees shoppers' mobile numbers and street addresses in full in the
 * console's lists. The others see them masked (138****0000, the street cut
 * short) and, where they may open the list, reveal one record at a time —
 * each reveal is written to the audit trail.
 */
export const PERSONAL_DATA: Record<StaffRole, 'full' | 'masked'> = {
  admin: 'full',
  operations: 'masked',
  service: 'masked',
}

export function isRole(v: unknown): v is StaffRole {
  return typeof v === 'string' && v in ROLE_NAMES
}
