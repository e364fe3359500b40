// Recharge of the balance through Alipay. A recharge row is written when the
// app asks for the order string; the balance is credited only by a verified
// notification for that row's number and amount, once (a guarded state move
// in the notification's transaction, with its ledger row).
import crypto from 'node:crypto'
import { Refusal } from '../../core/action.js'
import type { Executor } from '../../db/index.js'
import { RechargeStatus } from '../../db/tables/wallet.js'
import { changeBalance, LogType } from '../ledger.js'
import { dateTimeText } from '../draws/time.js'
import { yuan } from '../../core/money.js'
import type { AlipayPayable } from '../payments/alipay.js'

export const MIN_RECHARGE_FEN = 1_00

export async function createRecharge(db: Executor, r: { userId: number; amountFen: number; maxFen: number; now: number }): Promise<{ sn: string }> {
  if (r.amountFen < MIN_RECHARGE_FEN) throw new Refusal('充值金额不能小于1')
  if (r.amountFen > r.maxFen) throw new Refusal(`单次充值金额不能超过${yuan(r.maxFen)}元`)
  const sn = 'R' + dateTimeText(r.now).replace(/\D/g, '') + String(crypto.randomInt(0, 1_000_000)).padStart(6, '0')
  await db.insertInto('recharge').values({ recharge_sn: sn, user_id: r.userId, amount: r.amountFen, status: RechargeStatus.unpaid, created_at: r.now, paid_at: null }).execute()
  return { sn }
}

/** Credits the recharge once; false when it was credited before. */
async function creditRecharge(db: Executor, id: number, now: number): Promise<boolean> {
  const row = await db
    .updateTable('recharge')
    .set({ status: RechargeStatus.paid, paid_at: now })
    .where('id', '=', id)
    .where('status', '=', RechargeStatus.unpaid)
    .returning(['user_id', 'amount', 'recharge_sn'])
    .executeTakeFirst()
  if (!row) return false
  await changeBalance(db, {
    userId: row.user_id,
    account: 'money',
    amount: Number(row.amount),
    logType: LogType.recharge,
    title: '在线充值',
    refType: 'recharge',
    refId: id,
    orderSn: row.recharge_sn,
    way: '支付宝',
    now,
  })
  return true
}

export const rechargePayable: AlipayPayable = {
  async find(db, outTradeNo) {
    if (!outTradeNo.startsWith('R')) return null
    const r = await db.selectFrom('recharge').selectAll().where('recharge_sn', '=', outTradeNo).executeTakeFirst()
    if (!r) return null
    return { amountFen: Number(r.amount), state: r.status === RechargeStatus.paid ? 'paidByAlipay' : 'payable', credit: (now) => creditRecharge(db, r.id, now) }
  },
}

/** Whether the user's recharge of this number was credited. */
export async function rechargeCredited(db: Executor, userId: number, sn: string): Promise<boolean | null> {
  const r = await db.selectFrom('recharge').select('status').where('recharge_sn', '=', sn).where('user_id', '=', userId).executeTakeFirst()
  return r ? r.status === RechargeStatus.paid : null
}
