// The two kinds of participation orders differ only in these entries.
import type { ScreenPath } from '@/app/registry'
import { Flag } from '@/types/records'
import { DealType } from '@/types/draws'
import { formatYuan, toFen, yuan } from '@/types/money'
import { CONSIGNMENT_TERMS, consignmentAmount, consignmentPayout, payoutPercent, type ConsignmentTerms, type PrizeKind } from '@/types/consignment'

export type { PrizeKind } from '@/types/consignment'

export interface PrizeKindSpec extends ConsignmentTerms {
  kind: PrizeKind
  listPath: 'order.order_list.DiyongquanOrder/index' | 'order.order_list.PointsOrder/index'
  dealPath: 'order.order_controller.diyongquan_order.FahuoAndDaimai/index' | 'order.order_controller.points_order.FahuoAndDaimai/index'
  detailScreen: `/${ScreenPath}`
  paidLabel: string
  paidField: 'active_paid_diyongquan' | 'active_paid_points'
}

export const PRIZE_KINDS: Record<PrizeKind, PrizeKindSpec> = {
  diyongquan: {
    kind: 'diyongquan',
    ...CONSIGNMENT_TERMS.diyongquan,
    listPath: 'order.order_list.DiyongquanOrder/index',
    dealPath: 'order.order_controller.diyongquan_order.FahuoAndDaimai/index',
    detailScreen: '/pages/order/order-detail/diyongquan-order-detail',
    paidLabel: '参与抵用卷',
    paidField: 'active_paid_diyongquan',
  },
  points: {
    kind: 'points',
    ...CONSIGNMENT_TERMS.points,
    listPath: 'order.order_list.PointsOrder/index',
    dealPath: 'order.order_controller.points_order.FahuoAndDaimai/index',
    detailScreen: '/pages/order/order-detail/points-order-detail',
    paidLabel: '参与鳞豆',
    paidField: 'active_paid_points',
  },
}

/** The list tabs; the id goes to the server as `order_state`. */
export const PRIZE_TABS = [
  { id: 1, label: '全部' },
  { id: 11, label: '进行中' },
  { id: 0, label: '未获奖' },
  { id: 2, label: '已获奖' },
  { id: 5, label: '发货' },
  { id: 8, label: '代卖' },
] as const

const SHIPPING_TABS: number[] = [5, 8]

export interface PrizeFlags {
  is_active_end: number
  is_winer: number
  is_deal: number
  deal_type: string
  is_staff_deal: number
}

/** The status labels of a row, on the given tab. */
export function prizeLabels(row: PrizeFlags, tabId: number): string[] {
  if (row.is_active_end !== Flag.yes) return ['进行中']
  if (row.is_winer !== Flag.yes) return ['未中奖']
  if (SHIPPING_TABS.includes(tabId)) {
    if (row.deal_type === DealType.ship) return [row.is_staff_deal === Flag.yes ? '已发货' : '待发货']
    if (row.deal_type === DealType.consign) return [row.is_staff_deal === Flag.yes ? '已代卖' : '代卖中']
  }
  return ['已中奖', row.is_deal === Flag.yes ? '已处理' : '去处理']
}

export interface AgreementInput {
  nickName: string
  activeSn: string
  goodsName: string
  totalValue: string | number
  grade: { grade_name: string; grade_daimai_percent: number | string } | null
}

/**
 * The consignment agreement, with line breaks and the user's name in red. Its
 * figures are the server's: the consignment amount (what the prize is listed
 * and sold for) and the grade's share of it, which is what the winner is paid.
 */
export function consignmentAgreement(spec: PrizeKindSpec, a: AgreementInput): string {
  const sale = consignmentAmount(spec.kind, toFen(a.totalValue) ?? 0)
  const parts = [
    `尊敬的：<span style="color:var(--vn-price)">${escapeText(a.nickName)}</span><br>恭喜您！<br>`,
    `您在第${escapeText(a.activeSn)}期活动中获得奖品「${escapeText(a.goodsName)}」，奖品金额为${formatYuan(a.totalValue)}元。`,
    `鉴于商品成本及二手市场行情，您委托平台按总金额的${spec.salePercent}%代卖该奖品，代卖金额为${yuan(sale)}元。`,
  ]
  const percent = a.grade ? payoutPercent(spec.kind, Number(a.grade.grade_daimai_percent)) : null
  if (a.grade && percent !== null) {
    parts.push(`您当前的会员等级为${escapeText(a.grade.grade_name)}，可获得代卖金额的${percent}%，即${yuan(consignmentPayout(spec.kind, sale, percent))}。`)
  }
  parts.push('申请代卖后，奖品将在二手市场出售，所得款项直接转入您的钱包，可以提现。点击下方‘确定’按钮即表示您同意本代卖协议。')
  return parts[0] + parts.slice(1).join('<br><br>')
}

function escapeText(s: string): string {
  return s.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c] as string)
}
