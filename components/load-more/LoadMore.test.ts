/*
 * Checks the list footer's text for each status, and that the spinner appears only while loading.
 * The cast merely satisfies the prop's type; the real status is passed.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import LoadMore from './LoadMore.vue'

describe('load-more indicator', () => {
  it.each([
    ['more', '上拉显示更多', false],
    ['loading', '正在加载...', true],
    ['nomore', '没有更多数据了', false],
  ])('%s shows "%s"', (status, text, spinner) => {
    const wrapper = mount(LoadMore, { props: { status: status as 'more' } })
    expect(wrapper.find('.load-more__text').text()).toBe(text)
    expect(wrapper.find('.load-more__spinner').exists()).toBe(spinner)
  })
})
