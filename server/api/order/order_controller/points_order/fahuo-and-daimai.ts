// order.order_controller.points_order.FahuoAndDaimai/index — the winner ships or consigns the prize.
import { prizeDealAction } from '../../../../domain/prizes/actions.js'

export const index = prizeDealAction('points')
