/*
 * Mounts the button once and checks its label, that data-test falls through to the root element,
 * that size lg gives a 30px height, and that one tap emits one retry.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import RetryButton from './RetryButton.vue'

describe('RetryButton', () => {
  it('says 重新加载, asks for a retry when tapped, and takes its size', async () => {
    const w = mount(RetryButton, { props: { size: 'lg' }, attrs: { 'data-test': 'x-retry' } })
    expect(w.text()).toBe('重新加载')
    expect(w.attributes('data-test')).toBe('x-retry')
    expect(w.attributes('style')).toContain('height: 30px')
    await w.trigger('click')
    expect(w.emitted('retry')).toHaveLength(1)
  })
})
