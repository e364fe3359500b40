/*
 * Runs the three login guards against the real navigation stack and a fresh store, and judges them
 * by their return value, their toasts and the paths left on the stack. The store, the local
 * storage and the stack outlive a single test, so each one starts signed out with only home open.
 * Signing in or out goes through the store's login and logout, which the guards read as hasLogin.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { defineComponent, h, nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import { guardMsg, guardToastThenLogin, requireLoginRelaunch } from './guard'
import { useAppState } from './store/app-state'
import { navigateTo, reLaunch, stack } from './kit/nav'
import * as ui from './kit/ui'

const chain = () => stack.chain.map((e) => e.path)

beforeEach(() => {
  setActivePinia(createPinia())
  localStorage.clear()
  reLaunch('/pages/index/index')
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('login guards', () => {
  it('toast then login: "你还未登录" with the error icon, login screen 1500 ms later', () => {
    // The fake clock must be in place before the guard runs, or its 1500 ms timer would be a real
    // one that the test cannot advance.
    vi.useFakeTimers()
    const toast = vi.spyOn(ui, 'toast')
    navigateTo('/pages/luck_active/caishenjiadao/caishenjiadao-detail?activeid=1')
    expect(guardToastThenLogin()).toBe(false)
    expect(toast.mock.calls).toEqual([['你还未登录', { icon: 'error' }]])
    vi.advanceTimersByTime(1499)
    expect(chain()).toEqual(['pages/index/index', 'pages/luck_active/caishenjiadao/caishenjiadao-detail'])
    vi.advanceTimersByTime(1)
    // A relaunch replaces the whole stack, so the detail screen and home are both gone.
    expect(chain()).toEqual(['pages/public/login'])
  })

  it('plain message: "你还没有登录", nothing else happens', () => {
    const toast = vi.spyOn(ui, 'toast')
    navigateTo('/pages/product/product?goodsid=1')
    expect(guardMsg()).toBe(false)
    expect(toast.mock.calls).toEqual([['你还没有登录']])
    expect(chain()).toEqual(['pages/index/index', 'pages/product/product'])
  })

  it('signed in: the guards pass silently', () => {
    const toast = vi.spyOn(ui, 'toast')
    useAppState().login({ id: 1 } as never)
    expect([guardMsg(), guardToastThenLogin()]).toEqual([true, true])
    expect(toast).not.toHaveBeenCalled()
  })

  it('the user-centre guard relaunches at login now, and again whenever sign-in is lost', async () => {
    const state = useAppState()
    const Centre = defineComponent({
      setup() {
        requireLoginRelaunch()
        return () => h('div')
      },
    })
    // Nobody is signed in, so the guard relaunches during setup, without waiting for its watcher.
    const signedOut = mount(Centre)
    expect(chain()).toEqual(['pages/public/login'])
    signedOut.unmount()

    // Back to home first, so that a wrong relaunch by the next mount would show in the stack.
    reLaunch('/pages/index/index')
    state.login({ id: 1 } as never)
    const signedIn = mount(Centre)
    expect(chain()).toEqual(['pages/index/index'])
    state.logout()
    // The watcher's callback runs in Vue's next flush, not inside logout, so the stack changes
    // only after this wait.
    await nextTick()
    expect(chain()).toEqual(['pages/public/login'])
    signedIn.unmount()
  })
})
