// The period lifecycle after the participations: points-funded periods start
// at their time, unsold periods past their closing time are cancelled and
// refunded, and ended periods are drawn from the outside lottery's first
// result strictly after their end time. Each step works period by period in
// its own transaction with the period row locked, so it is safe to run while
// participations come in and from several processes (the job also holds a lease).
import type { FastifyBaseLogger } from 'fastify'
import type { Db, DialectName, Executor } from '../../db/index.js'
import { changeBalance, LogType } from '../ledger.js'
import type { LotteryGateway, LotteryResult } from '../../gateways/lottery/index.js'
import { CURRENT_STATUSES, OPEN_STATUSES, lockPeriod, openNextPeriod } from './periods.js'
import type { PeriodRow } from './records.js'
import { NOT_TAKEN } from '../../db/tables/draws.js'
import { ActiveStatus, kindOfSort } from '../../../types/draws.js'
import { Flag } from '../../../types/records.js'
import { joinOpenCode, winningNumber } from './rule.js'
import { countUncounted } from './counting.js'
import { messageTexts, writeMessage, writePrizeWonMessage, type MessageText } from '../messages.js'
import { yuan } from '../../core/money.js'

export interface LifecycleContext {
  db: Db
  dialect: DialectName
  lottery: LotteryGateway
  now: number
  log?: Pick<FastifyBaseLogger, 'warn' | 'error' | 'info'>
}

/** Periods not started whose start time has come begin to run. Returns how many started. */
export async function startDuePeriods(db: Executor, now: number): Promise<number> {
  const r = await db
    .updateTable('luck_active')
    .set({ active_status: ActiveStatus.running })
    .where('active_status', '=', ActiveStatus.notStarted)
    .where('active_start_time', '<=', now)
    .executeTakeFirst()
  return Number(r.numUpdatedRows)
}

/** Cancels running periods left unsold at their closing time: every participant is refunded. */
export async function cancelExpiredPeriods(ctx: LifecycleContext): Promise<number[]> {
  const due = await ctx.db
    .selectFrom('luck_active')
    .select('id')
    .where('active_status', 'in', OPEN_STATUSES)
    .where('active_close_time', 'is not', null)
    .where('active_close_time', '<=', ctx.now)
    .execute()
  const cancelled: number[] = []
  for (const { id } of due) {
    const done = await ctx.db.transaction().execute((trx) =>
      cancelPeriod(trx, ctx.dialect, id, ctx.now, {
        title: '活动取消退还',
        due: (p) => p.active_close_time !== null && p.active_close_time <= ctx.now,
        message: (p, r) => messageTexts.periodCancelled({ ...p, ...r }),
      }),
    )
    if (done) cancelled.push(id)
  }
  return cancelled
}

export interface PeriodRefund {
  userId: number
  account: 'diyongquan' | 'points'
  /** Fen (hundredths), the sum of the user's participations. */
  amount: number
  joins: number
}

export interface CancelOptions {
  /** Title of the refund ledger rows. */
  title: string
  /** A further condition on the locked period (the closing time has come). */
  due?: (p: PeriodRow) => boolean
  /** The message each participant gets about the refund (one per participant). */
  message: (p: PeriodRow, r: { refund: string; unit: string }) => MessageText
}

/**
 * Cancels a period that has not ended (status 0 or 2) inside the caller's
 * transaction: status 9, every participation refunded in the currency it was
 * paid in with its ledger row, and the activity's next period opened. Null
 * when the period was no longer open.
 */
export async function cancelPeriod(trx: Executor, dialect: DialectName, id: number, now: number, opts: CancelOptions): Promise<{ period: PeriodRow; refunds: PeriodRefund[] } | null> {
  const p = await lockPeriod(trx, dialect, id)
  if (!p || !OPEN_STATUSES.includes(p.active_status) || (opts.due && !opts.due(p))) return null
  await trx.updateTable('luck_active').set({ active_status: ActiveStatus.cancelled, active_end_time: now }).where('id', '=', id).execute()
  const joins = await trx.selectFrom('luck_join').selectAll().where('active_id', '=', id).where('is_refund', '=', Flag.no).orderBy('id').execute()
  const byUser = new Map<number, PeriodRefund>()
  for (const j of joins) {
    const account = kindOfSort(j.active_sort_id).account
    const amount = account === 'points' ? j.paid_points : j.paid_diyongquan
    if (amount > 0) {
      await changeBalance(trx, { userId: j.user_id, account, amount, logType: LogType.refund, title: opts.title, refType: 'luck_join', refId: j.id, now })
    }
    const r = byUser.get(j.user_id) ?? { userId: j.user_id, account, amount: 0, joins: 0 }
    r.amount += amount
    r.joins += 1
    byUser.set(j.user_id, r)
  }
  await trx.updateTable('luck_join').set({ is_active_end: Flag.yes, is_winer: Flag.no, is_refund: Flag.yes }).where('active_id', '=', id).execute()
  const refunds = [...byUser.values()]
  const unit = kindOfSort(p.active_sort_id).account === 'points' ? '鳞豆' : '抵用卷'
  for (const r of refunds) await writeMessage(trx, { userId: r.userId, now, ...opts.message(p, { refund: yuan(r.amount), unit }) })
  await openNextPeriod(trx, p.luck_active_goods_id, now)
  return { period: p, refunds }
}

/** The result that decides a period ended at `endTime`: the earliest strictly after it. */
export function decidingResult(results: readonly LotteryResult[], endTime: number): LotteryResult | null {
  let best: LotteryResult | null = null
  for (const r of results) {
    if (r.opentime > endTime && joinOpenCode(r.opencode) !== null && (best === null || r.opentime < best.opentime)) best = r
  }
  return best
}

/** Draws every ended period whose deciding result is published. Returns the ids drawn. */
export async function drawEndedPeriods(ctx: LifecycleContext): Promise<number[]> {
  const ended = await ctx.db
    .selectFrom('luck_active')
    .select(['id', 'active_end_time'])
    .where('active_status', '=', ActiveStatus.ended)
    .orderBy('active_end_time')
    .execute()
  const drawn: number[] = []
  const fetched = new Map<number, LotteryResult[] | null>()
  let feedDown = false
  for (const { id, active_end_time } of ended) {
    if (feedDown) break
    const end = active_end_time ?? 0
    let results = fetched.get(end)
    if (results === undefined) {
      try {
        results = await ctx.lottery.resultsAfter(end)
      } catch (err) {
        // unreachable or garbled feed: the period waits for the next run
        ctx.log?.warn({ err: String(err), activeId: id }, 'lottery feed not available')
        results = null
        feedDown = true
      }
      fetched.set(end, results)
    }
    if (!results) continue
    const result = decidingResult(results, end)
    if (!result) continue
    if (await drawPeriod(ctx, id, result)) drawn.push(id)
  }
  return drawn
}

/** Draws one ended period with the given outside result; false when it was no longer waiting. */
export async function drawPeriod(ctx: LifecycleContext, id: number, result: LotteryResult): Promise<boolean> {
  return ctx.db.transaction().execute((trx) => drawInTransaction(trx, ctx.dialect, id, result, ctx.now, ctx.log))
}

/** The draw itself, inside the caller's transaction. */
export async function drawInTransaction(trx: Executor, dialect: DialectName, id: number, result: LotteryResult, now: number, log?: LifecycleContext['log']): Promise<boolean> {
  const p = await lockPeriod(trx, dialect, id)
  if (!p || p.active_status !== ActiveStatus.ended || p.active_end_time === null) return false
  if (result.opentime <= p.active_end_time) throw new Error('a draw needs a result after the end time')
  const a = joinOpenCode(result.opencode)
  if (a === null) throw new Error('open code without digits')
  const winning = winningNumber(a, p.active_total_number)
  const holder = await trx
    .selectFrom('luck_number')
    .select(['join_id', 'user_id'])
    .where('active_id', '=', id)
    .where('number', '=', winning)
    .executeTakeFirst()
  if (!holder || holder.join_id === NOT_TAKEN) {
    log?.error({ activeId: id, winning }, 'winning number has no holder; period left undrawn')
    return false
  }
  const content = { lottername: result.lottername, issue: result.issue, opendate: result.opendate, opencode: result.opencode.join(',') }
  await trx
    .updateTable('luck_active')
    .set({
      active_status: ActiveStatus.drawn,
      active_open_code_time: now,
      active_open_code_number: winning,
      active_sanfang_open_code_number: JSON.stringify(result.opencode),
      active_sanfang_open_content: JSON.stringify(content),
      active_win_user_id: holder.user_id,
      active_win_join_id: holder.join_id,
    })
    .where('id', '=', id)
    .execute()
  await trx.updateTable('luck_join').set({ is_active_end: Flag.yes, is_winer: Flag.no }).where('active_id', '=', id).execute()
  await trx.updateTable('luck_join').set({ is_winer: Flag.yes }).where('id', '=', holder.join_id).execute()
  await writePrizeWonMessage(trx, holder.user_id, p, winning, now)
  await openNextPeriod(trx, p.luck_active_goods_id, now)
  return true
}

/** Gives every enabled activity without a current period its first (or next) one. */
export async function openMissingPeriods(ctx: LifecycleContext): Promise<number> {
  const missing = await ctx.db
    .selectFrom('luck_active_goods as g')
    .select('g.id')
    .where('g.is_enabled', '=', Flag.yes)
    .where(({ not, exists, selectFrom }) =>
      not(exists(selectFrom('luck_active as p').select('p.id').whereRef('p.luck_active_goods_id', '=', 'g.id').where('p.active_status', 'in', CURRENT_STATUSES))),
    )
    .execute()
  let opened = 0
  for (const { id } of missing) {
    if (await ctx.db.transaction().execute((trx) => openNextPeriod(trx, id, ctx.now))) opened++
  }
  return opened
}

/** One run of the scheduled work. */
export async function runLifecycle(ctx: LifecycleContext): Promise<{ started: number; cancelled: number[]; drawn: number[] }> {
  if (ctx.dialect === 'postgres') await countUncounted(ctx.db, ctx.lottery, ctx.now)
  await openMissingPeriods(ctx)
  const started = await startDuePeriods(ctx.db, ctx.now)
  const cancelled = await cancelExpiredPeriods(ctx)
  const drawn = await drawEndedPeriods(ctx)
  return { started, cancelled, drawn }
}
