// order.order.GetAddress/index — the address an order uses unless the user
// picks another: the default one, else the newest; no "success" without any.
import { action, fail, ok } from '../../../core/action.js'
import { orderAddress } from '../../../domain/accounts/addresses.js'

export const index = action({
  auth: 'user',
  readOnly: true,
  async handle({ db, user }) {
    const address = await orderAddress(db, user.id)
    return address ? ok(address, {}, '获取成功') : fail('暂无收货地址，请先添加')
  },
})
