// The rule of a withdrawal, one for the withdrawal screens and the server:
// how a typed amount is read, what it costs and what arrives. The screens
// show exactly what the server will charge.
import { toFen, yuan } from './money.js'
import type { WithdrawWay } from './wallet.js'

export interface WithdrawWayRule {
  /** The account the amount leaves. */
  account: 'money' | 'wallet'
  label: string
  /** The fee in thousandths of the amount. */
  feePerMille: number
  /** One withdrawal a calendar day. */
  oncePerDay: boolean
}

export const WITHDRAW_WAYS: Record<WithdrawWay, WithdrawWayRule> = {
  yu_e: { account: 'money', label: '余额', feePerMille: 15, oncePerDay: true },
  qianbao: { account: 'wallet', label: '钱包', feePerMille: 0, oncePerDay: false },
}

export const MIN_WITHDRAWAL_FEN = 100_00

export const WithdrawalRefusal = {
  belowMinimum: '提现金额不能小于100',
  tooManyDecimals: '提现金额最多两位小数',
  notAnAmount: '请输入正确的提现金额',
} as const

/** The fee in whole fen, rounded down (in the user's favour): 101.00 → 1.51, 100.10 → 1.50. */
export function withdrawalFee(amountFen: number, feePerMille: number): number {
  return Math.floor((amountFen * feePerMille) / 1000)
}

/**
 * The amount as typed: plain yuan with at most two decimals, at least the
 * minimum. An empty field reads as nothing, below the minimum; an exponent
 * ("1e3"), a sign or any other text is no amount.
 */
export function readWithdrawalAmount(typed: string): { fen: number } | { refusal: string } {
  const s = typed.trim()
  if (s === '') return { refusal: WithdrawalRefusal.belowMinimum }
  const fen = /^\d{1,9}(\.|$)/.test(s) ? toFen(s) : null
  if (fen === null) return { refusal: /^\d+\.\d{3,}$/.test(s) ? WithdrawalRefusal.tooManyDecimals : WithdrawalRefusal.notAnAmount }
  if (fen < MIN_WITHDRAWAL_FEN) return { refusal: WithdrawalRefusal.belowMinimum }
  return { fen }
}

export interface WithdrawalFigures {
  amount: number
  fee: number
  /** What reaches the card. */
  net: number
}

/** What a withdrawal of the typed amount takes, charges and pays out, in fen; or why it is refused. */
export function withdrawalFigures(way: WithdrawWay, typed: string): WithdrawalFigures | { refusal: string } {
  const read = readWithdrawalAmount(typed)
  if ('refusal' in read) return read
  const fee = withdrawalFee(read.fen, WITHDRAW_WAYS[way].feePerMille)
  return { amount: read.fen, fee, net: read.fen - fee }
}

/** The confirmation of the withdrawal screens, in yuan with two decimals: "本次提现金额：101.00，手续费：1.51，实际到账：99.49". */
export function withdrawalConfirmText(way: WithdrawWay, f: WithdrawalFigures): string {
  if (WITHDRAW_WAYS[way].feePerMille === 0) return `本次提现金额：${yuan(f.amount)}，实际到账：${yuan(f.net)}`
  return `本次提现金额：${yuan(f.amount)}，手续费：${yuan(f.fee)}，实际到账：${yuan(f.net)}`
}
