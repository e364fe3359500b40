// order.Aftersale — the shoppers' after-sales requests: the queue (by state,
// kind, order number, the shopper's mobile, the day submitted, and those not
// answered in time), one request with its order, and the operator's
// decisions: approve (a refund-only request is refunded at once, a return
// waits for the parcel), refuse with a reason, confirm the returned parcel's
// receipt (the goods back in stock, the refund sent). The refund is the
// order's one refund rule; the roles are those of the console's refund.
import { fail, ok } from '../../../core/action.js'
import { flag, id, int, optional, page, text } from '../../../core/schema.js'
import type { Executor } from '../../../db/index.js'
import { staffAction, type StaffContext } from '../../core/staff-action.js'
import { SERVICE } from '../../core/roles.js'
import { personalView, type PersonalView } from '../../core/privacy.js'
import type { StaffRole } from '../../../../types/console.js'
import { dayRange, holds, inDays, pageOf, pageSize } from '../../domain/paging.js'
import { detailOf, shownOrder } from './order.js'
import { aftersaleRecords, approveRequest, receiveReturn, refuseRequest, requestOf } from '../../../domain/aftersales/requests.js'
import { answerDeadline } from '../../../domain/aftersales/settings.js'
import { AftersaleKind, AftersaleState, type AftersaleKindName, type AftersaleStateCode, type ConsoleAftersaleDetail, type ConsoleAftersaleRow } from '../../../../types/aftersales.js'
import { PAY_STYLE_NAME, type PayCodeValue } from '../../../../types/orders.js'

/**
 * Widened to number[] so that includes takes the plain number from the request; list checks the
 * state against it before casting.
 */
const STATES = Object.values(AftersaleState) as number[]
const KINDS = Object.values(AftersaleKind) as string[]

/**
 * Builds the console rows for the given ids: the domain's records, plus the shopper's mobile as
 * the view shows it, the payment name and the overdue mark. Both list and consoleDetail go through
 * it, so a request looks the same in the table and on its own.
 */
async function rowsOf(db: Executor, ids: number[], deadline: number, view: PersonalView): Promise<ConsoleAftersaleRow[]> {
  const records = await aftersaleRecords(db, ids)
  if (records.length === 0) return []
  // The user is left-joined, so a request whose shopper has no row still gets its payment name,
  // with a null mobile.
  const extra = await db
    .selectFrom('aftersale as a')
    .innerJoin('shop_order as o', 'o.id', 'a.order_id')
    .leftJoin('user as u', 'u.id', 'a.user_id')
    .select(['a.id', 'u.mobile', 'o.order_pay_style'])
    .where('a.id', 'in', ids)
    .execute()
  // This query has no order of its own, so its rows are looked up by id and the result keeps the
  // order of records.
  const byId = new Map(extra.map((e) => [e.id, e]))
  // Overdue needs both a state of submitted and a creation time strictly before the deadline; a
  // request answered late is no longer marked.
  return records.map((r) => {
    const e = byId.get(r.id)
    return {
      ...r,
      user_mobile: view.mobile(e?.mobile ?? null),
      pay_style_name: e?.order_pay_style ? PAY_STYLE_NAME[e.order_pay_style as PayCodeValue] : '',
      overdue: r.state === AftersaleState.submitted && r.created_at < deadline,
    }
  })
}

export const list = staffAction({
  roles: SERVICE,
  readOnly: true,
  body: {
    page: optional(page(), 1),
    page_size: optional(pageSize(), 20),
    /** 0: every state. */
    state: optional(int({ min: -9, max: 99 }), 0),
    /** '' every kind. */
    kind: optional(text(0, 20), ''),
    order_sn: optional(text(0, 40), ''),
    mobile: optional(text(0, 20), ''),
    ...dayRange(),
    /** Only the requests not answered within the setting's days. */
    overdue: flag(),
  },
  async handle({ db, dialect, body, clock, staff }) {
    // The body accepts numbers from -9 to 99, more than there are states, so an unknown one is
    // refused here rather than answered with an empty page. 0 and '' pass as "no filter".
    if (body.state !== 0 && !STATES.includes(body.state)) return fail('状态取值无效')
    if (body.kind !== '' && !KINDS.includes(body.kind)) return fail('售后类型取值无效')
    // Worked out once and used for both the filter and the overdue mark, so the two can't disagree
    // within one answer.
    const deadline = await answerDeadline(db, clock.now())
    let q = db.selectFrom('aftersale as a').innerJoin('shop_order as o', 'o.id', 'a.order_id').leftJoin('user as u', 'u.id', 'a.user_id')
    if (body.state) q = q.where('a.state', '=', body.state as AftersaleStateCode)
    if (body.kind) q = q.where('a.kind', '=', body.kind as AftersaleKindName)
    const sn = body.order_sn.trim()
    // The order number must match in full, while the mobile below is matched through holds.
    if (sn) q = q.where('o.order_sn', '=', sn)
    const mobile = body.mobile.trim()
    if (mobile) q = q.where(holds(dialect, 'u.mobile', mobile))
    if (body.from || body.to) q = q.where(inDays('a.created_at', body))
    // The same test as the overdue mark in rowsOf. It adds to the state filter: asking for another
    // state together with overdue finds nothing.
    if (body.overdue) q = q.where('a.state', '=', AftersaleState.submitted).where('a.created_at', '<', deadline)
    // The page query fetches ids alone, newest id first; rowsOf then loads what the rows show.
    const p = await pageOf(q, body.page, body.page_size, (qq) => qq.select('a.id').orderBy('a.id', 'desc'))
    return ok({ ...p, rows: await rowsOf(db, p.rows.map((r) => r.id), deadline, personalView(staff.role)) })
  },
})

/**
 * One request with its order, or null when either can't be found. The order goes through the same
 * view as the row, so its personal data follows the same role.
 */
async function consoleDetail(db: Executor, id: number, now: number, view: PersonalView): Promise<ConsoleAftersaleDetail | null> {
  const [row] = await rowsOf(db, [id], await answerDeadline(db, now), view)
  if (!row) return null
  const order = await detailOf(db, row.order_id)
  return order ? { ...row, order: shownOrder(view, order) } : null
}

export const detail = staffAction({
  roles: SERVICE,
  readOnly: true,
  body: { id: id() },
  async handle({ db, body, clock, staff }) {
    const d = await consoleDetail(db, body.id, clock.now(), personalView(staff.role))
    return d ? ok(d) : fail('售后申请不存在')
  },
})

/**
 * One decision on a request: the move, then its audit row with the
 * request's state before and after; answers the request as it is now.
 */
async function decide(ctx: { db: Executor; clock: { now(): number }; audit: StaffContext<unknown, unknown>['audit']; staff: { role: StaffRole } }, id: number, summary: string, done: string, move: (r: Awaited<ReturnType<typeof requestOf>>, now: number) => Promise<void>, reason = '') {
  const { db, clock, audit } = ctx
  // One time serves the overdue mark and the move, so both work from the same moment.
  const now = clock.now()
  const view = personalView(ctx.staff.role)
  // Read before the move, which changes the state the audit row needs. An unknown id ends here,
  // before anything is written.
  const before = await consoleDetail(db, id, now, view)
  if (!before) return fail('售后申请不存在')
  // If the move throws, the lines below don't run: no audit row is written and no success is
  // answered.
  await move(await requestOf(db, id), now)
  // Read again because the move may have changed the state and the refund fields. The ! rests on
  // the request having been found above.
  const after = (await consoleDetail(db, id, now, view))!
  await audit({
    summary,
    targetType: 'aftersale',
    targetId: id,
    before: { state: before.state },
    after: { state: after.state, order_id: after.order_id, refunded_amount: after.refunded_amount, refund_way: after.refund_way, ...(reason ? { reason } : {}) },
  })
  return ok(after, {}, done)
}

/**
 * approve, refuse and receive differ in their texts and in the move they hand to decide, which
 * does the reading, the audit and the answer.
 */
export const approve = staffAction({
  roles: SERVICE,
  body: { id: id() },
  handle: (ctx) => decide(ctx, ctx.body.id, '同意售后申请', '已同意', (r, now) => approveRequest(ctx.db, r, now)),
})

export const refuse = staffAction({
  roles: SERVICE,
  body: { id: id(), reason: text(1, 100) },
  async handle(ctx) {
    // The trimmed reason goes two ways: to refuseRequest with the decision, and to decide, which
    // adds it to the audit row.
    const reason = ctx.body.reason.trim()
    if (reason === '') return fail('请填写拒绝原因')
    return decide(ctx, ctx.body.id, '拒绝售后申请', '已拒绝', (r, now) => refuseRequest(ctx.db, r, reason, now), reason)
  },
})

/**
 * Shares decide with the other decisions; the refund shown in the answer and the audit row comes
 * from the request as read after receiveReturn.
 */
export const receive = staffAction({
  roles: SERVICE,
  body: { id: id() },
  handle: (ctx) => decide(ctx, ctx.body.id, '确认收到退货', '已确认收货并退款', (r, now) => receiveReturn(ctx.db, r, now)),
})
