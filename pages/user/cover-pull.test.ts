/*
 * Runs coverShift over the edges of its ranges: below 0, at 0, around 80 and from 100 on.
 */
import { describe, expect, it } from 'vitest'
import { coverShift } from './cover-pull'

describe('pull-down of the user centre', () => {
  it.each([
    [-10, false, null],
    [0, true, null],
    [30, true, 30],
    [80, true, 80],
    [95, true, 80],
    [100, true, null],
    [160, true, null],
  ])('a pull of %i px: moving %s, shift %s', (d, moving, shift) => {
    expect(coverShift(d)).toEqual({ moving, shift })
  })
})
