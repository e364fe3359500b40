// The two withdrawal screens differ only in these entries.
import type { UserRecord } from '@/types/records'
import type { WithdrawWay } from '@/types/wallet'

export type WithdrawalKind = 'balance' | 'wallet'

export interface WithdrawalSpec {
  tixiantujing: WithdrawWay
  /** The available amount shown, as stored in the user record. */
  available: keyof Pick<UserRecord, 'user_money' | 'user_wallet'>
  /** Share of the amount shown as the fee; none on the wallet. */
  feeRate: number
  /** Share of the amount shown as received. */
  netRate: number
  notice: string
}

export const WITHDRAWALS: Record<WithdrawalKind, WithdrawalSpec> = {
  balance: {
    tixiantujing: 'yu_e',
    available: 'user_money',
    feeRate: 0.015,
    netRate: 0.985,
    notice: '温馨提示：为防止会员套现信用卡，余额提现每位用户每天仅限1次，提现手续费为：1.5%；钱包提现不受影响。',
  },
  wallet: { tixiantujing: 'qianbao', available: 'user_wallet', feeRate: 0, netRate: 1, notice: '' },
}

export const MIN_WITHDRAWAL = 100

/** The dialog text; fee and net in double precision, written in their shortest form (101 → 1.515, 99.485). */
export function confirmText(spec: WithdrawalSpec, typed: string): string {
  const amount = Number(typed)
  if (spec.feeRate === 0) return `本次提现金额：${typed}，实际到账：${typed}`
  return `本次提现金额：${typed}，手续费：${String(spec.feeRate * amount)}，实际到账：${String(spec.netRate * amount)}`
}
