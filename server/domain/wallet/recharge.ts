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
import { lateRequestNo, type AlipayPayable } from '../payments/trades.js'
import type { DialectName } from '../../db/index.js'
import { HandoffKind, RECHARGE_REFUND_ORDER } from '../../db/tables/orders.js'
import { askRefund } from '../orders/states.js'
import { holdLiveAccount } from '../users.js'

export const MIN_RECHARGE_FEN = 1_00
/** How long Alipay takes payment for a recharge. */
export const RECHARGE_PAY_MINUTES = 30

/** "R" + the China date-time digits + six random digits; a number taken already is drawn again. */
export async function createRecharge(db: Executor, r: { userId: number; amountFen: number; maxFen: number; now: number }): Promise<{ sn: string }> {
  if (r.amountFen < MIN_RECHARGE_FEN) throw new Refusal('充值金额不能小于1')
  if (r.amountFen > r.maxFen) throw new Refusal(`单次充值金额不能超过${yuan(r.maxFen)}元`)
  for (let attempt = 0; ; attempt++) {
    const sn = 'R' + dateTimeText(r.now).replace(/\D/g, '') + String(crypto.randomInt(0, 1_000_000)).padStart(6, '0')
    const inserted = await db
      .insertInto('recharge')
      .values({ recharge_sn: sn, user_id: r.userId, amount: r.amountFen, status: RechargeStatus.unpaid, created_at: r.now, paid_at: null })
      .onConflict((oc) => oc.column('recharge_sn').doNothing())
      .returning('id')
      .executeTakeFirst()
    if (inserted) return { sn }
    if (attempt >= 20) throw new Error('no free recharge number')
  }
}

/** Credits the recharge once, as paid by the Alipay trade `tradeNo`; false when it was no longer unpaid. */
async function creditRecharge(db: Executor, id: number, tradeNo: string, now: number): Promise<boolean> {
  const row = await db
    .updateTable('recharge')
    .set({ status: RechargeStatus.paid, paid_at: now, alipay_trade_no: tradeNo })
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

async function lockedRecharge(db: Executor, dialect: DialectName, sn: string) {
  const q = db.selectFrom('recharge').selectAll().where('recharge_sn', '=', sn)
  return (dialect === 'postgres' ? q.forUpdate() : q).executeTakeFirst()
}

export const rechargePayable: AlipayPayable = {
  kind: HandoffKind.recharge,
  async find(db, dialect, outTradeNo) {
    if (!outTradeNo.startsWith('R')) return null
    // read for its amount; standing() locks it
    let r = await db.selectFrom('recharge').selectAll().where('recharge_sn', '=', outTradeNo).executeTakeFirst()
    if (!r) return null
    const { id, user_id: userId, amount } = r
    const refund = (tradeNo: string, now: number, reason: string) =>
      askRefund(db, { orderId: RECHARGE_REFUND_ORDER, outTradeNo, tradeNo, requestNo: lateRequestNo(outTradeNo, tradeNo), amount: Number(amount), reason, now })
    return {
      amountFen: Number(amount),
      async standing() {
        r = (await lockedRecharge(db, dialect, outTradeNo))!
        const paid = r.status !== RechargeStatus.unpaid
        return { state: paid ? 'paid' : 'payable', paidByAlipay: paid, paidByTrade: paid ? r.alipay_trade_no : null }
      },
      async credit(tradeNo, now) {
        // an account deleted meanwhile keeps no money: the payment goes back
        if (!(await holdLiveAccount(db, userId))) {
          const moved = await db.updateTable('recharge').set({ status: RechargeStatus.refunded, paid_at: now, alipay_trade_no: tradeNo }).where('id', '=', id).where('status', '=', RechargeStatus.unpaid).executeTakeFirst()
          if (Number(moved.numUpdatedRows) !== 1) return false
          await refund(tradeNo, now, '账户已注销')
          return 'refunded'
        }
        return (await creditRecharge(db, id, tradeNo, now)) ? 'credited' : false
      },
      // a second Alipay trade for a recharge already credited goes back
      refund: (tradeNo, now) => refund(tradeNo, now, '充值已到账'),
    }
  },
}
