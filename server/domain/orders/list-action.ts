// The order list endpoint of each kind of order: a page of one state
// (`state` 0: all) with the page count in `totalPage`.
import { action, ok } from '../../core/action.js'
import { int, optional, page } from '../../core/schema.js'
import type { OrderKindName } from '../../db/tables/orders.js'
import { orderPage } from './records.js'

export function orderListAction(kind: OrderKindName) {
  return action({
    auth: 'user',
    readOnly: true,
    body: { page: optional(page(), 1), state: optional(int({ min: -100, max: 100 }), 0), order_status: optional(int({ min: 0, max: 10 })) },
    async handle({ db, body, user }) {
      const { rows, totalPage } = await orderPage(db, user.id, body.state, body.page, kind)
      return ok(rows, { totalPage }, '获取成功')
    },
  })
}
