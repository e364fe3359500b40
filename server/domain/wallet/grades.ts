// Membership grades: the table of grades, and the grade a user's total
// spending reaches (raised by paid shop orders).
import type { Executor } from '../../db/index.js'
import { runPrepared } from '../../db/hot.js'
import { yuan } from '../../core/money.js'
import type { MemberGrade } from '../../../types/records.js'

export async function gradeList(db: Executor): Promise<MemberGrade[]> {
  const rows = await db.selectFrom('member_grade').selectAll().orderBy('sort').orderBy('id').execute()
  return rows.map((g) => ({ id: g.id, grade_name: g.grade_name, grade_logo: g.grade_logo, grade_need_xiaofei: yuan(Number(g.grade_need_xiaofei)), grade_daimai_percent: g.grade_daimai_percent }))
}

/** The highest grade whose threshold the total (fen) reaches. */
export async function gradeForSpending(db: Executor, totalFen: number): Promise<number | null> {
  const reached = () => db.selectFrom('member_grade').select('id').where('grade_need_xiaofei', '<=', totalFen).orderBy('grade_need_xiaofei', 'desc').orderBy('id', 'desc').limit(1)
  const [g] = (await runPrepared(db, 'grade-reached', [totalFen, 1], reached)).rows
  return g?.id ?? null
}

/**
 * Adds a paid amount to the user's total spending and moves the grade up to
 * what the new total reaches (a grade is never lowered by this).
 */
export async function addSpending(db: Executor, userId: number, fen: number): Promise<void> {
  // every paid order asks it: compiled once
  const add = () => db.updateTable('user').set((eb) => ({ total_xiaofei: eb('total_xiaofei', '+', fen) })).where('id', '=', userId).returning(['total_xiaofei', 'user_grade_id'])
  const [u] = (await runPrepared(db, 'add-spending', [fen, userId], add)).rows
  if (!u) return
  const reached = await gradeForSpending(db, Number(u.total_xiaofei))
  if (reached === null || reached === u.user_grade_id) return
  const needs = await db.selectFrom('member_grade').select(['id', 'grade_need_xiaofei']).where('id', 'in', [reached, u.user_grade_id]).execute()
  const need = (gradeId: number) => Number(needs.find((g) => g.id === gradeId)?.grade_need_xiaofei ?? -1)
  if (need(reached) > need(u.user_grade_id)) await db.updateTable('user').set({ user_grade_id: reached }).where('id', '=', userId).execute()
}
