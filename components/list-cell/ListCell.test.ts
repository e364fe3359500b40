/*
 * Checks a list row on a fake clock: its tap event, its short press highlight and the optional
 * parts that vanish when their props are empty. Class changes show up only after `nextTick`, hence
 * the waits before reading them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import ListCell from './ListCell.vue'

describe('listCell', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('reports eventClick and keeps the highlight 50 ms after release', async () => {
    const wrapper = mount(ListCell, { props: { icon: 'icon-address', title: '地址管理', tips: '收货地址' } })
    expect(wrapper.find('.list-cell__tips').text()).toBe('收货地址')
    await wrapper.trigger('pointerdown')
    expect(wrapper.classes()).toContain('list-cell--pressed')
    await wrapper.trigger('pointerup')
    await wrapper.trigger('click')
    // Stepping 49 ms and then 1 ms pins the release delay to exactly 50 ms; a single longer step
    // would also accept a shorter delay.
    vi.advanceTimersByTime(49)
    await wrapper.vm.$nextTick()
    expect(wrapper.classes()).toContain('list-cell--pressed')
    vi.advanceTimersByTime(1)
    await wrapper.vm.$nextTick()
    expect(wrapper.classes()).not.toContain('list-cell--pressed')
    expect(wrapper.emitted('eventClick')).toHaveLength(1)
  })

  it('hides the tip when empty and the arrow when you_icon is empty', () => {
    const wrapper = mount(ListCell, { props: { title: '用户协议', tips: '', you_icon: '' } })
    expect(wrapper.find('.list-cell__tips').exists()).toBe(false)
    expect(wrapper.find('.list-cell__arrow').exists()).toBe(false)
  })
})
