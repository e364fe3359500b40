// Withdrawals to the verified bank card. The amount leaves the account at
// once (a ledger row) into a held withdrawal; the operator pays it out or
// refuses it, and a refusal returns it with a ledger row.
//
// Safe under parallel requests: the once-a-day rule of balance withdrawals is
// a unique index on (user, day), claimed by the insert before the debit, and
// the debit itself cannot overdraw (`changeBalance` guards the floor).
import { Refusal } from '../../core/action.js'
import type { Executor } from '../../db/index.js'
import { WithdrawalStatus } from '../../db/tables/wallet.js'
import { changeBalance, LogType } from '../ledger.js'
import { yuan } from '../../core/money.js'
import { writeMessage } from '../messages.js'
import { verifiedCard } from './verification.js'
import { holdLiveAccount } from '../users.js'
import type { WithdrawWay } from '../../../types/wallet.js'
import { readWithdrawalAmount, WITHDRAW_WAYS, withdrawalFee } from '../../../types/withdrawals.js'

/** "YYYY-MM-DD" of a moment in the given time zone. */
export function calendarDay(unix: number, timeZone: string): string {
  return new Intl.DateTimeFormat('en-CA', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit' }).format(new Date(unix * 1000))
}

/** Parses the amount as typed: yuan with at most two decimals, at least the minimum. */
export function withdrawalAmount(typed: string): number {
  const read = readWithdrawalAmount(typed)
  if ('refusal' in read) throw new Refusal(read.refusal)
  return read.fen
}

function isUniqueViolation(e: unknown): boolean {
  const err = e as { code?: string }
  return err?.code === '23505' || err?.code === 'SQLITE_CONSTRAINT_UNIQUE'
}

export async function requestWithdrawal(
  db: Executor,
  req: { userId: number; way: WithdrawWay; typedAmount: string; bankId: number; now: number; timeZone: string },
): Promise<{ id: number; amount: number; fee: number }> {
  const way = WITHDRAW_WAYS[req.way]
  const amount = withdrawalAmount(req.typedAmount)
  if (!(await holdLiveAccount(db, req.userId))) throw new Refusal('请先登录')
  const card = await verifiedCard(db, req.userId)
  if (!card) throw new Refusal('提现前，请先实名认证')
  if (card.id !== req.bankId) throw new Refusal('提现账户不正确')
  const fee = withdrawalFee(amount, way.feePerMille)
  const day = calendarDay(req.now, req.timeZone)
  if (way.oncePerDay) {
    const today = await db.selectFrom('withdrawal').select('id').where('user_id', '=', req.userId).where('account', '=', way.account).where('day', '=', day).executeTakeFirst()
    if (today) throw new Refusal('余额提现每位用户每天仅限1次')
  }
  let id: number
  try {
    const row = await db
      .insertInto('withdrawal')
      .values({
        user_id: req.userId,
        account: way.account,
        amount,
        fee,
        status: WithdrawalStatus.held,
        bank_name: card.bank_name,
        true_name: card.true_name,
        bank_account_cipher: card.cipher,
        bank_account_tail: card.tail,
        day,
        created_at: req.now,
        settled_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    id = row.id
  } catch (e) {
    if (isUniqueViolation(e)) throw new Refusal('余额提现每位用户每天仅限1次')
    throw e
  }
  await changeBalance(db, {
    userId: req.userId,
    account: way.account,
    amount: -amount,
    logType: LogType.withdraw,
    title: `${way.label}提现`,
    refType: 'withdrawal',
    refId: id,
    way: card.bank_name,
    remark: fee > 0 ? `手续费 ${yuan(fee)}` : '',
    now: req.now,
  }).catch((e: unknown) => {
    if (e instanceof Refusal) throw new Refusal(`提现金额不能大于可提${way.label}`)
    throw e
  })
  return { id, amount, fee }
}

/** The operator's outcome of a held withdrawal: paid out with a bank reference, or refused and returned. */
export async function settleWithdrawal(
  db: Executor,
  withdrawalId: number,
  outcome: { paid: true; reference: string } | { paid: false; reason: string },
  now: number,
): Promise<void> {
  const w = await db.selectFrom('withdrawal').selectAll().where('id', '=', withdrawalId).where('status', '=', WithdrawalStatus.held).executeTakeFirst()
  if (!w) throw new Refusal('该提现不在待处理状态')
  const u = await db
    .updateTable('withdrawal')
    .set(outcome.paid ? { status: WithdrawalStatus.paid, reference: outcome.reference, settled_at: now } : { status: WithdrawalStatus.refused, refuse_reason: outcome.reason, settled_at: now })
    .where('id', '=', w.id)
    .where('status', '=', WithdrawalStatus.held)
    .executeTakeFirst()
  if (Number(u.numUpdatedRows) !== 1) throw new Refusal('该提现不在待处理状态')
  const label = w.account === 'money' ? '余额' : '钱包'
  if (!outcome.paid) {
    await changeBalance(db, {
      userId: w.user_id,
      account: w.account,
      amount: Number(w.amount),
      logType: LogType.refund,
      title: `${label}提现退回`,
      refType: 'withdrawal',
      refId: w.id,
      way: '原路退回',
      remark: outcome.reason,
      now,
    })
  }
  const owner = await db.selectFrom('user').select('deleted_at').where('id', '=', w.user_id).executeTakeFirstOrThrow()
  if (owner.deleted_at !== null) {
    // an account deleted while this was held: its card goes now, and nobody is left to tell
    await eraseWithdrawalCards(db, w.user_id)
    return
  }
  const net = yuan(Number(w.amount) - Number(w.fee))
  await writeMessage(db, {
    userId: w.user_id,
    title: outcome.paid ? '提现已到账' : '提现未通过',
    content: outcome.paid
      ? `你的${label}提现 ${yuan(Number(w.amount))} 元已打款到 ${w.bank_name} 尾号 ${w.bank_account_tail}，实际到账 ${net} 元。`
      : `你的${label}提现 ${yuan(Number(w.amount))} 元未通过：${outcome.reason}。金额已退回${label}。`,
    now,
  })
}

/**
 * The holder's name and card of a deleted account's settled withdrawals
 * erased; amount, fee, bank, reference and dates stay for the books. (A held
 * one cannot be there: deletion waits for it.)
 */
export async function eraseWithdrawalCards(db: Executor, userId: number): Promise<void> {
  await db
    .updateTable('withdrawal')
    .set({ true_name: '', bank_account_cipher: '', bank_account_tail: '' })
    .where('user_id', '=', userId)
    .where('status', '!=', WithdrawalStatus.held)
    .execute()
}
