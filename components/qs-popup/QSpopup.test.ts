/*
 * Drives the popup through its exposed show and hide and checks what is in the page at chosen
 * moments. Time is faked, so each test moves the clock itself and then waits for Vue to render
 * before it looks. The tests cover the two delays, taps on the mask and on the content, and the
 * dialog's name, focus and Escape key.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import QSpopup from './QSpopup.vue'

describe('QSpopup', () => {
  beforeEach(() => vi.useFakeTimers())
  // Real timers come back after each test, so a fake clock never reaches the next one.
  afterEach(() => vi.useRealTimers())

  // The popup shows nothing from its slot until show() is called, so each test that uses this
  // helper starts with that call already made, but with the clock still at zero.
  function open(props: Record<string, unknown> = {}) {
    const wrapper = mount(QSpopup, { props, slots: { default: '<p class="inside">内容</p>' } })
    ;(wrapper.vm as unknown as { show(): void }).show()
    return wrapper
  }

  it('starts its entrance 0.2 s after show and leaves the page 0.3 s after hide', async () => {
    const wrapper = open({ type: 'fadeInUp' })
    await wrapper.vm.$nextTick()
    expect(wrapper.find('.inside').exists()).toBe(true)
    // The content is already in the page here, but the entrance class must wait, or there would be
    // no starting state to animate from.
    expect(wrapper.classes()).not.toContain('qs-popup--entered')
    vi.advanceTimersByTime(200)
    await wrapper.vm.$nextTick()
    expect(wrapper.classes()).toContain('qs-popup--entered')
    expect(wrapper.classes()).toContain('qs-popup--fadeInUp')
    ;(wrapper.vm as unknown as { hide(): void }).hide()
    // 299 ms is one short of the 300 ms exit, so the content must still be there; the single
    // millisecond added next completes it.
    vi.advanceTimersByTime(299)
    await wrapper.vm.$nextTick()
    expect(wrapper.find('.inside').exists()).toBe(true)
    vi.advanceTimersByTime(1)
    await wrapper.vm.$nextTick()
    expect(wrapper.find('.inside').exists()).toBe(false)
  })

  it.each([
    { tapMaskHide: true, stays: false },
    { tapMaskHide: false, stays: true },
  ])('a mask tap reports changes true (tapMaskHide $tapMaskHide)', async ({ tapMaskHide, stays }) => {
    const wrapper = open({ tapMaskHide })
    // Gets past the 200 ms entrance delay, so the tap meets a popup that is fully open.
    vi.advanceTimersByTime(200)
    await wrapper.vm.$nextTick()
    await wrapper.find('[data-role="mask"]').trigger('click')
    vi.advanceTimersByTime(300)
    await wrapper.vm.$nextTick()
    // Both rows expect one event with the single argument true: tapMaskHide decides whether the
    // popup closes, not whether the tap is reported.
    expect(wrapper.emitted('changes')).toEqual([[true]])
    expect(wrapper.find('.inside').exists()).toBe(stays)
  })

  it('a tap on the content is not a mask tap', async () => {
    const wrapper = open()
    vi.advanceTimersByTime(200)
    await wrapper.vm.$nextTick()
    await wrapper.find('.inside').trigger('click')
    expect(wrapper.emitted('changes')).toBeUndefined()
    expect(wrapper.find('.inside').exists()).toBe(true)
  })

  it('is a dialog named by its first text while shown: the focus goes in, Escape is a mask tap, the focus comes back', async () => {
    // The opener must hold the focus before show(), since that is the element the focus is
    // expected to return to.
    const opener = document.body.appendChild(document.createElement('button'))
    opener.focus()
    // Attached to the document because a detached element cannot take the focus and getElementById
    // would not find the title.
    const wrapper = mount(QSpopup, { props: { tapMaskHide: true }, slots: { default: '<p class="inside">选择搜索类型</p><button class="choice">商品</button>' }, attachTo: document.body })
    ;(wrapper.vm as unknown as { show(): void }).show()
    await flushPromises()
    const content = wrapper.get('[data-role="content"]')
    expect(content.attributes()).toMatchObject({ role: 'dialog', 'aria-modal': 'true' })
    // aria-labelledby holds an id, so the name is checked by following it to the element and
    // reading its text.
    expect(document.getElementById(content.attributes('aria-labelledby')!)?.textContent).toBe('选择搜索类型')
    // The paragraph cannot take the focus, which leaves the button as the first place for it.
    expect(document.activeElement).toBe(wrapper.get('.choice').element)
    await wrapper.get('.choice').trigger('keydown', { key: 'Escape' })
    vi.advanceTimersByTime(300)
    await flushPromises()
    expect(wrapper.emitted('changes')).toEqual([[true]])
    expect(wrapper.find('.inside').exists()).toBe(false)
    expect(document.activeElement).toBe(opener)
    // Both the popup and the opener were put into the shared document by hand, so they are taken
    // out again for the tests that follow.
    wrapper.unmount()
    opener.remove()
  })

  it('takes the name it is given', async () => {
    const wrapper = open({ label: '选择所在地区' })
    await flushPromises()
    expect(wrapper.get('[data-role="content"]').attributes('aria-label')).toBe('选择所在地区')
  })
})
