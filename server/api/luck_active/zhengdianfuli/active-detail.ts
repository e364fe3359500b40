// luck_active.zhengdianfuli.ActiveDetail — the same period detail as the voucher kind's.
export { index, joinLog, joinNumbers, myNumbers } from '../caishenjiadao/active-detail.js'
