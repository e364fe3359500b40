// order.order_list.PointsOrder/index — the user's participations of this kind by tab, ten a page.
import { prizeListAction } from '../../../domain/prizes/actions.js'

export const index = prizeListAction('points')
