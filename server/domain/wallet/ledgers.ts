// The four ledgers as the screens show them: every value ready to show
// (type and way as texts, signed amounts, balances after, times), read from
// the rows `changeBalance` writes; the withdrawal filter reads withdrawals.
import { sql } from 'kysely'
import type { Executor } from '../../db/index.js'
import type { AccountName } from '../../db/tables/core.js'
import { WithdrawalStatus, type WithdrawAccount } from '../../db/tables/wallet.js'
import { LogType } from '../ledger.js'
import { yuan } from '../../core/money.js'
import { dateTimeText } from '../draws/time.js'
import { paged } from '../../core/paging.js'
import type { PagedResult } from '../../../types/records.js'
import type { LedgerBill, LedgerEntry, WithdrawalEntry } from '../../../types/wallet.js'

/**
 * The union of the values in `LogType`. Keying `KIND_TEXT` by it makes the type check fail when a
 * new kind is added without its texts.
 */
type LogKind = (typeof LogType)[keyof typeof LogType]

/** What each kind of movement reads as, and its way when the row names none. */
const KIND_TEXT: Record<LogKind, { type: string; way: string }> = {
  [LogType.recharge]: { type: '充值', way: '支付宝' },
  [LogType.consume]: { type: '消费', way: '账户支付' },
  [LogType.withdraw]: { type: '提现', way: '银行卡' },
  [LogType.refund]: { type: '退款', way: '原路退回' },
  [LogType.credit]: { type: '赠送', way: '购物赠送' },
  [LogType.consignment]: { type: '代卖收入', way: '代卖' },
  [LogType.participate]: { type: '参与活动', way: '幸运活动' },
  [LogType.adjust]: { type: '调整', way: '系统' },
  [LogType.invite]: { type: '邀请奖励', way: '邀请注册' },
}

export const WITHDRAWAL_STATUS_TEXT: Record<WithdrawalStatus, string> = {
  [WithdrawalStatus.held]: '审核中',
  [WithdrawalStatus.paid]: '已到账',
  [WithdrawalStatus.refused]: '已拒绝',
}

/**
 * The cast only satisfies the index type: a number from the database that has no entry in
 * `KIND_TEXT` falls through to the generic pair.
 */
function kindText(logType: number): { type: string; way: string } {
  return KIND_TEXT[logType as LogKind] ?? { type: '其他', way: '系统' }
}

/**
 * Adds a plus for amounts above zero only: 500 fen gets one, 0 gets none, and a negative amount is
 * left as `yuan` writes it.
 */
function signed(fen: number): string {
  return (fen > 0 ? '+' : '') + yuan(fen)
}

/** Which movements a ledger filter shows. */
export type LedgerFilter = 'all' | 'chongzhi'

/**
 * One page of ten movements of one account, newest first, with the total across all pages. Pages
 * count from 1: page 3 skips 20 rows.
 */
export async function ledgerPage(db: Executor, userId: number, account: AccountName, filter: LedgerFilter, page: number): Promise<PagedResult<LedgerEntry>> {
  let q = db.selectFrom('account_log').where('user_id', '=', userId).where('account', '=', account)
  // Query builders are immutable, so the narrowed query has to be assigned back to `q`; the count
  // and the rows then share the same filter.
  if (filter === 'chongzhi') q = q.where('log_type', '=', LogType.recharge)
  const total = await q.select(sql<number>`count(*)`.as('n')).executeTakeFirstOrThrow()
  const rows = await q
    .select(['id', 'amount', 'balance_after', 'log_type', 'way', 'created_at'])
    .orderBy('id', 'desc')
    .limit(10)
    .offset((page - 1) * 10)
    .execute()
  return paged(
    rows.map((r) => {
      // These texts are the fallback for `way`: a row with an empty or null `way` shows the one of
      // its kind.
      const k = kindText(r.log_type)
      return {
        id: r.id,
        jiaoyileixing: k.type,
        jiaoyifangshi: r.way || k.way,
        trade_money: signed(Number(r.amount)),
        money_after: yuan(Number(r.balance_after)),
        tianjia_shijian: dateTimeText(Number(r.created_at)),
      }
    }),
    page,
    Number(total.n),
  )
}

/**
 * Pages like `ledgerPage`, but over withdrawal requests: the amount and fee carry no added plus,
 * and the status takes the place of the movement type. A status without a text shows as an empty
 * string.
 */
export async function withdrawalPage(db: Executor, userId: number, account: WithdrawAccount, page: number): Promise<PagedResult<WithdrawalEntry>> {
  const q = db.selectFrom('withdrawal').where('user_id', '=', userId).where('account', '=', account)
  const total = await q.select(sql<number>`count(*)`.as('n')).executeTakeFirstOrThrow()
  const rows = await q.select(['id', 'amount', 'fee', 'status', 'created_at']).orderBy('id', 'desc').limit(10).offset((page - 1) * 10).execute()
  return paged(
    rows.map((r) => ({
      id: r.id,
      tixian_status: WITHDRAWAL_STATUS_TEXT[r.status] ?? '',
      tixian_money: yuan(Number(r.amount)),
      tixian_add_money: yuan(Number(r.fee)),
      tixian_tianjia_shijian: dateTimeText(Number(r.created_at)),
    })),
    page,
    Number(total.n),
  )
}

/** One voucher or points movement of the user's own; null for anything else. */
export async function ledgerBill(db: Executor, userId: number, logId: number): Promise<LedgerBill | null> {
  // The owner and account conditions sit in the query itself, so another user's row, or a wallet
  // row, gives the same null as an id that doesn't exist.
  const r = await db
    .selectFrom('account_log')
    .selectAll()
    .where('id', '=', logId)
    .where('user_id', '=', userId)
    .where('account', 'in', ['diyongquan', 'points'])
    .executeTakeFirst()
  if (!r) return null
  const k = kindText(r.log_type)
  // The amount is signed and the row stores only the balance after it, so the balance before is
  // worked out by subtraction: -300 with 700 after gives 700 - (-300) = 1000 fen.
  const amount = Number(r.amount)
  const after = Number(r.balance_after)
  return {
    id: r.id,
    jiaoyitujing: r.title,
    trade_money: signed(amount),
    money_before: yuan(after - amount),
    money_after: yuan(after),
    tianjia_shijian: dateTimeText(Number(r.created_at)),
    trade_sn: r.trade_sn,
    order_sn: r.order_sn,
    jiaoyileixing: k.type,
    jiaoyifangshi: r.way || k.way,
    marks: r.remark,
  }
}
