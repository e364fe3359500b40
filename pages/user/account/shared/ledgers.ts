// The four ledgers differ only in these entries: the endpoint, the filter
// tabs, the buttons beside them, and where a row leads.
import type { LedgerFilterValue } from '@/types/wallet'
import type { ScreenUrl } from '@/app/registry'

export type LedgerPath = 'user.account.MoneyDetail/index' | 'user.account.WalletDetail/index' | 'user.account.DiyongquanDetail/index' | 'user.account.PointsDetail/index'

export type LedgerKind = 'money' | 'wallet' | 'diyongquan' | 'points'

export interface LedgerColumn {
  title: string
  field: string
}

export interface LedgerSpec {
  path: LedgerPath
  /** Filter tabs; none: no filter is sent. */
  tabs: { title: string; filter: LedgerFilterValue }[]
  buttons: { text: string; to: ScreenUrl }[]
  /** Rows open their bill: this target plus the row's id ('' : rows are not tappable). */
  rowTarget: '' | ScreenUrl
}

export const LEDGERS: Record<LedgerKind, LedgerSpec> = {
  money: {
    path: 'user.account.MoneyDetail/index',
    tabs: [
      { title: '全部记录', filter: 'all' },
      { title: '充值记录', filter: 'chongzhi' },
      { title: '提现记录', filter: 'tixian' },
    ],
    buttons: [
      { text: '充值', to: '/pages/payment/zaixianchongzhi' },
      { text: '提现', to: '/pages/payment/yu-e-tixian' },
    ],
    rowTarget: '',
  },
  wallet: {
    path: 'user.account.WalletDetail/index',
    tabs: [
      { title: '全部记录', filter: 'all' },
      { title: '提现记录', filter: 'tixian' },
    ],
    buttons: [{ text: '提现', to: '/pages/payment/qianbao-tixian' }],
    rowTarget: '',
  },
  diyongquan: { path: 'user.account.DiyongquanDetail/index', tabs: [], buttons: [], rowTarget: '/pages/user/account_detail/diyongquan-more-detail?id=' },
  points: { path: 'user.account.PointsDetail/index', tabs: [], buttons: [], rowTarget: '/pages/user/account_detail/points-more-detail?id=' },
}

/** The columns of the table: by filter on the balance and wallet ledgers, one set on the other two. */
export function columnsOf(kind: LedgerKind, filter: LedgerFilterValue): LedgerColumn[] {
  if (kind === 'diyongquan' || kind === 'points') {
    return [
      { title: '发生类型', field: 'jiaoyileixing' },
      { title: '发生数量', field: 'trade_money' },
      { title: '发生后数量', field: 'money_after' },
      { title: '发生时间', field: 'tianjia_shijian' },
    ]
  }
  if (filter === 'tixian') {
    return [
      { title: '状态', field: 'tixian_status' },
      { title: '提现金额', field: 'tixian_money' },
      { title: '手续费', field: 'tixian_add_money' },
      { title: '发起时间', field: 'tixian_tianjia_shijian' },
    ]
  }
  const all = [
    { title: '类型', field: 'jiaoyileixing' },
    { title: '方式', field: 'jiaoyifangshi' },
    { title: '交易金额', field: 'trade_money' },
    { title: '交易后余额', field: 'money_after' },
    { title: '交易时间', field: 'tianjia_shijian' },
  ]
  return filter === 'chongzhi' ? all.slice(1) : all
}
