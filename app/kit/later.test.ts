/*
 * Checks on a fake clock that a delayed action runs on time and is dropped when its screen closes
 * first. Each test starts with a second screen opened over home, because a delay started outside
 * any component or hook belongs to the top screen. Actions push a name into a shared list, which
 * is compared after the clock moves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import ScreenHost from './ScreenHost.vue'
import { navigateBack, navigateTo, reLaunch } from './nav'
import { provideScreen } from './screens'
import { onScreenLoad } from './screen'
import { runLater, toastThenGo } from './later'
import * as ui from './ui'

const went: string[] = []
const probe = (name: string) =>
  defineComponent({
    setup() {
      onScreenLoad(() => {})
      return () => h('div', { class: 'probe-' + name })
    },
  })
provideScreen('pages/index/index', probe('home'))
provideScreen('pages/set/set', probe('set'))
provideScreen('pages/set/user/nick-name', probe('nick'))

let wrapper: VueWrapper
beforeEach(async () => {
  vi.useFakeTimers()
  reLaunch('/pages/index/index')
  wrapper = mount(ScreenHost, { attachTo: document.body })
  await flushPromises()
  navigateTo('/pages/set/set')
  await flushPromises()
  went.length = 0
})
afterEach(() => {
  wrapper.unmount()
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('toastThenGo', () => {
  it('shows the toast at once and goes after the delay (1500 ms unless given)', () => {
    const toast = vi.spyOn(ui, 'toast')
    toastThenGo('已保存', () => went.push('default'), { icon: 'success' })
    toastThenGo('正在去支付...', () => went.push('1000'), { ms: 1000 })
    // Without an icon, toast gets the text alone, so the second call has one argument.
    expect(toast.mock.calls).toEqual([['已保存', { icon: 'success' }], ['正在去支付...']])
    // 999 ms reaches neither delay; 1 more completes the 1000, and 500 after that the default
    // 1500.
    vi.advanceTimersByTime(999)
    expect(went).toEqual([])
    vi.advanceTimersByTime(1)
    expect(went).toEqual(['1000'])
    vi.advanceTimersByTime(500)
    expect(went).toEqual(['1000', 'default'])
  })

  it.each([
    ['closed before the delay: never goes', 'close', {}, []],
    ['covered by another screen: still goes', 'cover', {}, ['go']],
    ['closed, but the go outlives the screen (a sign-out)', 'close', { outliveScreen: true }, ['go']],
  ] as const)('a screen %s', async (_what, then, opts, expected) => {
    toastThenGo('退出成功', () => went.push('go'), { ms: 1000, ...opts })
    if (then === 'close') navigateBack()
    else navigateTo('/pages/set/user/nick-name')
    // Lets the screen change settle before the clock moves, since a closing screen must clear its
    // timers first.
    await flushPromises()
    vi.advanceTimersByTime(1000)
    expect(went).toEqual(expected)
  })

  it('a delay cancelled by its caller never runs; a closed screen starts none', async () => {
    const cancel = runLater(() => went.push('cancelled'), 500)
    // Clears the timer while its screen is still open, ahead of the close below.
    cancel()
    navigateBack()
    await flushPromises()
    vi.advanceTimersByTime(500)
    expect(went).toEqual([])
  })
})
