/*
 * Mounts the address block in its two states, with an address and without one, and checks the
 * rendered text, the arrow and how a tap leaves the component.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import AddressBlock from './index'

describe('AddressBlock', () => {
  it('shows who receives the order and where', () => {
    const w = mount(AddressBlock, { props: { contact: '王五', mobile: '138****0000', line: '浙江省杭州市 西湖区' } })
    expect(w.find('[data-test="contact"]').text()).toBe('王五')
    expect(w.text()).toContain('138****0000')
    expect(w.find('[data-test="address-line"]').text()).toBe('浙江省杭州市 西湖区')
    expect(w.find('.address-block__arrow').exists()).toBe(false)
  })

  it('without an address shows the empty text, and the arrow of a block that chooses; a tap reaches the screen', async () => {
    const w = mount(AddressBlock, { props: { filled: false, chooses: true }, attrs: { 'data-test': 'address' } })
    // Compares the whole text, so anything drawn besides the empty text and the arrow fails.
    expect(w.text()).toBe('请选择收货地址›')
    expect(w.find('[data-test="contact"]').exists()).toBe(false)
    await w.trigger('click')
    expect(w.emitted('click')).toHaveLength(1)
    // `data-test` is no prop here: it has to fall through to the root element.
    expect(w.attributes('data-test')).toBe('address')
  })
})
