// luck_active.zhengdianfuli.ActiveDetail/index — the same period detail as the voucher kind's.
export { index } from '../caishenjiadao/active-detail.js'
