// The two withdrawal screens differ only in these entries; the amount, fee
// and what arrives follow the server's rule (types/withdrawals.ts).
import type { UserRecord } from '@/types/records'
import type { WithdrawWay } from '@/types/wallet'

export type WithdrawalKind = 'balance' | 'wallet'

export interface WithdrawalSpec {
  tixiantujing: WithdrawWay
  /** The available amount shown, as stored in the user record. */
  available: keyof Pick<UserRecord, 'user_money' | 'user_wallet'>
  notice: string
}

export const WITHDRAWALS: Record<WithdrawalKind, WithdrawalSpec> = {
  balance: {
    tixiantujing: 'yu_e',
    available: 'user_money',
    notice: '温馨提示：为防止会员套现信用卡，余额提现每位用户每天仅限1次，提现手续费为：1.5%；钱包提现不受影响。',
  },
  wallet: { tixiantujing: 'qianbao', available: 'user_wallet', notice: '' },
}
