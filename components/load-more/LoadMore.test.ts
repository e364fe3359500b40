/*
 * Mounts the list's loading indicator and checks its text and spinner for each status, then the
 * failure state, where a message and a retry take the place of the status text.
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
    // The table's statuses are typed as plain strings; the cast only satisfies the prop's type,
    // and the real value is passed.
    const wrapper = mount(LoadMore, { props: { status: status as 'more' } })
    expect(wrapper.find('.load-more__text').text()).toBe(text)
    expect(wrapper.find('.load-more__spinner').exists()).toBe(spinner)
  })
})

describe('load-more indicator after a page that did not come', () => {
  it('says why and offers a retry instead of "more"', async () => {
    // The status stays "more", so this shows that `failed` takes precedence over it.
    const wrapper = mount(LoadMore, { props: { status: 'more', failed: '网络不给力，请检查网络后重试' } })
    expect(wrapper.find('[data-test=list-failed]').text()).toBe('网络不给力，请检查网络后重试')
    expect(wrapper.text()).not.toContain('上拉显示更多')
    await wrapper.find('[data-test=list-retry]').trigger('click')
    expect(wrapper.emitted('retry')).toHaveLength(1)
  })
})
