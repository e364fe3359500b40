// The operator's time to answer an after-sales request: the shop rule
// `aftersale_answer_days` (whole days, 3 unless set in the console's settings).
import type { Executor } from '../../db/index.js'
import { readShopRules } from '../shop-rules.js'

export async function aftersaleAnswerDays(db: Executor): Promise<number> {
  // the answer days' default does not depend on the server's settings
  const rules = await readShopRules(db, { orderCloseMinutes: 0, orderAutoReceiveDays: 0 }, ['aftersale_answer_days'])
  return rules.aftersaleAnswerDays
}

/** Requests submitted before this time and still unanswered are overdue. */
export async function answerDeadline(db: Executor, now: number): Promise<number> {
  return now - (await aftersaleAnswerDays(db)) * 86400
}
