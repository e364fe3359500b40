// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { dateShortcuts, rangeSeconds } from './date-range'

/**
 * Takes the month as a calendar counts it, from 1, while `Date` counts from 0: `day(2026, 12, 3)`
 * is 3 December.
 */
const day = (y: number, m: number, d: number) => new Date(y, m - 1, d)

describe('the day range of the console tables', () => {
  // a time late in the day, in a month's first week, so that 近7天 and 近30天 reach into the month before
  const now = () => new Date(2026, 11, 3, 22, 15, 0)
  const shortcut = (text: string) => dateShortcuts(now).find((s) => s.text === text)!.value()

  // The start is today minus one day less than the span: for 近7天, 3 - 6 gives day -3 of December,
  // which `Date` rolls back to 27 November.
  it.each([
    ['今天', day(2026, 12, 3), day(2026, 12, 3)],
    ['近7天', day(2026, 11, 27), day(2026, 12, 3)],
    ['近30天', day(2026, 11, 4), day(2026, 12, 3)],
    ['本月', day(2026, 12, 1), day(2026, 12, 3)],
  ])('%s: whole days, today the last', (text, first, last) => {
    expect(shortcut(text)).toEqual([first, last])
  })

  it('offers the four shortcuts in order', () => {
    expect(dateShortcuts(now).map((s) => s.text)).toEqual(['今天', '近7天', '近30天', '本月'])
  })

  it('sends the first day from its start and the last day to its end, or no range at all', () => {
    const first = day(2026, 12, 1)
    const last = day(2026, 12, 3)
    // `to` is exclusive: midnight of 3 December plus 86400 seconds, the midnight that opens 4
    // December.
    expect(rangeSeconds([first, last])).toEqual({ from: first.getTime() / 1000, to: day(2026, 12, 4).getTime() / 1000 })
    expect(rangeSeconds(null)).toEqual({ from: 0, to: 0 })
  })
})
