/*
 * Mounts the share sheet by itself and drives it through props, clicks and its exposed methods,
 * then reads the result from the rendered markup and the emitted events. The kit's toast is
 * replaced by a no-op.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import ShareSheet from './ShareSheet.vue'

vi.mock('@/app/kit', () => ({ toast: () => {} }))

const targets = [
  { type: 1, icon: '/static/detail/share-1.svg', text: '微信好友' },
  { type: 6, icon: 'link', text: '复制链接' },
]

describe('share sheet', () => {
  it('shows the targets while open; choosing one reports it and closes the sheet', async () => {
    const wrapper = mount(ShareSheet, { props: { show: false, shareList: targets } })
    expect(wrapper.find('.share-sheet').exists()).toBe(false)
    await wrapper.setProps({ show: true })
    expect(wrapper.findAll('.share-sheet__text').map((t) => t.text())).toEqual(['微信好友', '复制链接'])
    expect(wrapper.find('img.share-sheet__icon').attributes('loading')).toBe('lazy')
    await wrapper.findAll('.share-sheet__target')[1]!.trigger('click')
    expect(wrapper.emitted('select')).toEqual([[targets[1]]])
    // No listener writes the event back here, so show is still true: closing is a request to the
    // parent, not a change the sheet makes to its own prop.
    expect(wrapper.emitted('update:show')).toEqual([[false]])
  })

  it('toggle opens and closes through v-model:show', async () => {
    // The handler feeds each emitted value back into the prop, as v-model does in a parent.
    const wrapper = mount(ShareSheet, { props: { show: false, shareList: targets, 'onUpdate:show': (v: boolean) => wrapper.setProps({ show: v }) } })
    const vm = wrapper.vm as unknown as { toggle(): void; isOpen(): boolean }
    vm.toggle()
    await wrapper.vm.$nextTick()
    expect(vm.isOpen()).toBe(true)
    vm.toggle()
    await wrapper.vm.$nextTick()
    expect(vm.isOpen()).toBe(false)
  })
})
