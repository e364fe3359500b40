// The endpoints of the two prize kinds, one shape each: the list by tab,
// and the winner's choice.
import { action, ok } from '../../core/action.js'
import { FieldError, fieldMessage, id, int, oneOf, optional, page } from '../../core/schema.js'
import { PRIZE_TABS, type PrizeKind, type PrizeTab } from './kinds.js'
import { DealType } from '../../../types/draws.js'
import { choosePrizeDeal, prizePage } from './prizes.js'

/**
 * Builds on the plain integer field and narrows it to the values in PRIZE_TABS. The range 0 to 99
 * is only a first gate: 11 passes both, while 3 is a valid integer but belongs to no tab and is
 * refused with a FieldError.
 */
const tab = () => {
  const inner = int({ min: 0, max: 99 })
  return {
    ...inner,
    parse(v: unknown, name: string): PrizeTab {
      const n = inner.parse(v, name)
      if (!(PRIZE_TABS as number[]).includes(n)) throw new FieldError(fieldMessage(name, '取值无效'))
      return n as PrizeTab
    },
  }
}

/**
 * The kind is fixed when the endpoint is built and is not read from the body. A request without
 * order_state gets tab 1, the whole list.
 */
export function prizeListAction(kind: PrizeKind) {
  return action({
    auth: 'user',
    readOnly: true,
    body: { order_state: optional(tab(), 1 as PrizeTab), page: optional(page(), 1) },
    async handle({ db, user, body }) {
      return ok(await prizePage(db, user.id, kind, body.order_state, body.page), {}, '获取成功')
    },
  })
}

/**
 * The kind comes from the endpoint here too, so a participation of the other kind is refused as
 * not found.
 */
export function prizeDealAction(kind: PrizeKind) {
  return action({
    auth: 'user',
    body: { deal_type: oneOf([DealType.ship, DealType.consign] as const), active_join_log_id: id() },
    async handle({ db, user, body, clock }) {
      await choosePrizeDeal(db, { userId: user.id, joinId: body.active_join_log_id, kind, dealType: body.deal_type, now: clock.now() })
      return ok(null, {}, body.deal_type === DealType.ship ? '申请发货成功' : '申请代卖成功')
    },
  })
}
