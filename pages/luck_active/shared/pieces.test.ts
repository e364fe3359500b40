// The pieces the draw screens share: the foot bar, the bottom sheet and the
// heading of the participation entries.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import ActiveBottomBar from './ActiveBottomBar.vue'
import ActiveSheet from './ActiveSheet.vue'
import JoinLog from './JoinLog.vue'

const switchTab = vi.fn()
// Vitest lifts this mock above the imports, before the constant switchTab is initialised. The
// arrow function delays reading it until a tap; passing switchTab directly would fail while the
// module loads.
vi.mock('@/app/kit', () => ({ switchTab: (url: string) => switchTab(url) }))

describe('activeBottomBar', () => {
  it('its line opens the voucher shopping tab; its button only reports press', async () => {
    const w = mount(ActiveBottomBar, { props: { linkText: '新一期正在火热进行...', buttonText: '立即前往', buttonTest: 'next-active' } })
    await w.find('[data-test="next-active"]').trigger('click')
    expect(w.emitted('press')).toHaveLength(1)
    // Must stand before the tap on the link, since that tap does call switchTab.
    expect(switchTab).not.toHaveBeenCalled()
    await w.find('.bottom-bar__link').trigger('click')
    expect(switchTab).toHaveBeenCalledWith('/pages/product/shopping-for-diyongquan')
    expect(w.find('.bottom-bar__link').text()).toBe('新一期正在火热进行...')
  })
})

describe('activeSheet', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  // Width 0 falls back to the full width instead of collapsing the sheet to 0px.
  it.each([
    [0, '100%'],
    [390, '390px'],
  ])('shown with a measured width of %s is %s wide, carries the caller\'s data-test and reports a mask tap', async (width, css) => {
    const w = mount(ActiveSheet, { props: { width }, attrs: { 'data-test': 'calc' }, slots: { default: '<b>计算</b>' } })
    expect(w.find('[data-test="calc"]').exists()).toBe(false)
    // The sheet is absent from the DOM until show() runs, and Vue renders the change on the next
    // tick, hence the wait before it is looked up.
    w.vm.show()
    await w.vm.$nextTick()
    const sheet = w.find('[data-test="calc"]')
    expect((sheet.element as HTMLElement).style.width).toBe(css)
    expect(sheet.text()).toBe('计算')
    await w.find('[data-role="mask"]').trigger('click')
    // emitted() keeps one argument list per event, so this means exactly one event carrying true;
    // show() itself has reported nothing.
    expect(w.emitted('changes')).toEqual([[true]])
  })
})

describe('joinLog heading', () => {
  // Both rows pass an opening time, so the drawn flag alone decides whether the second span
  // exists. A missing span is compared as null.
  it.each([
    [false, '2026-12-01 10:00:00', null],
    [true, '2026-12-01 10:00:00', '本期 2026-12-01 10:00:00 已揭晓'],
  ])('drawn %s writes %j', (drawn, openedAt, want) => {
    const w = mount(JoinLog, { props: { title: '全部参与记录', drawn, openedAt, entries: [] } })
    const spans = w.find('.log-head').findAll('span')
    expect(spans[0]!.text()).toBe('全部参与记录')
    expect(spans[1]?.text() ?? null).toBe(want)
    expect(w.find('.empty').text()).toBe('暂无参与记录')
  })
})
