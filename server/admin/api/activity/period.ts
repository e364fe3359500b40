// activity.Period — the periods of the activities as the draw job opens them:
// the table, the participations of one, cancelling one that runs (every
// participant refunded and told), and the draw inputs of a drawn one,
// computed afresh from the recorded open code for checking.
import { fail, ok } from '../../../core/action.js'
import { id, idOrNone, int, optional, page, text } from '../../../core/schema.js'
import { yuan } from '../../../core/money.js'
import { cancelPeriod } from '../../../domain/draws/lifecycle.js'
import { messageTexts } from '../../../domain/messages.js'
import { FIRST_NUMBER, joinOpenCode, winningNumber } from '../../../domain/draws/rule.js'
import { staffAction } from '../../core/staff-action.js'
import { OPERATIONS } from '../../core/roles.js'
import { holds, pageOf, pageSize } from '../../domain/paging.js'
import { periodRecord } from '../../domain/activities.js'
import { ActiveStatus } from '../../../../types/draws.js'
import { maskMobile } from '../../domain/fields.js'
import type { DrawInputs } from '../../../../types/console.js'

/**
 * The participation counts are not part of the paged query; they are fetched afterwards for just
 * the periods on the page and merged in by id.
 */
export const list = staffAction({
  roles: OPERATIONS,
  readOnly: true,
  body: {
    page: optional(page(), 1),
    page_size: optional(pageSize(), 20),
    activity_id: optional(idOrNone(), 0),
    active_status: optional(int({ min: -1, max: 9 }), -1),
    keyword: optional(text(0, 60), ''),
  },
  async handle({ db, dialect, body }) {
    let q = db.selectFrom('luck_active')
    if (body.activity_id) q = q.where('luck_active_goods_id', '=', body.activity_id)
    if (body.active_status !== -1) q = q.where('active_status', '=', body.active_status)
    const kw = body.keyword.trim()
    // The keyword must equal the whole period number or be held in the goods name. Both tests sit
    // in one OR group, so the activity and status filters still apply to either match.
    if (kw) q = q.where((eb) => eb.or([eb('active_sn', '=', kw), holds(dialect, 'active_goods_name', kw)]))
    const p = await pageOf(q, body.page, body.page_size, (qq) => qq.selectAll().orderBy('id', 'desc'))
    const ids = p.rows.map((r) => r.id)
    // One grouped query serves the whole page instead of one per row. An empty page skips it, as
    // an IN list without values is invalid SQL in some databases.
    const counts = ids.length
      ? await db.selectFrom('luck_join').select(['active_id', (eb) => eb.fn.countAll<number>().as('n')]).where('active_id', 'in', ids).groupBy('active_id').execute()
      : []
    // Some drivers return COUNT as a string or bigint, hence Number. A period nobody joined has no
    // group at all, so the lookup below falls back to 0.
    const countOf = new Map(counts.map((c) => [c.active_id, Number(c.n)]))
    return ok({ ...p, rows: p.rows.map((r) => periodRecord(r, countOf.get(r.id) ?? 0)) })
  },
})

/**
 * Answers all participations of the period in order of id, without paging. An unknown period id
 * gives an empty list, not a failure.
 */
export const joins = staffAction({
  roles: OPERATIONS,
  readOnly: true,
  body: { id: id() },
  async handle({ db, body }) {
    const rows = await db
      .selectFrom('luck_join as j')
      .innerJoin('user as u', 'u.id', 'j.user_id')
      .select(['j.id', 'j.user_id', 'u.nick_name', 'u.mobile', 'j.join_number_total', 'j.user_join_number', 'j.paid_diyongquan', 'j.paid_points', 'j.is_winer', 'j.is_refund', 'j.created_at'])
      .where('j.active_id', '=', body.id)
      .orderBy('j.id')
      .execute()
    // Mobile numbers are masked and both paid amounts formatted here, so the raw values never
    // reach the reply.
    return ok(rows.map((r) => ({ ...r, mobile: maskMobile(r.mobile), paid_diyongquan: yuan(r.paid_diyongquan), paid_points: yuan(r.paid_points) })))
  },
})

export const cancel = staffAction({
  roles: OPERATIONS,
  body: { id: id(), reason: optional(text(0, 100), '') },
  async handle({ db, dialect, body, clock, audit }) {
    const now = clock.now()
    const reason = body.reason.trim()
    // cancelPeriod decides whether the period may be cancelled; a falsy result means it was not.
    const done = await cancelPeriod(db, dialect, body.id, now, {
      title: '活动取消退还',
      // The reason is spread last, so it wins over a field of the same name in p or r.
      message: (p, r) => messageTexts.periodCancelledByStaff({ ...p, ...r, reason }),
    })
    if (!done) {
      // Read only to choose the message: a period in the wrong state, or none with this id.
      const p = await db.selectFrom('luck_active').select('active_status').where('id', '=', body.id).executeTakeFirst()
      return fail(p ? '只能取消未开始或进行中的一期' : '该期活动不存在')
    }
    // Summed in the stored unit and formatted once at the end: refunds of 1250 and 300 become
    // yuan(1550).
    const refunded = done.refunds.reduce((n, r) => n + r.amount, 0)
    await audit({
      summary: '取消活动期次并退款',
      targetType: 'luck_active',
      targetId: body.id,
      before: { active_status: done.period.active_status, sold_number: done.period.sold_number },
      after: {
        active_status: ActiveStatus.cancelled,
        reason,
        refunds: done.refunds.map((r) => ({ user_id: r.userId, account: r.account, amount: yuan(r.amount), joins: r.joins })),
        refunded: yuan(refunded),
      },
    })
    return ok({ users: done.refunds.length, refunded: yuan(refunded) }, {}, `已取消，${done.refunds.length} 位用户已退款`)
  },
})

/**
 * Works the winning number out again from the stored open code and sets it beside the recorded
 * one. Nothing is written, so a disagreement is only reported.
 */
export const drawInputs = staffAction({
  roles: OPERATIONS,
  readOnly: true,
  body: { id: id() },
  async handle({ db, body }) {
    const p = await db.selectFrom('luck_active').selectAll().where('id', '=', body.id).executeTakeFirst()
    if (!p) return fail('该期活动不存在')
    if (p.active_status !== ActiveStatus.drawn) return fail('该期尚未开奖')
    let code: (number | string)[] = []
    let content: Record<string, unknown> | null = null
    try {
      const v = JSON.parse(p.active_sanfang_open_code_number) as unknown
      if (Array.isArray(v)) code = v as (number | string)[]
    } catch {
      // shown as empty; the check below then fails
    }
    // Parsed apart from the code, so unreadable content does not lose the code. The content is for
    // display and has no part in the check. The truthiness test is needed because typeof null is
    // 'object'.
    try {
      const v = JSON.parse(p.active_sanfang_open_content) as unknown
      if (v && typeof v === 'object' && !Array.isArray(v)) content = v as Record<string, unknown>
    } catch {
      content = null
    }
    // A null here means the code could not be joined; then no number is computed, joined and
    // remainder go out blank, and agrees is false.
    const a = joinOpenCode(code)
    // Uses the total kept on the period, not the activity's current one, which may have been
    // edited since.
    const computed = a === null ? null : winningNumber(a, p.active_total_number)
    // Found through the recorded winning participation, not the computed number, so the recorded
    // winner is shown even when the two numbers differ.
    const winner = p.active_win_join_id
      ? await db
          .selectFrom('luck_join as j')
          .innerJoin('user as u', 'u.id', 'j.user_id')
          .select(['j.id', 'j.user_id', 'u.nick_name', 'u.mobile', 'j.join_number_total'])
          .where('j.id', '=', p.active_win_join_id)
          .executeTakeFirst()
      : undefined
    // The remainder is the computed number less FIRST_NUMBER, so a win by the very first number
    // shows '0', while a blank means nothing was computed. The null test in agrees keeps an
    // uncomputed number from matching a recorded null.
    const inputs: DrawInputs = {
      period: periodRecord(p),
      open_code: code,
      open_content: content,
      joined: a === null ? '' : a.toString(),
      total_number: p.active_total_number,
      remainder: computed === null ? '' : String(computed - FIRST_NUMBER),
      computed_number: computed,
      recorded_number: p.active_open_code_number,
      agrees: computed !== null && computed === p.active_open_code_number,
      winner: winner ? { user_id: winner.user_id, nick_name: winner.nick_name, mobile: maskMobile(winner.mobile), join_id: winner.id, numbers: winner.join_number_total } : null,
    }
    return ok(inputs)
  },
})
