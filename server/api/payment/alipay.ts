// payment.Alipay/index — the signed Alipay order string of one of the user's
// unpaid orders (`tradetype` "shopping"), for the total the server holds, or
// of a recharge of the balance (`tradetype` "chongzhi", the amount typed).
// The trade's number comes back in `out_trade_no`.
// Sent with no fields at all (the payment test screen), it answers a test
// order string in demo mode only.
import crypto from 'node:crypto'
import { action, fail, ok, Refusal } from '../../core/action.js'
import { id, money, oneOf, optional, text } from '../../core/schema.js'
import { amountDue, ownOrder, pastPayTime } from '../../domain/orders/states.js'
import { dateTimeText } from '../../domain/draws/time.js'
import { OrderStatus, TradeType } from '../../../types/orders.js'
import { createRecharge } from '../../domain/wallet/recharge.js'

export const index = action({
  auth: 'optional',
  body: {
    orderid: optional(id()),
    ordersn: optional(text(1, 40)),
    paidmoney: optional(money()),
    tradetype: optional(oneOf([TradeType.shopping, TradeType.recharge] as const)),
  },
  async handle({ db, body, user, gateways, config, clock, log }) {
    const sign = (o: Parameters<typeof gateways.alipay.appPayOrderString>[0]) => {
      try {
        return gateways.alipay.appPayOrderString(o)
      } catch (err) {
        log.error({ err }, 'alipay order string')
        throw new Refusal('支付宝支付暂不可用')
      }
    }
    if (body.tradetype === undefined && body.orderid === undefined && user === null) {
      if (!config.demo) return fail('请选择要支付的订单')
      const no = 'T' + dateTimeText(clock.now()).replace(/\D/g, '') + String(crypto.randomInt(0, 1_000_000)).padStart(6, '0')
      return ok(sign({ outTradeNo: no, totalFen: 1, subject: 'Varnolo 支付测试' }), { out_trade_no: no }, '获取成功')
    }
    if (!user) return fail('请先登录')
    if (body.tradetype === TradeType.recharge) {
      if (body.paidmoney === undefined) return fail('充值金额不能小于1')
      const now = clock.now()
      const { sn } = await createRecharge(db, { userId: user.id, amountFen: body.paidmoney, maxFen: config.rechargeMaxFen, now })
      return ok(sign({ outTradeNo: sn, totalFen: body.paidmoney, subject: 'Varnolo 余额充值', timeExpire: dateTimeText(now + 30 * 60) }), { out_trade_no: sn }, '获取成功')
    }
    if (body.orderid === undefined) return fail('请选择要支付的订单')
    const o = await ownOrder(db, user.id, { id: body.orderid, sn: body.ordersn })
    if (!o) return fail('订单不存在')
    if (o.order_status !== OrderStatus.unpaid) return fail(o.order_status === OrderStatus.closed ? '订单已关闭' : '订单已支付')
    if (pastPayTime(o, clock.now(), config.orderCloseMinutes)) return fail('订单已超时关闭')
    const due = amountDue(o)
    if (body.paidmoney !== undefined && body.paidmoney !== due) return fail('支付金额有误，请刷新后重试')
    const expire = Number(o.created_at) + Math.round(config.orderCloseMinutes * 60)
    return ok(sign({ outTradeNo: o.order_sn, totalFen: due, subject: `Varnolo 订单 ${o.order_sn}`, timeExpire: dateTimeText(expire) }), { out_trade_no: o.order_sn }, '获取成功')
  },
})
