/*
 * Runs every row of the shared case table through withdrawalFigures, then checks the confirmation
 * text built from such figures.
 */
import { describe, expect, it } from 'vitest'
import { WITHDRAWAL_CASES } from './withdrawal-cases.js'
import { withdrawalConfirmText, withdrawalFigures } from './withdrawals.js'

describe('withdrawal rule', () => {
  it.each(WITHDRAWAL_CASES.map((c) => [c.way, JSON.stringify(c.typed), c] as const))('%s %s', (_way, _typed, c) => {
    expect(withdrawalFigures(c.way, c.typed)).toEqual(c.want)
  })

  it('writes the confirmation in yuan with two decimals, the fee only where one is charged', () => {
    // A refused amount throws its refusal text, so the test fails there and only real figures get
    // formatted.
    const figures = (way: 'yu_e' | 'qianbao', typed: string) => {
      const f = withdrawalFigures(way, typed)
      if ('refusal' in f) throw new Error(f.refusal)
      return withdrawalConfirmText(way, f)
    }
    expect(figures('yu_e', '101')).toBe('本次提现金额：101.00，手续费：1.51，实际到账：99.49')
    // 10010 fen × 15 / 1000 is 150.15, floored to 150, so 9860 fen arrive.
    expect(figures('yu_e', '100.1')).toBe('本次提现金额：100.10，手续费：1.50，实际到账：98.60')
    expect(figures('qianbao', '120.5')).toBe('本次提现金额：120.50，实际到账：120.50')
  })
})
