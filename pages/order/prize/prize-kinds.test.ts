/*
 * Checks the two pure functions behind prize orders, with no screen or backend. The first table
 * runs flag combinations through prizeLabels for given tab ids. The second group builds whole
 * agreement texts and looks for the amounts in them, so rounding, escaping and the choice of the
 * grade clause are all checked through the finished string.
 */
import { describe, expect, it } from 'vitest'
import { PRIZE_KINDS, consignmentAgreement, prizeLabels } from './prize-kinds'

/**
 * Arguments follow the order in which prizeLabels decides: ended, won, handled, then the deal. The
 * value 2 counts as yes in these flags and 0 does not.
 */
const row = (is_active_end: number, is_winer: number, is_deal: number, deal_type: string, is_staff_deal: number) => ({ is_active_end, is_winer, is_deal, deal_type, is_staff_deal })

describe('prize row labels', () => {
  it.each([
    ['running', row(0, 0, 0, '', 0), 1, ['进行中']],
    ['not won', row(2, 0, 0, '', 0), 1, ['未中奖']],
    ['won, undecided, on 全部', row(2, 2, 0, '', 0), 1, ['已中奖', '去处理']],
    ['won, undecided, on 已获奖', row(2, 2, 0, '', 0), 2, ['已中奖', '去处理']],
    ['won, shipping chosen, on 全部', row(2, 2, 2, 'fahuo', 0), 1, ['已中奖', '已处理']],
    ['shipping waits, on 发货', row(2, 2, 2, 'fahuo', 0), 5, ['待发货']],
    ['shipped, on 发货', row(2, 2, 2, 'fahuo', 2), 5, ['已发货']],
    ['consigned, on 代卖', row(2, 2, 2, 'daimai', 0), 8, ['代卖中']],
    ['sold, on 代卖', row(2, 2, 2, 'daimai', 2), 8, ['已代卖']],
    ['sold, on 全部', row(2, 2, 2, 'daimai', 2), 1, ['已中奖', '已处理']],
  ] as const)('%s', (_, r, tab, labels) => {
    expect(prizeLabels(r, tab)).toEqual(labels)
  })
})

describe('consignment agreement', () => {
  // At 100.00 the voucher kind sells for 70.00, and 80 % of that pays 56.00. The angle brackets in
  // the name prove that it is escaped before it enters the markup.
  const input = { nickName: '钓友<小王>', activeSn: '2026122401', goodsName: '碳素钓竿', totalValue: '100.00', grade: { grade_name: '黄金会员', grade_daimai_percent: 80 } }
  it('names 70 % and the grade clause on the voucher kind', () => {
    const text = consignmentAgreement(PRIZE_KINDS.diyongquan, input)
    expect(text).toMatch(/^尊敬的：<span style="color:var\(--vn-price\)">钓友&lt;小王&gt;<\/span><br>恭喜您！<br>/)
    expect(text).toContain('代卖金额为70.00元')
    expect(text).toContain('黄金会员，可获得代卖金额的80%，即56.00。')
    expect(text).toContain('第2026122401期')
  })
  it.each([
    // value, grade rate, consignment amount, pay-out: the grade's share of the consignment amount, never more than the sale
    ['443.00', 75, '310.10', '232.58'],
    ['459.00', 75, '321.30', '240.98'],
    ['299.00', 70, '209.30', '146.51'],
    ['0.01', 85, '0.01', '0.01'],
  ])('a prize of %s at a grade rate of %i%% sells for %s and pays %s', (totalValue, rate, sale, payout) => {
    // Rounding is to the nearest fen: 75 % of 310.10 is 232.575, paid as 232.58, and 70 % of 0.01
    // still gives 0.01.
    const text = consignmentAgreement(PRIZE_KINDS.diyongquan, { ...input, totalValue, grade: { grade_name: '白银会员', grade_daimai_percent: rate } })
    expect(text).toContain(`代卖金额为${sale}元`)
    expect(text).toContain(`可获得代卖金额的${rate}%，即${payout}。`)
    expect(Number(payout)).toBeLessThanOrEqual(Number(sale))
  })
  it('leaves the grade clause out for a grade without a rate, as the whole sale is paid then', () => {
    const text = consignmentAgreement(PRIZE_KINDS.diyongquan, { ...input, grade: { grade_name: '普通会员', grade_daimai_percent: 0 } })
    expect(text).toContain('代卖金额为70.00元')
    expect(text).not.toContain('会员等级')
  })
  it('names 60 % and no grade clause on the points kind', () => {
    // The input still carries a grade with a rate of 80, so the clause is dropped because of the
    // kind, not because of missing data.
    const text = consignmentAgreement(PRIZE_KINDS.points, input)
    expect(text).toContain('代卖金额为60.00元')
    expect(text).not.toContain('会员等级')
  })
})
