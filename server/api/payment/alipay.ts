// payment.Alipay/index — the signed Alipay order string of one of the user's
// unpaid orders (`tradetype` "shopping"), for the total the server holds.
// Sent with no fields at all (the payment test screen), it answers a test
// order string in demo mode only.
import crypto from 'node:crypto'
import { action, fail, ok, Refusal } from '../../core/action.js'
import { id, money, oneOf, optional, text } from '../../core/schema.js'
import { amountDue, ownOrder } from '../../domain/orders/states.js'
import { dateTimeText } from '../../domain/draws/time.js'
import { OrderStatus, TradeType } from '../../../types/orders.js'

export const index = action({
  auth: 'optional',
  readOnly: true,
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
      return ok(sign({ outTradeNo: no, totalFen: 1, subject: 'Varnolo 支付测试' }), {}, '获取成功')
    }
    if (!user) return fail('请先登录')
    if (body.tradetype === TradeType.recharge) return fail('暂不支持充值')
    if (body.orderid === undefined) return fail('请选择要支付的订单')
    const o = await ownOrder(db, user.id, { id: body.orderid, sn: body.ordersn })
    if (!o) return fail('订单不存在')
    if (o.order_status !== OrderStatus.unpaid) return fail(o.order_status === OrderStatus.closed ? '订单已关闭' : '订单已支付')
    const due = amountDue(o)
    if (body.paidmoney !== undefined && body.paidmoney !== due) return fail('支付金额有误，请刷新后重试')
    const expire = Number(o.created_at) + Math.round(config.orderCloseMinutes * 60)
    return ok(sign({ outTradeNo: o.order_sn, totalFen: due, subject: `Varnolo 订单 ${o.order_sn}`, timeExpire: dateTimeText(expire) }), {}, '获取成功')
  },
})
