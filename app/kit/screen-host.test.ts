import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import ScreenHost from './ScreenHost.vue'
import { navigateBack, navigateTo, pressBack, reLaunch, switchTab } from './nav'
import { Placeholder, loadScreen, provideScreen } from './screens'
import { defineScreenExpose, onBackPress, onPullDownRefresh, onReachBottom, onScreenHide, onScreenLoad, onScreenShow, onScreenUnload, setNavButton, setTitle, stopPullDownRefresh, useSetTitle } from './screen'
import { AppApi } from '../api'

const log: string[] = []

/**
 * Builds a screen that logs its lifecycle under `name`. `extra` runs inside setup, so hooks and
 * titles it sets belong to this screen and not to whichever is on top.
 */
function probe(name: string, extra?: () => void) {
  return defineComponent({
    setup() {
      const count = ref(0)
      const addressData = ref<unknown>(null)
      onScreenLoad((q) => log.push(`${name}:load:${JSON.stringify(q)}`))
      onScreenShow(() => log.push(`${name}:show`))
      onScreenHide(() => log.push(`${name}:hide`))
      onScreenUnload(() => log.push(`${name}:unload`))
      // The exposed object is made reactive, which unwraps refs: assigning to `addressData` from
      // outside sets the ref's value and re-renders the `i` element.
      defineScreenExpose({ addressData, count, refreshList: () => log.push(`${name}:refreshList`) })
      extra?.()
      return () => h('div', { class: 'probe-' + name }, [h('button', { class: 'inc', onClick: () => count.value++ }, String(count.value)), h('i', JSON.stringify(addressData.value ?? ''))])
    },
  })
}

provideScreen('pages/index/index', probe('home'))
provideScreen('pages/order/createOrder', probe('create'))
provideScreen('pages/address/address', probe('address'))
// This back handler returns true every time, so `pressBack` can never close the screen.
provideScreen('pages/detail/detail', probe('detail', () => onBackPress(() => true)))
provideScreen('pages/product/list', probe('list', () => {
  setTitle('鱼竿')
  onPullDownRefresh(() => log.push('list:pullDown'))
  onReachBottom(() => log.push('list:reachBottom'))
}))
// The third path segment names the probe: 'pages/public/login' logs as "login".
for (const path of ['pages/public/login', 'pages/set/set', 'pages/user/user']) provideScreen(path, probe(path.split('/')[2]!))
/**
 * Filled during the nick-name screen's setup, because `useSetTitle` binds to the calling screen at
 * that moment; a test calls it later from outside.
 */
let lateTitle: (text: string) => void = () => {}
provideScreen('pages/set/user/nick-name', probe('nick', () => (lateTitle = useSetTitle())))
provideScreen('pages/other/kefu', probe('kefu', () => onPullDownRefresh(() => log.push('kefu:pullDown'))))

let wrapper: VueWrapper

beforeEach(async () => {
  reLaunch('/pages/index/index')
  wrapper = mount(ScreenHost, { attachTo: document.body })
  await flushPromises()
  // Drops what home logged while mounting, so expected logs start at the test's own first step.
  // The array is emptied in place because the probes hold on to this same one.
  log.length = 0
})
afterEach(() => wrapper.unmount())

/**
 * Covered screens stay in the DOM with display none, so finding an element does not prove it is
 * shown.
 */
const visible = () => wrapper.findAll('.vk-screen').filter((s) => (s.element as HTMLElement).style.display !== 'none')

describe('screen host', () => {
  it('a screen whose file is not written yet shows the placeholder', async () => {
    expect(await loadScreen('pages/not/written')).toBe(Placeholder)
    const w = mount(Placeholder)
    expect(w.text()).toBe('建设中')
    w.unmount()
  })

  it('loads with the decoded query, then shows; the screen below hides and stays mounted with its state', async () => {
    await wrapper.find('.probe-home .inc').trigger('click')
    navigateTo('/pages/order/createOrder?data=%7B%22goodsData%22%3A%5B1%5D%7D&goodsTotalMoney=9.90')
    await flushPromises()
    // Show cannot come before load: `setVisible` runs no hooks on an unloaded screen, and
    // `fireLoad` runs the show hooks itself once the load hooks are done. 9.90 stays text and
    // keeps its last zero.
    expect(log).toEqual(['home:hide', 'create:load:{"data":"{\\"goodsData\\":[1]}","goodsTotalMoney":"9.90"}', 'create:show'])
    expect(visible().map((s) => s.attributes('data-path'))).toEqual(['pages/order/createOrder'])
    expect(wrapper.find('.probe-home .inc').text()).toBe('1')
    log.length = 0
    navigateBack()
    await flushPromises()
    // No create:hide here: the visibility update skips screens that have left the stack, so a
    // closed screen gets only its unload.
    expect(log).toEqual(['create:unload', 'home:show'])
    expect(wrapper.find('.probe-create').exists()).toBe(false)
  })

  it('prePage reaches the live screen below: setting a field sets its state, methods run', async () => {
    navigateTo('/pages/order/createOrder?data=1')
    navigateTo('/pages/address/address?source=1')
    await flushPromises()
    const pre = AppApi.prePage()!
    pre.addressData = { id: 4, name: '张三' }
    pre.refreshList()
    await nextTick()
    expect(wrapper.find('.probe-create i').text()).toContain('张三')
    expect(log).toContain('create:refreshList')
  })

  it('a back handler returning true keeps the screen', async () => {
    navigateTo('/pages/detail/detail')
    await flushPromises()
    pressBack()
    await flushPromises()
    expect(visible().map((s) => s.attributes('data-path'))).toEqual(['pages/detail/detail'])
  })

  it('a title that arrives after another screen was opened goes to its own screen', async () => {
    navigateTo('/pages/set/user/nick-name')
    await flushPromises()
    navigateTo('/pages/address/address')
    await flushPromises()
    // The address screen is on top now, so `setTitle` would rename that one; the bound setter
    // still writes to nick-name, which shows the text after going back.
    lateTitle('迟到的标题')
    await flushPromises()
    expect(visible()[0]!.find('.vk-titlebar__title').text()).toBe('收货地址')
    navigateBack()
    await flushPromises()
    expect(visible()[0]!.find('.vk-titlebar__title').text()).toBe('迟到的标题')
  })

  it('shows the registry title, the app name when empty, and a run-time title', async () => {
    navigateTo('/pages/address/address')
    await flushPromises()
    expect(visible()[0]!.find('.vk-titlebar__title').text()).toBe('收货地址')
    expect(visible()[0]!.find('.vk-titlebar__back').exists()).toBe(true)
    navigateTo('/pages/public/login')
    await flushPromises()
    expect(visible()[0]!.find('.vk-titlebar').exists()).toBe(false)
    navigateTo('/pages/product/list?psortname=x')
    await flushPromises()
    expect(visible()[0]!.find('.vk-titlebar__title').text()).toBe('鱼竿')
    navigateTo('/pages/detail/detail')
    await flushPromises()
    expect(visible()[0]!.find('.vk-titlebar').attributes('data-title')).toBe('Varnolo')
  })

  it('tab bar only on tab screens; home title bar has the search input and buttons', async () => {
    const tabBar = () => (wrapper.find('.vk-tabbar').element as HTMLElement).style.display !== 'none'
    expect(tabBar()).toBe(true)
    const home = visible()[0]!
    expect(home.find('.vk-titlebar__search-input').attributes('placeholder')).toBe('搜索商品')
    expect(home.findAll('.vk-titlebar__button')).toHaveLength(2)
    // Called outside any component or hook, so the button is looked up on the home screen by its
    // path. The number 3 is stored as the text '3'.
    setNavButton(1, { redDot: true, badge: 3 })
    setNavButton(0, { text: '深圳市' })
    await nextTick()
    expect(home.find('.vk-titlebar__badge').text()).toBe('3')
    expect(home.find('.vk-nav-button-0').text()).toBe('深圳市')
    navigateTo('/pages/set/set')
    await flushPromises()
    expect(tabBar()).toBe(false)
    // A reply arriving while another screen is on top still updates the home bar.
    setNavButton(1, { badge: 5 })
    await nextTick()
    expect(home.find('.vk-titlebar__badge').text()).toBe('5')
    switchTab('/pages/user/user')
    await flushPromises()
    expect(tabBar()).toBe(true)
    // Switching tabs closes the settings screen but keeps home mounted beneath the user tab.
    expect(wrapper.findAll('.vk-screen').map((s) => s.attributes('data-path'))).toEqual(['pages/index/index', 'pages/user/user'])
  })

  it('reach-bottom fires once each time the foot comes within 50 px', async () => {
    navigateTo('/pages/product/list?sortid=1')
    await flushPromises()
    const area = visible()[0]!.find('.vk-screen__scroll').element as HTMLElement
    // The sizes are fixed by hand, since the test DOM does no layout. With 1000 of content in a
    // 500 window, the 50 px zone starts at scrollTop 450.
    Object.defineProperty(area, 'scrollHeight', { value: 1000, configurable: true })
    Object.defineProperty(area, 'clientHeight', { value: 500, configurable: true })
    const scrollTo = async (top: number) => {
      area.scrollTop = top
      area.dispatchEvent(new Event('scroll'))
      await nextTick()
    }
    // Distances left to the foot are 200, 40, 20, 400 and 0. 40 fires, 20 is still the same visit,
    // 400 leaves the zone and 0 fires again: two calls.
    await scrollTo(300)
    await scrollTo(460)
    await scrollTo(480)
    await scrollTo(100)
    await scrollTo(500)
    expect(log.filter((l) => l.endsWith('reachBottom'))).toEqual(['list:reachBottom', 'list:reachBottom'])
  })

  it('a mouse pull at the top refreshes where pull-down is on, and nowhere else', async () => {
    const pull = async () => {
      const area = visible()[0]!.find('.vk-screen__scroll')
      await area.trigger('mousedown', { button: 0, clientY: 10 })
      window.dispatchEvent(new MouseEvent('mousemove', { clientY: 80 }))
      window.dispatchEvent(new MouseEvent('mousemove', { clientY: 240 }))
      window.dispatchEvent(new MouseEvent('mouseup', { clientY: 240 }))
      await nextTick()
    }
    navigateTo('/pages/product/list?sortid=1')
    await flushPromises()
    // A sideways swipe (a carousel at the top) is not a pull.
    const area = visible()[0]!.find('.vk-screen__scroll')
    await area.trigger('mousedown', { button: 0, clientX: 10, clientY: 10 })
    // The first move goes 50 across and 10 down. The gesture must stay rejected even though it
    // later ends 190 px down.
    window.dispatchEvent(new MouseEvent('mousemove', { clientX: 60, clientY: 20 }))
    window.dispatchEvent(new MouseEvent('mousemove', { clientX: 200, clientY: 200 }))
    window.dispatchEvent(new MouseEvent('mouseup', { clientX: 200, clientY: 200 }))
    await nextTick()
    expect(log.filter((l) => l.endsWith('pullDown'))).toEqual([])
    await pull()
    expect(log.filter((l) => l.endsWith('pullDown'))).toEqual(['list:pullDown'])
    expect(visible()[0]!.find('.vk-screen__spinner').exists()).toBe(true)
    // The spinner is still turning, so a second pull must not start another refresh; the count
    // stays at 1.
    await pull()
    expect(log.filter((l) => l.endsWith('pullDown'))).toHaveLength(1)
    stopPullDownRefresh()
    await nextTick()
    expect(visible()[0]!.find('.vk-screen__spinner').exists()).toBe(false)
    navigateTo('/pages/other/kefu')
    await flushPromises()
    await pull()
    // The kefu screen registered a pull-down hook too, yet nothing was logged: a hook alone does
    // not switch pulling on.
    expect(log.filter((l) => l.endsWith('pullDown'))).toEqual(['list:pullDown'])
  })
})
