// payment.Alipay/index — an Alipay payment of one of the user's unpaid orders
// (`tradetype` "shopping"), for the total the server holds, or of a recharge
// of the balance (`tradetype` "chongzhi", the amount typed). With
// `pay_channel` "wap" (a phone browser) `data` is the signed address of
// Alipay's phone cashier (also in `pay_url`); otherwise it is the signed
// order string for the Alipay app of a native shell. The trade's number comes
// back in `out_trade_no`, and the hand-off is recorded so that the payment is
// asked about if its notification does not come.
// Sent with no fields at all (the payment test screen), it answers a test
// order string in demo mode only.
//
// payment.Alipay/state — where the user's payment of an order or recharge
// stands, for the screen the shopper comes back to from the cashier. A trade
// handed to Alipay and not yet credited is asked about (at most once in a few
// seconds); the parameters Alipay adds to the return address are never read.
import crypto from 'node:crypto'
import { action, fail, ok, Refusal } from '../../core/action.js'
import { id, money, oneOf, optional, text } from '../../core/schema.js'
import { amountDue, ownOrder, pastPayTime } from '../../domain/orders/states.js'
import { dateTimeText } from '../../domain/draws/time.js'
import { AlipayPayState, OrderStatus, PayChannel, TradeType, type AlipayPayStateName } from '../../../types/orders.js'
import { createRecharge, RECHARGE_PAY_MINUTES } from '../../domain/wallet/recharge.js'
import { HandoffKind } from '../../db/tables/orders.js'
import { RechargeStatus } from '../../db/tables/wallet.js'
import { askAboutTrade, recordHandoff } from '../../domain/payments/reconcile.js'
import { ownAddress } from '../../config.js'
import type { AppPayOrder } from '../../gateways/alipay/index.js'
import type { Executor } from '../../db/index.js'
import { readShopRules } from '../../domain/shop-rules.js'

export const index = action({
  auth: 'optional',
  body: {
    orderid: optional(id()),
    ordersn: optional(text(1, 40)),
    paidmoney: optional(money()),
    tradetype: optional(oneOf([TradeType.shopping, TradeType.recharge] as const)),
    pay_channel: optional(oneOf([PayChannel.app, PayChannel.wap] as const)),
  },
  async handle({ db, body, user, gateways, config, clock, log }) {
    const wap = body.pay_channel === PayChannel.wap
    /** The signed hand-off; for the cashier, with the screens the shopper comes back to. */
    const sign = (o: AppPayOrder & { timeExpire: string }, back: { returnPath: string; quitPath: string }) => {
      try {
        if (!wap) return gateways.alipay.appPayOrderString(o)
        const url = gateways.alipay.wapPayUrl({ ...o, returnUrl: ownAddress(config, config.siteUrl + back.returnPath), quitUrl: ownAddress(config, config.siteUrl + back.quitPath) })
        return ownAddress(config, url)
      } catch (err) {
        log.error({ err }, 'alipay order string')
        throw new Refusal('支付宝支付暂不可用')
      }
    }
    const reply = (signed: string, outTradeNo: string) => ok(signed, wap ? { out_trade_no: outTradeNo, pay_url: signed } : { out_trade_no: outTradeNo }, '获取成功')
    const now = clock.now()
    if (body.tradetype === undefined && body.orderid === undefined && user === null) {
      if (!config.demo) return fail('请选择要支付的订单')
      const no = 'T' + dateTimeText(now).replace(/\D/g, '') + String(crypto.randomInt(0, 1_000_000)).padStart(6, '0')
      return reply(sign({ outTradeNo: no, totalFen: 1, subject: 'Varnolo 支付测试', timeExpire: dateTimeText(now + 30 * 60) }, { returnPath: 'pages/test/test', quitPath: 'pages/test/test' }), no)
    }
    if (!user) return fail('请先登录')
    if (body.tradetype === TradeType.recharge) {
      if (body.paidmoney === undefined) return fail('充值金额不能小于1')
      const { sn } = await createRecharge(db, { userId: user.id, amountFen: body.paidmoney, maxFen: config.rechargeMaxFen, now })
      const expiresAt = now + RECHARGE_PAY_MINUTES * 60
      await recordHandoff(db, { outTradeNo: sn, kind: HandoffKind.recharge, now, expiresAt, queryAfter: config.alipayQueryAfterSeconds })
      const back = { returnPath: `pages/payment/chongzhijieguo?sn=${sn}`, quitPath: 'pages/payment/zaixianchongzhi' }
      return reply(sign({ outTradeNo: sn, totalFen: body.paidmoney, subject: 'Varnolo 余额充值', timeExpire: dateTimeText(expiresAt) }, back), sn)
    }
    if (body.orderid === undefined) return fail('请选择要支付的订单')
    const o = await ownOrder(db, user.id, { id: body.orderid, sn: body.ordersn })
    if (!o) return fail('订单不存在')
    if (o.order_status !== OrderStatus.unpaid) return fail(o.order_status === OrderStatus.closed ? '订单已关闭' : '订单已支付')
    const { orderCloseMinutes } = await readShopRules(db, config, ['order_close_minutes'])
    if (pastPayTime(o, now, orderCloseMinutes)) return fail('订单已超时关闭')
    const due = amountDue(o)
    if (body.paidmoney !== undefined && body.paidmoney !== due) return fail('支付金额有误，请刷新后重试')
    const expiresAt = Number(o.created_at) + Math.round(orderCloseMinutes * 60)
    await recordHandoff(db, { outTradeNo: o.order_sn, kind: HandoffKind.order, now, expiresAt, queryAfter: config.alipayQueryAfterSeconds })
    const back = { returnPath: `pages/money/paySuccess?ordersn=${o.order_sn}`, quitPath: `pages/money/pay?orderid=${o.id}` }
    return reply(sign({ outTradeNo: o.order_sn, totalFen: due, subject: `Varnolo 订单 ${o.order_sn}`, timeExpire: dateTimeText(expiresAt) }, back), o.order_sn)
  },
})

/** Where the user's order or recharge of this number stands (with the order's id); null when it is not theirs. */
async function payStateOf(db: Executor, userId: number, sn: string): Promise<{ state: AlipayPayStateName; orderid: number } | null> {
  if (sn.startsWith('R')) {
    const r = await db.selectFrom('recharge').select('status').where('recharge_sn', '=', sn).where('user_id', '=', userId).executeTakeFirst()
    if (!r) return null
    return { state: r.status === RechargeStatus.paid ? AlipayPayState.paid : AlipayPayState.unpaid, orderid: 0 }
  }
  const o = await ownOrder(db, userId, { sn })
  if (!o) return null
  const state = o.order_status === OrderStatus.unpaid ? AlipayPayState.unpaid : o.order_status === OrderStatus.closed ? AlipayPayState.closed : AlipayPayState.paid
  return { state, orderid: o.id }
}

export const state = action({
  auth: 'user',
  ownTransactions: true,
  body: { out_trade_no: text(1, 40) },
  async handle({ root, user, body, gateways, clock, log, dialect }) {
    const before = await payStateOf(root, user.id, body.out_trade_no)
    if (before === null) return fail(body.out_trade_no.startsWith('R') ? '充值记录不存在' : '订单不存在')
    if (before.state !== AlipayPayState.unpaid) return ok(before, {}, '获取成功')
    const asked = await askAboutTrade({ db: root, dialect }, gateways.alipay, body.out_trade_no, clock.now(), log)
    const after = (await payStateOf(root, user.id, body.out_trade_no)) ?? before
    // no clear answer yet (or asked a moment ago): the screen asks again
    if (after.state === AlipayPayState.unpaid && asked === 'unknown') return ok({ ...after, state: AlipayPayState.waiting }, {}, '获取成功')
    return ok(after, {}, '获取成功')
  },
})
