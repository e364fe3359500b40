// Tables of the wallet: banks, real-name verification, withdrawals, and the
// stored articles (agreements).
import type { Generated } from 'kysely'
import type { AccountName } from './core.js'
import { VerifyStatus, WithdrawalStatus } from '../../../types/states.js'

// The states are named in types/ (the console compares them); server code imports them from here.
export { VerifyStatus, WithdrawalStatus }

export interface BankTable {
  id: Generated<number>
  bank_name: string
  sort: number
}

/**
 * One real-name verification per user. The ID and card numbers are kept only
 * encrypted (see domain/wallet/secret-box.ts) with their last four digits
 * beside them for masked display.
 */
export interface VerificationTable {
  id: Generated<number>
  user_id: number
  true_name: string
  id_card_cipher: string
  id_card_tail: string
  bank_id: number
  bank_account_cipher: string
  bank_account_tail: string
  status: VerifyStatus
  refuse_reason: Generated<string>
  created_at: number
  reviewed_at: number | null
}

/** The two accounts a user can withdraw from. */
export type WithdrawAccount = Extract<AccountName, 'money' | 'wallet'>

/**
 * A withdrawal. Its amount left the account when it was requested (a ledger
 * row) and is held until the operator pays it out or refuses it; a refusal
 * returns amount and fee with a ledger row.
 */
export interface WithdrawalTable {
  id: Generated<number>
  user_id: number
  account: WithdrawAccount
  /** Fen taken from the account; the bank receives amount − fee. */
  amount: number
  /** Fen charged on top of it (balance withdrawals). */
  fee: number
  status: WithdrawalStatus
  bank_name: string
  true_name: string
  bank_account_cipher: string
  bank_account_tail: string
  day: string
  reference: Generated<string>
  refuse_reason: Generated<string>
  created_at: number
  settled_at: number | null
}

export interface ArticleTable {
  id: Generated<number>
  article_key: string
  title: string
  content: string
  updated_at: number
}

/** refunded: paid by Alipay after its account was deleted, so sent back. */
export const RechargeStatus = { unpaid: 1, paid: 2, refunded: 3 } as const
export type RechargeStatus = (typeof RechargeStatus)[keyof typeof RechargeStatus]

/** A recharge of the balance; its number is the Alipay trade's out_trade_no. */
export interface RechargeTable {
  id: Generated<number>
  recharge_sn: string
  user_id: number
  /** Fen. */
  amount: number
  status: RechargeStatus
  created_at: number
  paid_at: number | null
  /** The Alipay trade that paid it (null until one did). */
  alipay_trade_no: Generated<string | null>
}

export interface WalletTables {
  recharge: RechargeTable
  bank: BankTable
  verification: VerificationTable
  withdrawal: WithdrawalTable
  article: ArticleTable
}
