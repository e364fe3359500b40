// order.order.Pay/index — pays the user's unpaid order from the balance
// (`pay_code` 3) or the wallet (4) in one transaction; answers the user
// record as it is after the commit (read outside the payment's transaction,
// which holds the database's write lock no longer than the payment needs).
import { action, ok, Refusal } from '../../../core/action.js'
import { id, int } from '../../../core/schema.js'
import { ownOrder, pastPayTime, payFromAccount } from '../../../domain/orders/states.js'
import { userRecord } from '../../../domain/user-record.js'
import { readShopRules } from '../../../domain/shop-rules.js'
import { OrderStatus, PayCode } from '../../../../types/orders.js'

export const index = action({
  auth: 'user',
  body: { orderid: id(), pay_code: int() },
  ownTransactions: true,
  async handle({ root, body, user, clock, config }) {
    const payCode = body.pay_code
    if (payCode !== PayCode.balance && payCode !== PayCode.wallet) throw new Refusal('请选择余额支付或钱包支付')
    await root.transaction().execute(async (db) => {
      const o = await ownOrder(db, user.id, { id: body.orderid })
      if (!o) throw new Refusal('订单不存在')
      if (o.order_status === OrderStatus.unpaid && pastPayTime(o, clock.now(), (await readShopRules(db, config, ['order_close_minutes'])).orderCloseMinutes)) throw new Refusal('订单已超时关闭')
      await payFromAccount(db, o, payCode, clock.now())
    })
    return ok(null, { userinfo: await userRecord(root, user.id) }, '支付成功')
  },
})
