// The operator's time to answer an after-sales request: the setting
// `aftersale_answer_days` (whole days, 3 unless set). Read only here, so
// that the module owning the shop's rules can take the key over.
import type { Executor } from '../../db/index.js'

export const ANSWER_DAYS_SETTING = 'aftersale_answer_days'
export const DEFAULT_ANSWER_DAYS = 3

export async function aftersaleAnswerDays(db: Executor): Promise<number> {
  const row = await db.selectFrom('system_setting').select('value').where('name', '=', ANSWER_DAYS_SETTING).executeTakeFirst()
  const days = Number(row?.value)
  return Number.isInteger(days) && days >= 1 && days <= 365 ? days : DEFAULT_ANSWER_DAYS
}

/** Requests submitted before this time and still unanswered are overdue. */
export async function answerDeadline(db: Executor, now: number): Promise<number> {
  return now - (await aftersaleAnswerDays(db)) * 86400
}
