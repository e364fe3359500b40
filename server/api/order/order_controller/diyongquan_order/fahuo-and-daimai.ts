// order.order_controller.diyongquan_order.FahuoAndDaimai/index — the winner ships or consigns the prize.
import { prizeDealAction } from '../../../../domain/prizes/actions.js'

export const index = prizeDealAction('diyongquan')
