// The search screen on the real screen host: a search opens the goods or
// the activity results 200 ms later, with the lower-cased keyword.
import { beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { navigateTo, stack } from '@/app/kit/nav'
import { provideScreen } from '@/app/kit/screens'
import { settle, useScreenHost } from '@/app/kit/testing'
import SearchScreen from './index.vue'

/**
 * One empty screen serves the home and both result routes, because the tests judge navigation by
 * the path and query on the stack and not by what a result screen draws.
 */
const blank = defineComponent({ render: () => h('div', 'other') })
provideScreen('pages/index/index', blank)
provideScreen('pages/search/index', SearchScreen)
provideScreen('pages/search/search-goods-res', blank)
provideScreen('pages/search/search-active-res', blank)

const host = useScreenHost()
/**
 * Looks the element up again at each call, so it never holds a wrapper from an earlier test. The
 * data-path keeps the lookup inside the search screen.
 */
const screen = () => host.wrapper.find('.vk-screen[data-path="pages/search/index"]')

beforeEach(async () => {
  navigateTo('/pages/search/index')
  await settle()
})

/**
 * Returns right after the click, without waiting for the delayed opening, so the caller has to
 * settle the time itself.
 */
async function search(text: string): Promise<void> {
  await screen().find('.d-search-log__input').setValue(text)
  await screen().find('.d-search-log__button').trigger('click')
}

describe('search screen', () => {
  it('shows the header and opens the goods results 200 ms after a search, keyword lower-cased', async () => {
    expect(screen().find('.custom-header').text()).toBe('搜索页面')
    await search('  SHIMANO ')
    // Stopping 1 ms short and then adding that 1 ms pins the delay from both sides: 199 opens
    // nothing yet, 200 does.
    await settle(199)
    expect(stack.top?.spec.path).toBe('pages/search/index')
    await settle(1)
    expect(stack.top?.spec.path).toBe('pages/search/search-goods-res')
    expect(stack.top?.query).toEqual({ keywords: 'shimano', searchsort: 'goods' })
    expect(JSON.parse(localStorage.getItem('search_list')!)).toEqual(['shimano'])
  })

  it('with "活动" chosen opens the activity results with searchsort "active"; a keyword holding "&" arrives whole', async () => {
    await screen().find('[data-role="sort"]').trigger('click')
    await settle(500)
    await host.wrapper.find('.d-search-log__sheet-item[data-sort="active"]').trigger('click')
    await settle(500)
    // Put into an address unescaped, this keyword would be cut at "&", leaving "财神" and a stray
    // field "鱼竿".
    await search('财神&鱼竿=1')
    await settle(200)
    expect(stack.top?.spec.path).toBe('pages/search/search-active-res')
    expect(stack.top?.query).toEqual({ keywords: '财神&鱼竿=1', searchsort: 'active' })
  })

  it('an empty search opens nothing', async () => {
    await search('   ')
    // Five times the normal delay, so a late opening would be noticed too.
    await settle(1000)
    expect(stack.top?.spec.path).toBe('pages/search/index')
  })
})
