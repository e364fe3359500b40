// Withdrawal amounts as typed and what each must come to, in fen: the rule's
// own test, the server's test (it must charge exactly this) and the screens
// read the same table.
import type { WithdrawWay } from './wallet.js'
import { WithdrawalRefusal } from './withdrawals.js'

export interface WithdrawalCase {
  way: WithdrawWay
  typed: string
  /** amount, fee and net in fen; or the refusal */
  want: { amount: number; fee: number; net: number } | { refusal: string }
  /** The server's field schema refuses the empty text before the rule is asked. */
  clientOnly?: boolean
}

const taken = (amount: number, fee: number) => ({ amount, fee, net: amount - fee })

export const WITHDRAWAL_CASES: WithdrawalCase[] = [
  { way: 'yu_e', typed: '100', want: taken(100_00, 1_50) },
  { way: 'yu_e', typed: '99.99', want: { refusal: WithdrawalRefusal.belowMinimum } },
  { way: 'yu_e', typed: '101', want: taken(101_00, 1_51) },
  { way: 'yu_e', typed: '100.1', want: taken(100_10, 1_50) },
  { way: 'yu_e', typed: '100.10', want: taken(100_10, 1_50) },
  // 1.5 % of 133.33 is 1.99995: rounded down; of 133.34, 2.0001
  { way: 'yu_e', typed: '133.33', want: taken(133_33, 1_99) },
  { way: 'yu_e', typed: '133.34', want: taken(133_34, 2_00) },
  { way: 'yu_e', typed: ' 200 ', want: taken(200_00, 3_00) },
  { way: 'yu_e', typed: '999999999.99', want: taken(999_999_999_99, 1_499_999_999) },
  { way: 'yu_e', typed: '100.001', want: { refusal: WithdrawalRefusal.tooManyDecimals } },
  { way: 'yu_e', typed: '1e3', want: { refusal: WithdrawalRefusal.notAnAmount } },
  { way: 'yu_e', typed: '1E3', want: { refusal: WithdrawalRefusal.notAnAmount } },
  { way: 'yu_e', typed: '-100', want: { refusal: WithdrawalRefusal.notAnAmount } },
  { way: 'yu_e', typed: '1,000', want: { refusal: WithdrawalRefusal.notAnAmount } },
  { way: 'yu_e', typed: '0x64', want: { refusal: WithdrawalRefusal.notAnAmount } },
  { way: 'yu_e', typed: '1000000000', want: { refusal: WithdrawalRefusal.notAnAmount } },
  { way: 'yu_e', typed: '', want: { refusal: WithdrawalRefusal.belowMinimum }, clientOnly: true },
  { way: 'qianbao', typed: '100', want: taken(100_00, 0) },
  { way: 'qianbao', typed: '120.5', want: taken(120_50, 0) },
  { way: 'qianbao', typed: '100.005', want: { refusal: WithdrawalRefusal.tooManyDecimals } },
  { way: 'qianbao', typed: '2e2', want: { refusal: WithdrawalRefusal.notAnAmount } },
]
