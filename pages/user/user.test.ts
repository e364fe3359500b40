// The user centre and the settings screen on the real screen host and the
// fake backend.
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { navigateTo, stack, switchTab } from '@/app/kit/nav'
import { provideScreen } from '@/app/kit/screens'
import { settle, useFakeBackend, useScreenHost } from '@/app/kit/testing'
import * as ui from '@/app/kit/ui'
import { useAppState } from '@/app/store'
import type { UserRecord } from '@/types/records'
import UserScreen from './user.vue'
import SetScreen from '../set/set.vue'

/**
 * Stands in for home and login, where the tests look only at the path on top.
 */
const stub = (text: string) => defineComponent({ render: () => h('div', text) })
provideScreen('pages/index/index', stub('home'))
provideScreen('pages/public/login', stub('login'))
provideScreen('pages/user/user', UserScreen)
provideScreen('pages/set/set', SetScreen)

/**
 * A complete user record with `extra` spread last to override single fields. The avatar is empty
 * by default, which is what brings up the logo from systmInfo.
 */
const record = (extra: Partial<UserRecord> = {}) =>
  ({
    id: 7,
    nick_name: '钓友',
    mobile: '13800000000',
    avatar: '',
    systmInfo: { logo: '/static/logo.svg' },
    user_grade: { id: 1, grade_name: '普通会员', grade_logo: '/static/grade/grade-1.svg' },
    user_money: '1.00',
    user_wallet: '2.00',
    user_diyongquan: '3.00',
    user_points: '4.00',
    ...extra,
  }) as UserRecord

/**
 * Refresh and deletion fail unless a test sets its own reply, so a test that forgets to do so
 * can't pass as a success. Logout succeeds throughout.
 */
const backend = useFakeBackend({
  'user.user_center.GetUserInfo/index': { code: 'fail', msg: '未设' },
  'user.setting.DeleteAccount/index': { code: 'fail', msg: '未设' },
  'user.common.Logout/index': { code: 'success', msg: '退出成功', data: null },
})
/**
 * Taken once for all tests, so this must remain the very array the backend records into.
 */
const calls = backend.calls
const host = useScreenHost()
const { top, visible, field } = host

describe('user centre', () => {
  it('sends an anonymous user to the login screen', async () => {
    switchTab('/pages/user/user')
    await settle()
    expect(top()).toBe('pages/public/login')
    // The redirect comes before any request: without a user there is no id to ask with.
    expect(calls).toEqual([])
  })

  it('shows the system logo and "游客" for a user without avatar and name, from the fresh record', async () => {
    // Signed in as 'old' with 1.00, while the backend answers with an empty name and 9.50. Seeing
    // 游客 and 9.50 therefore proves that the screen draws the refreshed record and not the stored
    // one.
    useAppState().login(record({ nick_name: 'old' }), 'tok')
    backend.reply('user.user_center.GetUserInfo/index', { code: 'success', data: record({ nick_name: '', user_money: '9.50' }) })
    switchTab('/pages/user/user')
    await settle()
    expect(calls).toEqual([{ path: 'user.user_center.GetUserInfo/index', body: { userid: 7 } }])
    expect(field('nick-name').text()).toBe('游客')
    expect(field('avatar').find('img').attributes('src')).toBe('/static/logo.svg')
    expect(field('balance-user_money').text()).toContain('9.50')
    expect(visible().text()).toContain('会员等级：普通会员')
  })

  it('signs out 1500 ms after a refused refresh and relaunches at login', async () => {
    const toast = vi.spyOn(ui, 'toast')
    useAppState().login(record(), 'tok')
    backend.reply('user.user_center.GetUserInfo/index', { code: 'fail', msg: '请先登录' })
    switchTab('/pages/user/user')
    await settle()
    expect(toast.mock.calls.at(-1)?.[0]).toBe('用户信息读取失败，请重新登录')
    // The refusal is announced first and the user stays signed in until the timer fires; state and
    // screen change together only after 1500 ms.
    expect(useAppState().hasLogin).toBe(true)
    vi.advanceTimersByTime(1500)
    await settle()
    expect(useAppState().hasLogin).toBe(false)
    // Signing out must also clear the stored record, or a later start could find the user again.
    expect(localStorage.getItem('userInfo')).toBeNull()
    expect(top()).toBe('pages/public/login')
  })

  it('signs out with "退出登录" and lands on the login screen', async () => {
    const toast = vi.spyOn(ui, 'toast')
    useAppState().login(record(), 'tok')
    backend.reply('user.user_center.GetUserInfo/index', { code: 'success', data: record() })
    switchTab('/pages/user/user')
    await settle()
    await field('logout').trigger('click')
    await settle()
    expect(toast.mock.calls.at(-1)).toEqual(['退出成功', { icon: 'success' }])
    // Unlike after a refused refresh, the state is cleared at once here and only the move to login
    // waits, for 1000 ms.
    expect(useAppState().hasLogin).toBe(false)
    vi.advanceTimersByTime(1000)
    await settle()
    expect(top()).toBe('pages/public/login')
    // A single entry on the stack means login replaced the earlier screens, so there is no way
    // back to the user centre.
    expect(stack.all.length).toBe(1)
  })
})

describe('account deletion dialog', () => {
  // Goes through the user centre to settings and taps delete, leaving the dialog open. The refresh
  // has to succeed, since a refused one would start the timed sign-out and disturb the checks that
  // follow.
  async function openSettings(): Promise<void> {
    useAppState().login(record(), 'tok')
    backend.reply('user.user_center.GetUserInfo/index', { code: 'success', data: record() })
    switchTab('/pages/user/user')
    await settle()
    navigateTo('/pages/set/set')
    await settle()
    expect(top()).toBe('pages/set/set')
    await field('set-delete').trigger('click')
    await settle()
  }
  // Looks in the whole document rather than in the screen's fields, and gives null while no dialog
  // is open.
  const dialogButton = (which: 'confirm' | 'cancel') => document.querySelector(`.van-dialog__${which}`) as HTMLElement | null

  it('sends nothing on cancel', async () => {
    await openSettings()
    expect(document.body.textContent).toContain('注销后，您的全部资料（包括购买记录、资金记录、活动记录、收货地址等）会被全部删除，如再次使用需要重新注册，确认进行操作吗？')
    dialogButton('cancel')!.click()
    await settle()
    // Filtered by path because opening the user centre has already recorded its own refresh.
    expect(calls.filter((c) => c.path === 'user.setting.DeleteAccount/index')).toEqual([])
    expect(useAppState().hasLogin).toBe(true)
  })

  it('shows the refusal and keeps the user signed in', async () => {
    const toast = vi.spyOn(ui, 'toast')
    // Can be set before openSettings, which swaps only the reply of the refresh.
    backend.reply('user.setting.DeleteAccount/index', { code: 'fail', msg: '您有未完成的订单，暂不能注销' })
    await openSettings()
    dialogButton('confirm')!.click()
    await settle()
    expect(calls.at(-1)).toEqual({ path: 'user.setting.DeleteAccount/index', body: { userid: 7 } })
    expect(toast.mock.calls.at(-1)?.[0]).toBe('您有未完成的订单，暂不能注销')
    expect(useAppState().hasLogin).toBe(true)
  })

  it('signs out and shows the home tab 1500 ms after a deletion', async () => {
    const toast = vi.spyOn(ui, 'toast')
    backend.reply('user.setting.DeleteAccount/index', { code: 'success', msg: '账户已注销' })
    await openSettings()
    dialogButton('confirm')!.click()
    await settle()
    // The sign-out follows the reply directly; the home tab comes only with the timer below.
    expect(useAppState().hasLogin).toBe(false)
    // Searches all toasts, so the test doesn't depend on this being the last one.
    expect(toast.mock.calls.map((c) => c[0])).toContain('账户已注销')
    vi.advanceTimersByTime(1500)
    await settle()
    expect(top()).toBe('pages/index/index')
  })
})
