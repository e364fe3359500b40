// What the draw screens of the two kinds do differently, in one table per
// screen: the list of each kind (and the activity search, which lists
// voucher-funded periods), and the detail with its participation popup.
import type { ScreenPath } from '@/app/kit'
import { ACTIVE_KINDS, ActiveStatus, type ActiveKind, type ActiveKindKey, type LuckActive } from '@/types/draws'
import type { UserRecord } from '@/types/records'
import { formatCount, formatYuan } from '@/types/money'

type Screen = `/${ScreenPath}`

/** The screens of one kind. */
export interface KindScreens {
  kind: ActiveKind
  listUrl: Screen
  detailUrl: Screen
  paySuccessUrl: Screen
  jisuanUrl: Screen
}

export const KIND_SCREENS: Record<ActiveKindKey, KindScreens> = {
  caishenjiadao: {
    kind: ACTIVE_KINDS.caishenjiadao,
    listUrl: '/pages/luck_active/caishenjiadao/caishenjiadao-list',
    detailUrl: '/pages/luck_active/caishenjiadao/caishenjiadao-detail',
    paySuccessUrl: '/pages/luck_active/caishenjiadao/pay-success',
    jisuanUrl: '/pages/luck_active/caishenjiadao/jisuanxiangqing',
  },
  zhengdianfuli: {
    kind: ACTIVE_KINDS.zhengdianfuli,
    listUrl: '/pages/luck_active/zhengdianfuli/zhengdianfuli-list',
    detailUrl: '/pages/luck_active/zhengdianfuli/zhengdianfuli-detail',
    paySuccessUrl: '/pages/luck_active/zhengdianfuli/pay-success',
    jisuanUrl: '/pages/luck_active/zhengdianfuli/jisuanxiangqing',
  },
}

/** The result screen's `activetype` names a kind; anything else is none. */
export function kindKeyOf(activetype: unknown): ActiveKindKey | undefined {
  return activetype === 'caishenjiadao' || activetype === 'zhengdianfuli' ? activetype : undefined
}

// The detail screen ----------------------------------------------------------------

export interface DetailKind {
  path: 'luck_active.caishenjiadao.ActiveDetail/index' | 'luck_active.zhengdianfuli.ActiveDetail/index'
  /** Further pages of participations, one participation's numbers, the shopper's own numbers. */
  joinLogPath: 'luck_active.caishenjiadao.ActiveDetail/joinLog' | 'luck_active.zhengdianfuli.ActiveDetail/joinLog'
  joinNumbersPath: 'luck_active.caishenjiadao.ActiveDetail/joinNumbers' | 'luck_active.zhengdianfuli.ActiveDetail/joinNumbers'
  myNumbersPath: 'luck_active.caishenjiadao.ActiveDetail/myNumbers' | 'luck_active.zhengdianfuli.ActiveDetail/myNumbers'
  /** After the price per number. */
  ratioUnit: string
  tips: readonly string[]
  linkText: string
  buttonText: string
  /** The most numbers one participation may take: the numbers left, or a points period's limit per user (the numbers left when it sets none). */
  upper(detail: Partial<LuckActive>, remain: number): number
  limitLine(detail: Partial<LuckActive>, remain: number): string
  balance(user: Partial<UserRecord>): string
  balanceLine(balance: string, cost: string | number): string
}

export const DETAIL_KINDS: Record<ActiveKindKey, DetailKind> = {
  caishenjiadao: {
    path: 'luck_active.caishenjiadao.ActiveDetail/index',
    joinLogPath: 'luck_active.caishenjiadao.ActiveDetail/joinLog',
    joinNumbersPath: 'luck_active.caishenjiadao.ActiveDetail/joinNumbers',
    myNumbersPath: 'luck_active.caishenjiadao.ActiveDetail/myNumbers',
    ratioUnit: '抵用券/个号码',
    tips: [
      '1、只有购买商城商品赠送的抵用卷才可以参与本活动。',
      '2、抵用卷虽为免费赠送，也请理性参与，切勿盲目跟风。',
      '3、每期结果公平公正，均可按计算详情自行验证；抵用卷越多，只代表获奖机会越大。',
      '4、如遇不可预见的故障影响开奖结果，该期活动作废，抵用卷原路退还。',
      '5、平台倡导适度参与，快乐钓鱼，健康生活。',
    ],
    linkText: '前往购买商品，获取抵用卷',
    buttonText: '抵用卷兑换',
    upper: (_detail, remain) => remain,
    limitLine: (_detail, remain) => `本期活动最少1个号码起兑，累计最多${remain}个号码`,
    balance: (u) => formatYuan(u.user_diyongquan),
    balanceLine: (balance, cost) => `我的抵用卷余额：${balance},本次兑换需要抵用卷：￥${formatYuan(cost)}`,
  },
  zhengdianfuli: {
    path: 'luck_active.zhengdianfuli.ActiveDetail/index',
    joinLogPath: 'luck_active.zhengdianfuli.ActiveDetail/joinLog',
    joinNumbersPath: 'luck_active.zhengdianfuli.ActiveDetail/joinNumbers',
    myNumbersPath: 'luck_active.zhengdianfuli.ActiveDetail/myNumbers',
    ratioUnit: '鳞豆/个号码',
    tips: ['1、只有购买商城商品赠送的鳞豆才可以参与本活动。', '2、本活动为平台免费福利，获奖者可选择发货或代卖，代卖商品按价值的60%（6折）卖出。'],
    linkText: '前往购买商品，获取鳞豆',
    buttonText: '鳞豆兑换',
    upper: (detail, remain) => (Number(detail.active_limit_join_number) > 0 ? Number(detail.active_limit_join_number) : remain),
    limitLine: (detail) => `本期活动最少1个号码起兑，每人累计最多可以兑换${detail.active_limit_join_number}个号码`,
    balance: (u) => formatCount(u.user_points),
    balanceLine: (balance, cost) => `我的鳞豆余额：${balance},本次兑换需要鳞豆个数：${formatCount(cost)}个`,
  },
}

// The lists -------------------------------------------------------------------------

export type ListVariantKey = ActiveKindKey | 'search'

export interface ListVariant {
  path: 'luck_active.caishenjiadao.ActiveList/index' | 'luck_active.zhengdianfuli.ActiveList/index' | 'search.SearchActive'
  /** The screens a running row opens (the search finds voucher-funded periods). */
  screens: KindScreens
  /** The result screen is told the kind (the search leaves it out). */
  resultKind: ActiveKindKey | undefined
  /** Sends the search keywords, first after 500 ms under "搜索中". */
  searches: boolean
  /** Reloads page 1 each time it is shown. */
  reloadOnShow: boolean
  /** Checks every 3000 ms for a prize whose notice was not shown. */
  checksWinner: boolean
  /** Lists periods about to start with a countdown; a tap on one is refused. */
  countsDown: boolean
  /** Ended and drawn rows: only the lines of their status, or all four lines, empty ones waiting in red. */
  resultLines: 'byStatus' | 'allWaiting'
  title(row: LuckActive): string
  value(row: LuckActive): string
}

const voucherRow = { title: (row: LuckActive) => row.active_goods_name, value: (row: LuckActive) => row.active_total_value }

export const LIST_VARIANTS: Record<ListVariantKey, ListVariant> = {
  caishenjiadao: {
    path: 'luck_active.caishenjiadao.ActiveList/index',
    screens: KIND_SCREENS.caishenjiadao,
    resultKind: 'caishenjiadao',
    searches: false,
    reloadOnShow: false,
    checksWinner: true,
    countsDown: false,
    resultLines: 'byStatus',
    ...voucherRow,
  },
  zhengdianfuli: {
    path: 'luck_active.zhengdianfuli.ActiveList/index',
    screens: KIND_SCREENS.zhengdianfuli,
    resultKind: 'zhengdianfuli',
    searches: false,
    reloadOnShow: true,
    checksWinner: false,
    countsDown: true,
    resultLines: 'allWaiting',
    title: (row) => row.active_name || row.active_goods_name,
    value: (row) => row.active_goods_value,
  },
  search: {
    path: 'search.SearchActive',
    screens: KIND_SCREENS.caishenjiadao,
    resultKind: undefined,
    searches: true,
    reloadOnShow: false,
    checksWinner: false,
    countsDown: false,
    resultLines: 'allWaiting',
    ...voucherRow,
  },
}

/** A points period about to start, shown with its countdown. */
export function waitsToStart(variant: ListVariant, row: Pick<LuckActive, 'active_status'>): boolean {
  return variant.countsDown && Number(row.active_status) === ActiveStatus.notStarted
}
