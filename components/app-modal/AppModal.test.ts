/*
 * Checks the dialog's text and buttons on a mounted instance. Each button must report its own
 * event and not the other's, and ask the parent to drop the `show` flag.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import AppModal from './AppModal.vue'

describe('modal dialog', () => {
  it.each([
    ['.van-dialog__confirm', 'confirm'],
    ['.van-dialog__cancel', 'cancel'],
  ])('%s reports %s and clears the flag', async (button, event) => {
    const wrapper = mount(AppModal, { props: { show: true, title: '签收提示', content: '请确认是否收货？' } })
    expect(wrapper.find('.van-dialog__header').text()).toBe('签收提示')
    expect(wrapper.find('.app-modal__text').text()).toBe('请确认是否收货？')
    await wrapper.find(button).trigger('click')
    expect(wrapper.emitted(event)).toHaveLength(1)
    expect(wrapper.emitted(event === 'confirm' ? 'cancel' : 'confirm')).toBeUndefined()
    // The parent owns `show`, so closing is a request through `update:show`; `at(-1)` reads the
    // latest one.
    expect(wrapper.emitted('update:show')?.at(-1)).toEqual([false])
  })

  it('has no cancel button when showCancel is off', () => {
    const wrapper = mount(AppModal, { props: { show: true, title: '提示', content: '请打开定位服务功能', showCancel: false } })
    expect(wrapper.find('.van-dialog__cancel').exists()).toBe(false)
  })
})
