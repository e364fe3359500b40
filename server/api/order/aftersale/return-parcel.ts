// order.aftersale.ReturnParcel/index — the shopper has sent the goods of an
// approved return back: the courier (one the console ships with) and the
// tracking number.
import { action, ok, Refusal } from '../../../core/action.js'
import { id, oneOf, text } from '../../../core/schema.js'
import { ownRequest, sendReturnParcel } from '../../../domain/aftersales/requests.js'
import { COURIERS } from '../../../gateways/express/types.js'
import { expressSnRefusal } from '../../../../types/shipping.js'

const CODES = Object.keys(COURIERS) as [string, ...string[]]

export const index = action({
  auth: 'user',
  body: { id: id(), express_code: oneOf(CODES), express_sn: text(1, 40) },
  async handle({ db, body, user, clock }) {
    const sn = body.express_sn.trim()
    const refusal = expressSnRefusal(sn)
    if (refusal) throw new Refusal(refusal)
    const r = await ownRequest(db, user.id, body.id)
    if (!r) throw new Refusal('售后申请不存在')
    await sendReturnParcel(db, r, { expressName: COURIERS[body.express_code]!, expressCode: body.express_code, expressSn: sn }, clock.now())
    return ok({}, {}, '已提交退货快递')
  },
})
