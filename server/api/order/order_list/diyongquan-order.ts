// order.order_list.DiyongquanOrder/index — the user's participations of this kind by tab, ten a page.
import { prizeListAction } from '../../../domain/prizes/actions.js'

export const index = prizeListAction('diyongquan')
