// JSON records of the wallet and account screens: ledgers, withdrawals,
// verification, banks, invitations, agreements.

/** One movement of a ledger list, every value ready to show. */
export interface LedgerEntry {
  id: number
  jiaoyileixing: string
  jiaoyifangshi: string
  trade_money: string
  money_after: string
  tianjia_shijian: string
}

/** One withdrawal of the ledgers' "提现记录" filter. */
export interface WithdrawalEntry {
  id: number
  tixian_status: string
  tixian_money: string
  tixian_add_money: string
  tixian_tianjia_shijian: string
}

/** The full record of one voucher or points movement. */
export interface LedgerBill {
  id: number
  jiaoyitujing: string
  trade_money: string
  money_before: string
  money_after: string
  tianjia_shijian: string
  trade_sn: string
  order_sn: string
  jiaoyileixing: string
  jiaoyifangshi: string
  marks: string
}

/** Ledger filters the balance and wallet ledgers send. */
export type LedgerFilterValue = 'all' | 'chongzhi' | 'tixian'

export interface Bank {
  id: number
  bank_name: string
}

export { VerifyStatus, WithdrawalStatus } from './states.js'

/** The user's verification record; `is_verify` verified, or waiting. The numbers come masked. */
export interface VerifyInfo {
  is_verify: number
  true_name: string
  id_card_number: string
  bank_name: string
  bank_account: string
  verify_shijian: string
}

/** The bank card withdrawals go to. */
export interface BankInfo {
  id: number
  bank_name: string
  true_name: string
  bank_account: string
}

/** Where a withdrawal comes from, as the screens send it. */
export type WithdrawWay = 'yu_e' | 'qianbao'

export interface InvitedMember {
  id: number
  nick_name: string
  first_agent_id: number
  second_agent_id: number
  give_to_first_agent_money: string
  give_to_second_agent_money: string
  tianjia_shijian: string
}

export interface Article {
  article_title: string
  article_detail_content: string
}
