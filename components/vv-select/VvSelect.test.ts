/*
 * Tests the select in two layers: the matching helpers on plain values, then the mounted component
 * with a list of bank records. The component is driven through props, taps and its exposed choose,
 * and judged by the label it shows and the update:value events it emits.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import VvSelect from './VvSelect.vue'
import { findChoice, sameValue } from './match'

/**
 * One value is text and the others are numbers, so lookups have to match in both directions.
 */
const banks = [
  { value: 3, label: '中国银行' },
  { value: '7', label: '工商银行' },
  { value: 12, label: '建设银行' },
]

describe('vvSelect value matching', () => {
  // Only the exact decimal text of a number equals it: String(12) is "12", so "12.0" and " 12"
  // fail. Loose == would accept all of the last four rows.
  it.each([
    [3, 3, true],
    [3, '3', true],
    ['7', 7, true],
    ['7', '7', true],
    [12, '12.0', false],
    [12, ' 12', false],
    [0, '', false],
    [1, true, false],
  ])('%j equals %j: %s', (a, b, equal) => {
    expect(sameValue(a, b)).toBe(equal)
  })

  it('finds the first record by number or decimal text; empty finds nothing', () => {
    expect(findChoice(banks, 'value', '3')).toBe(0)
    expect(findChoice(banks, 'value', 7)).toBe(1)
    expect(findChoice(banks, 'value', '')).toBe(-1)
    expect(findChoice(banks, 'value', 99)).toBe(-1)
  })

  it('a value set from outside shows its label; an empty value reports a change to ""', async () => {
    const wrapper = mount(VvSelect, { props: { list: banks, valueKey: 'value', label: 'label', placeholder: '请选择开户银行', value: '12' } })
    expect(wrapper.find('.vv-select__value').text()).toBe('建设银行')
    await wrapper.setProps({ value: 7 })
    expect(wrapper.find('.vv-select__value').text()).toBe('工商银行')
    // Clearing from outside brings the placeholder back, and the reported value is an empty string
    // rather than undefined.
    await wrapper.setProps({ value: undefined as unknown as string })
    expect(wrapper.find('.vv-select__placeholder').text()).toBe('请选择开户银行')
    expect(wrapper.emitted('update:value')?.at(-1)).toEqual([''])
  })

  it('choosing record i shows its label and sets value to its value field', async () => {
    const wrapper = mount(VvSelect, { props: { list: banks, valueKey: 'value', label: 'label' } })
    expect(wrapper.find('.vv-select__placeholder').text()).toBe('请选择')
    ;(wrapper.vm as unknown as { choose(i: number): void }).choose(2)
    // No value prop is given or fed back here, so the label can only come from the choice the
    // component keeps itself.
    await wrapper.vm.$nextTick()
    expect(wrapper.emitted('update:value')?.at(-1)).toEqual([12])
    expect(wrapper.find('.vv-select__value').text()).toBe('建设银行')
  })

  it.each([
    { disabled: false, opens: true },
    { disabled: true, opens: false },
  ])('a tap opens the picker unless disabled (disabled $disabled)', async ({ disabled, opens }) => {
    const wrapper = mount(VvSelect, { props: { list: banks, valueKey: 'value', label: 'label', disabled, value: 3 } })
    await wrapper.find('.vv-select').trigger('click')
    await wrapper.vm.$nextTick()
    expect(wrapper.find('.van-picker').exists()).toBe(opens)
    expect(wrapper.find('.vv-select--disabled').exists()).toBe(disabled)
  })
})
