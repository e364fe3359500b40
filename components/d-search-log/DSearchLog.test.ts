import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import DSearchLog from './DSearchLog.vue'
import { withKeyword } from './history'

/**
 * `vi.mock` is moved above the imports, so whatever its factory reads must already exist by then;
 * `vi.hoisted` moves this object up with it.
 */
const kit = vi.hoisted(() => {
  const stored = new Map<string, string>()
  return {
    stored,
    toast: vi.fn(),
    showModal: vi.fn(async () => ({ confirm: true })),
    storage: {
      // Values pass through JSON both ways, so a reader gets a fresh copy, and a missing key gives
      // undefined, which `readHistory` turns into no history.
      get: (key: string) => (stored.has(key) ? JSON.parse(stored.get(key)!) : undefined),
      set: (key: string, value: unknown) => void stored.set(key, JSON.stringify(value)),
      remove: (key: string) => void stored.delete(key),
    },
  }
})
vi.mock('@/app/kit', () => ({ toast: kit.toast, showModal: kit.showModal, storage: kit.storage }))

beforeEach(() => {
  // The map and the mocks live as long as the module, so each test has to start by emptying them.
  // `mockClear` forgets the calls but keeps the implementation, so `showModal` still confirms.
  kit.stored.clear()
  kit.toast.mockClear()
  kit.showModal.mockClear()
})
// Restored here and not inside the sheet test, so a failure there cannot leave the fake clock on
// for the tests after it.
afterEach(() => vi.useRealTimers())

async function searchFor(wrapper: ReturnType<typeof mount>, text: string) {
  await wrapper.find('input').setValue(text)
  await wrapper.find('[data-role="search"]').trigger('click')
}

describe('search history', () => {
  // The repeat is removed before the cut. With a cap of 3, searching d in a, b, c gives d, a, b, c
  // and loses c, while searching c gives c, a, b and loses nothing.
  it.each([
    { name: 'first keyword', stored: undefined, keyword: 'rod', max: 10, list: ['rod'] },
    { name: 'most recent first', stored: ['reel'], keyword: 'rod', max: 10, list: ['rod', 'reel'] },
    { name: 'no duplicates', stored: ['reel', 'rod', 'line'], keyword: 'rod', max: 10, list: ['rod', 'reel', 'line'] },
    { name: 'cap drops the oldest', stored: ['a', 'b', 'c'], keyword: 'd', max: 3, list: ['d', 'a', 'b'] },
    { name: 'a repeat at the cap keeps everything else', stored: ['a', 'b', 'c'], keyword: 'c', max: 3, list: ['c', 'a', 'b'] },
  ])('$name', ({ stored, keyword, max, list }) => {
    expect(withKeyword(stored, keyword, max)).toEqual(list)
  })

  it('searching trims and lower-cases, stores JSON under the key, reports the keyword', async () => {
    kit.stored.set('search_list', JSON.stringify(['鱼线', 'daiwa']))
    const wrapper = mount(DSearchLog)
    expect(wrapper.findAll('[data-role="entry"]').map((e) => e.text())).toEqual(['鱼线', 'daiwa'])
    // `saveKeyword` lower-cases but does not trim, so the spaces must be gone before a keyword is
    // stored. The existing daiwa entry then moves to the front instead of appearing twice.
    await searchFor(wrapper, '  DAIWA ')
    expect(wrapper.emitted('onSearchNameApi')).toEqual([['daiwa']])
    expect((wrapper.find('input').element as HTMLInputElement).value).toBe('daiwa')
    expect(kit.stored.get('search_list')).toBe('["daiwa","鱼线"]')
    expect(wrapper.findAll('[data-role="entry"]').map((e) => e.text())).toEqual(['daiwa', '鱼线'])
  })

  it('keeps at most search_list_old_man_num entries under its own store_key', async () => {
    const wrapper = mount(DSearchLog, { props: { store_key: 'my_list', search_list_old_man_num: 2 } })
    // Searched one after another: a, then b a, then c b a, which the cap of 2 cuts to c b.
    for (const word of ['A', 'b', 'C']) await searchFor(wrapper, word)
    expect(JSON.parse(kit.stored.get('my_list')!)).toEqual(['c', 'b'])
    expect(kit.stored.has('search_list')).toBe(false)
  })

  // `saveKeyword` refuses only an empty string, so the blank case also proves that trimming comes
  // before the emptiness check.
  it.each(['', '   '])('an empty input %j shows "请输入搜索词" with the error icon and stores nothing', async (text) => {
    const wrapper = mount(DSearchLog)
    await searchFor(wrapper, text)
    expect(kit.toast).toHaveBeenCalledWith('请输入搜索词', { icon: 'error' })
    expect(wrapper.emitted('onSearchNameApi')).toBeUndefined()
    expect(kit.stored.size).toBe(0)
    expect(wrapper.find('.d-search-log__none').text()).toBe('暂无')
  })

  it('tapping an entry searches it; an empty entry reads "无" and does nothing', async () => {
    // A stored list may hold empty entries, since `readHistory` also turns null into an empty
    // string; they are shown but must not start a search.
    kit.stored.set('search_list', JSON.stringify(['', 'Shimano']))
    const wrapper = mount(DSearchLog)
    const entries = wrapper.findAll('[data-role="entry"]')
    expect(entries.map((e) => e.text())).toEqual(['无', 'Shimano'])
    await entries[0]!.trigger('click')
    expect(wrapper.emitted('onSearchNameApi')).toBeUndefined()
    await entries[1]!.trigger('click')
    expect(wrapper.emitted('onSearchNameApi')).toEqual([['shimano']])
    // Shimano matches its stored form regardless of case, so it is replaced by the lower-case one
    // in front and the empty entry stays behind it.
    expect(JSON.parse(kit.stored.get('search_list')!)).toEqual(['shimano', ''])
  })

  it('input_text is put into the input and searched at once', async () => {
    const wrapper = mount(DSearchLog, { props: { input_text: '路亚' } })
    // Nothing is clicked or awaited, so the search has to happen while mounting; the later prop
    // change triggers another.
    expect(wrapper.emitted('onSearchNameApi')).toEqual([['路亚']])
    await wrapper.setProps({ input_text: 'Lure' })
    expect(wrapper.emitted('onSearchNameApi')?.at(-1)).toEqual(['lure'])
  })

  it('delete all asks "提示" / "是否删除全部搜索记录？" and empties the history on confirmation', async () => {
    kit.stored.set('search_list', JSON.stringify(['rod']))
    const wrapper = mount(DSearchLog)
    await wrapper.find('[data-role="delete-all"]').trigger('click')
    // The dialog answers through a promise, so deletion happens only after pending promises have
    // run.
    await flushPromises()
    expect(kit.showModal).toHaveBeenCalledWith({ title: '提示', content: '是否删除全部搜索记录？' })
    expect(kit.stored.has('search_list')).toBe(false)
    expect(wrapper.find('.d-search-log__none').text()).toBe('暂无')
    expect(wrapper.find('[data-role="delete-all"]').exists()).toBe(false)
  })

  it('the type sheet "选择搜索类型" makes the tapped type current and reports it', async () => {
    vi.useFakeTimers()
    const wrapper = mount(DSearchLog)
    expect(wrapper.find('.d-search-log__sort-title').text()).toBe('商品')
    await wrapper.find('[data-role="sort"]').trigger('click')
    // The sheet is looked up after 200 ms of fake time and must be gone 300 ms after a choice.
    vi.advanceTimersByTime(200)
    await wrapper.vm.$nextTick()
    expect(wrapper.find('.d-search-log__sheet-title').text()).toBe('选择搜索类型')
    await wrapper.find('[data-sort="active"]').trigger('click')
    // The whole entry is reported, title included, not just its `sort` code.
    expect(wrapper.emitted('onSearchSort')).toEqual([[{ title: '活动', sort: 'active' }]])
    expect(wrapper.find('.d-search-log__sort-title').text()).toBe('活动')
    vi.advanceTimersByTime(300)
    await wrapper.vm.$nextTick()
    expect(wrapper.find('.d-search-log__sheet-title').exists()).toBe(false)
  })
})
