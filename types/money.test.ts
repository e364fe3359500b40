/*
 * Pins how amounts are written and read: two tables run mixed inputs through formatYuan and
 * formatCount, then a last test checks toFen and yuan, the integer-fen conversions beneath both.
 */
import { describe, expect, it } from 'vitest'
import { formatCount, formatYuan, toFen, yuan } from './money.js'

describe('money', () => {
  it.each([
    // shown value, as every screen writes it, with the console's separators
    ['269.5', '269.50', '269.50'],
    [4365, '4365.00', '4,365.00'],
    [0, '0.00', '0.00'],
    ['0', '0.00', '0.00'],
    [1172.5, '1172.50', '1,172.50'],
    ['1084.00', '1084.00', '1,084.00'],
    [1234567.891, '1234567.89', '1,234,567.89'],
    // a sum computed in floats is written to the fen
    [0.1 + 0.2, '0.30', '0.30'],
    [59.699999999999996, '59.70', '59.70'],
    ['19.90', '19.90', '19.90'],
    [' 6 ', '6.00', '6.00'],
    [-5.5, '-5.50', '-5.50'],
    ['-0.05', '-0.05', '-0.05'],
    ['', '', ''],
    [undefined, '', ''],
    [null, '', ''],
    ['abc', '', ''],
    [Number.NaN, '', ''],
  ])('%j is written %j (%j grouped)', (v, plain, grouped) => {
    // 1234567.891 has too many decimals for toFen, so amountFen rounds 123456789.1 to 123456789
    // fen first.
    expect(formatYuan(v)).toBe(plain)
    expect(formatYuan(v, { grouping: true })).toBe(grouped)
  })

  it.each([
    ['5.00', '5'],
    [5, '5'],
    ['2.50', '2.5'],
    ['0.01', '0.01'],
    ['1000.00', '1000'],
    ['', ''],
    [undefined, ''],
  ])('the count %j is written %j', (v, want) => {
    // '2.50' becomes 250 fen, and 250 / 100 printed as a number drops the trailing zero.
    expect(formatCount(v)).toBe(want)
  })

  it('reads yuan decimals into fen exactly, and nothing else', () => {
    // '1e3' is null here, though amountFen would still accept it through Number().
    expect([toFen('12.5'), toFen(12.5), toFen('0.07'), toFen('-3'), toFen('100.001'), toFen('1e3'), toFen(''), toFen('12.')]).toEqual([1250, 1250, 7, -300, null, null, null, null])
    expect([yuan(1250), yuan(-5), yuan(0), yuan(99_999_999_999)]).toEqual(['12.50', '-0.05', '0.00', '999999999.99'])
  })
})
