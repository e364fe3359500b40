/*
 * Mounts the button and checks that a click is reported once, and that after disabling it the
 * cumulative event count stays at 1, so the second click added nothing.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import AppButton from './AppButton.vue'

describe('button', () => {
  it('reports a tap with its label, none while disabled', async () => {
    const wrapper = mount(AppButton, { props: { type: 'primary', size: 'small' }, slots: { default: '计算' } })
    expect(wrapper.text()).toBe('计算')
    await wrapper.trigger('click')
    expect(wrapper.emitted('click')).toHaveLength(1)
    await wrapper.setProps({ disabled: true })
    await wrapper.trigger('click')
    expect(wrapper.emitted('click')).toHaveLength(1)
  })
})
