/*
 * Checks expressSnRefusal on both sides of its 6 and 40 character limits, and with a space,
 * Chinese characters and empty text.
 */
import { describe, expect, it } from 'vitest'
import { EXPRESS_SN_REFUSAL, expressSnRefusal } from './shipping.js'

describe('the tracking-number rule', () => {
  // 'abc123' is the shortest accepted length.
  it.each([
    ['SF1234567890', null],
    ['YT-2026-1224', null],
    ['abc123', null],
    ['A'.repeat(40), null],
    ['12345', EXPRESS_SN_REFUSAL],
    ['A'.repeat(41), EXPRESS_SN_REFUSAL],
    ['SF 123456', EXPRESS_SN_REFUSAL],
    ['顺丰1234567', EXPRESS_SN_REFUSAL],
    ['', EXPRESS_SN_REFUSAL],
  ])('%s → %s', (sn, refusal) => {
    expect(expressSnRefusal(sn)).toBe(refusal)
  })
})
