/*
 * Pins the draw arithmetic and the small helpers around it by calling them directly with fixed
 * inputs. An open code is first joined into the bigint A and then reduced to a winning number, and
 * the table cases check both steps in that order. The remaining cases cover the choice of the
 * deciding lottery result, random picking, list sorting, search pattern escaping and China time.
 * No case depends on state left by another.
 */
import { describe, expect, it } from 'vitest'
import { allNumbers, joinOpenCode, winningNumber } from './rule.js'
import { decidingResult } from './lifecycle.js'
import { pickRandom } from './participate.js'
import { chosenSort } from './listing.js'
import { containsPattern as likePattern } from '../../db/like.js'
import { nextWholeHour, dateTimeText } from './time.js'

describe('draw rule', () => {
  // For example 0, 4, 4, 2, 7 joins to 4427, as the leading zero vanishes; 4427 mod 300 is 227,
  // and 1000001 + 227 gives 1000228. Elements may have several digits: 12 and 5 join to 125.
  it.each([
    { code: [3, 0, 5, 1, 9], n: 100, a: 30519n, win: 1000020 },
    { code: [0, 4, 4, 2, 7], n: 300, a: 4427n, win: 1000228 },
    { code: [0, 0, 1, 2, 3], n: 50, a: 123n, win: 1000024 },
    { code: [0, 0, 0, 0, 0], n: 7, a: 0n, win: 1000001 },
    { code: ['1', '2'], n: 1, a: 12n, win: 1000001 },
    { code: [12, 5], n: 10, a: 125n, win: 1000006 },
    // 19 digits: beyond 2^53, exact only with BigInt
    { code: [9, 2, 2, 3, 3, 7, 2, 0, 3, 6, 8, 5, 4, 7, 7, 5, 8, 0, 7], n: 1000, a: 9223372036854775807n, win: 1000808 },
    { code: [9, 9, 9, 9, 9, 9, 9, 9, 9, 9, 9, 9, 9, 9, 9, 9, 9, 9, 9, 9, 9], n: 97, a: 999999999999999999999n, win: 1000001 + Number(999999999999999999999n % 97n) },
  ])('$code with $n numbers gives A=$a and $win', ({ code, n, a, win }) => {
    const joined = joinOpenCode(code)
    expect(joined).toBe(a)
    expect(winningNumber(joined!, n)).toBe(win)
  })

  // Each case is an argument list holding one code, because it.each spreads arrays; without the
  // outer brackets, [1, -2] would arrive as two arguments.
  it.each([[[]], [[1, -2]], [[1.5]], [['x']], [[null]]])('refuses the open code %j', (code) => {
    expect(joinOpenCode(code as unknown[])).toBeNull()
  })

  it('keeps every winning number inside the period', () => {
    for (const n of [1, 2, 37, 1000]) {
      // These values sit around the wrap: A = N - 1 gives the last number, 1000000 + N, and A = N
      // returns to 1000001.
      for (const a of [0n, 1n, BigInt(n - 1), BigInt(n), 10n ** 30n + 7n]) {
        const w = winningNumber(a, n)
        expect(w).toBeGreaterThanOrEqual(1000001)
        expect(w).toBeLessThanOrEqual(1000000 + n)
      }
    }
    expect(allNumbers(3)).toEqual([1000001, 1000002, 1000003])
    expect(() => winningNumber(5n, 0)).toThrow()
  })
})

describe('deciding result', () => {
  const r = (opentime: number, opencode = [1, 2, 3]) => ({ lottername: 'TX5FC', issue: String(opentime), opentime, opendate: '', opencode })
  // With end time 60, a result at exactly 60 does not count, and 120 beats 180 although it is
  // listed later. A result with an empty code is passed over for the next one.
  it('takes the earliest result strictly after the end time, whatever the order', () => {
    expect(decidingResult([r(180), r(120), r(60)], 60)?.opentime).toBe(120)
    expect(decidingResult([r(60)], 60)).toBeNull()
    expect(decidingResult([], 60)).toBeNull()
    expect(decidingResult([r(120, []), r(180)], 60)?.opentime).toBe(180)
  })
})

describe('number picking and sorting', () => {
  it('picks distinct numbers from the pool', () => {
    const pool = allNumbers(50)
    const picked = pickRandom(pool, 20)
    expect(new Set(picked).size).toBe(20)
    for (const p of picked) expect(pool).toContain(p)
    // Asking for more than the pool holds yields the whole pool, not an error.
    expect(pickRandom(pool, 80)).toHaveLength(50)
    // not the first free numbers in a row (20 of 50 in order by chance: ~1e-14)
    expect(picked.slice().sort((a, b) => a - b)).not.toEqual(pool.slice(0, 20))
  })

  it('reads the sort from the checked entry', () => {
    expect(chosenSort(undefined)).toEqual({ key: 'active_percent', dir: 'desc' })
    expect(
      chosenSort([
        { attr: 'active_percent', checked: 0, orderby: 'asc' },
        { attr: 'active_total_number', checked: 2, orderby: 'desc' },
      ]),
    ).toEqual({ key: 'active_total_number', dir: 'desc' })
    expect(likePattern('a%b_c')).toBe('%a\\%b\\_c%')
  })

  it('writes China time and finds the next whole hour', () => {
    expect(dateTimeText(0)).toBe('')
    // In UTC this is still 19:33:20 on the 17th, so the case also checks the date change.
    expect(dateTimeText(1766000000)).toBe('2025-12-18 03:33:20')
    // 3600 is itself a whole hour, and the result must be strictly later.
    expect(nextWholeHour(3600)).toBe(7200)
    expect(nextWholeHour(3599)).toBe(3600)
  })
})
