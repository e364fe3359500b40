/*
 * Mounts the component through its folder's index and compares the whole rendered text with one
 * row of a table per case.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import PriceText from './index'

const shown = (props: Record<string, unknown>) => mount(PriceText, { props }).text()

describe('PriceText', () => {
  // A zero text replaces the amount only when the value is zero as a number, so 0 and '0.00' both
  // give 免运费 while '6.00' stays ￥6.00.
  it.each([
    ['yuan text', { value: '12.5' }, '￥12.50'],
    ['a number of yuan', { value: 6 }, '￥6.00'],
    ['an amount still missing', {}, '￥'],
    ['zero without a zero text', { value: '0.00' }, '￥0.00'],
    ['zero with a zero text', { value: 0, zeroText: '免运费' }, '免运费'],
    ['zero as text with a zero text', { value: '0.00', zeroText: '免运费' }, '免运费'],
    ['an amount with a zero text', { value: '6.00', zeroText: '免运费' }, '￥6.00'],
  ])('shows %s', (_what, props, text) => {
    expect(shown(props)).toBe(text)
  })
})
