/*
 * Pins the badge texts that voucher and point amounts turn into under each screen's wording, and
 * the helpers that carry a buy-now tap to order creation. The badge cases go through creditTexts,
 * which rounds both amounts, drops those not above zero and returns null when neither is left. The
 * hand-over cases first check the address that is built, then run the two-condition wait on a fake
 * clock.
 */
import { describe, expect, it, vi } from 'vitest'
import { parseQuery } from '@/app/kit'
import { DETAIL_WORDS, LIST_WORDS, SEARCH_WORDS, VOUCHER_TAB_WORDS, creditAmount, creditTexts } from './goods-credit'
import { createOrderUrl, plainDecimal, whenReadyAndDelayed } from './buy-now'

describe('credit badge', () => {
  const row = (d: string, p: string) => ({ goods_give_diyongquan: d, goods_give_points: p })
  it.each([
    ['product list', LIST_WORDS, row('3.00', '0.00'), ['3抵用卷']],
    ['product list', LIST_WORDS, row('0.00', '5.00'), ['5鳞豆']],
    ['product list', LIST_WORDS, row('0.00', '0.00'), null],
    ['product detail', DETAIL_WORDS, row('3.00', '0.00'), ['3抵用券']],
    ['product detail', DETAIL_WORDS, row('2.50', '1.00'), ['2.5抵用券', '1鳞豆']],
    ['voucher tab', VOUCHER_TAB_WORDS, row('2.00', '0.00'), ['2个抵用券']],
    ['voucher tab', VOUCHER_TAB_WORDS, row('0', '4'), ['4个鳞豆']],
    ['search results', SEARCH_WORDS, row('1.00', '6.00'), ['1抵用卷', '6积分']],
    ['search results', SEARCH_WORDS, row('-1.00', ''), null],
  ])('%s: %j reads %j', (_screen, words, r, want) => {
    // '2.50' becomes 2.5 and reads "2.5抵用券"; '-1.00' and '' become -1 and 0, neither above zero,
    // so the result is null and not an empty array.
    expect(creditTexts(r, words)).toEqual(want)
  })

  it.each([
    ['3.00', 3],
    [2.5, 2.5],
    ['x', 0],
    [undefined, 0],
  ])('amount of %j is %s', (v, n) => {
    expect(creditAmount(v)).toBe(n)
  })
})

describe('buy now hand-over', () => {
  it('opens order creation with the one cart row and the price without trailing zeros', () => {
    const url = createOrderUrl([88], '12.50')
    const [path, search] = url.split('?')
    expect(path).toBe('/pages/order/createOrder')
    const q = parseQuery(search!)
    expect(JSON.parse(q.data!)).toEqual({ goodsData: [88] })
    expect(q.goodsTotalMoney).toBe('12.5')
    expect(Object.keys(q)).toEqual(['data', 'goodsTotalMoney'])
  })

  it.each([
    [12.5, '12.5'],
    ['120.00', '120'],
    ['0.50', '0.5'],
    [undefined, '0'],
  ])('writes %j as %s', (v, s) => {
    expect(plainDecimal(v)).toBe(s)
  })

  it('goes once 1000 ms have passed and the cart row has come, whichever is later, and never without a row', () => {
    vi.useFakeTimers()
    try {
      const early = vi.fn()
      const arrivedEarly = whenReadyAndDelayed(1000, early)
      arrivedEarly(88)
      vi.advanceTimersByTime(999)
      expect(early).not.toHaveBeenCalled()
      vi.advanceTimersByTime(1)
      expect(early).toHaveBeenCalledWith(88)

      const late = vi.fn()
      const arrivedLate = whenReadyAndDelayed(1000, late)
      vi.advanceTimersByTime(3000)
      expect(late).not.toHaveBeenCalled()
      // The delay ran out long ago, so the row's arrival fires the callback at once, without
      // another clock step. The repeated arrival must not fire it again, or order creation would
      // open twice.
      arrivedLate(89)
      arrivedLate(89)
      expect(late).toHaveBeenCalledTimes(1)

      const never = vi.fn()
      whenReadyAndDelayed(1000, never)
      vi.advanceTimersByTime(5000)
      expect(never).not.toHaveBeenCalled()
    } finally {
      // Runs even when an expectation throws, so the fake clock does not leak into later tests.
      vi.useRealTimers()
    }
  })
})
