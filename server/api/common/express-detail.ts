// common.ExpressDetail/index — the courier trace of a parcel of one of the
// user's orders, read from the courier service (no transaction is open).
import { action, fail, ok } from '../../core/action.js'
import { optional, text } from '../../core/schema.js'
import { ExpressRefused } from '../../gateways/express/index.js'

/**
 * Finds the parcel among the signed-in user's own orders before asking the courier service, so a
 * number from someone else's order gets the same answer as an unknown one.
 */
export const index = action({
  auth: 'user',
  readOnly: true,
  body: { express_sn: optional(text(0, 40), ''), express_code: optional(text(0, 30), '') },
  async handle({ db, body, user, gateways, log }) {
    if (body.express_sn === '') return fail('暂无物流信息')
    const own = await db
      .selectFrom('shop_order')
      .select(['id', 'shipped_at', 'contact_mobile'])
      .where('user_id', '=', user.id)
      .where('order_ship_express_sn', '=', body.express_sn)
      .where('order_ship_express_code', '=', body.express_code)
      .executeTakeFirst()
    if (!own) return fail('暂无物流信息')
    try {
      // An order with no shipping time passes 0, and only the last four characters of the
      // contact's mobile are sent.
      return ok(await gateways.express.trace(body.express_code, body.express_sn, Number(own.shipped_at ?? 0), own.contact_mobile.slice(-4)), {}, '获取成功')
    } catch (err) {
      log.warn({ err }, 'courier trace unavailable')
      // Only an ExpressRefused has its own message shown; other errors get a fixed text, with the
      // details in the log.
      return fail(err instanceof ExpressRefused ? err.userMessage : '物流信息暂时无法获取，请稍后再试')
    }
  },
})
