// A number change or deletion refused for an old sign-in: the login screen
// opens on top, and signing in there leads back to the screen the user was
// on, with what was typed still there. On the real screen host and the fake
// backend.
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { navigateTo, stack, switchTab } from '@/app/kit/nav'
import { provideScreen } from '@/app/kit/screens'
import { settle, useFakeBackend, useScreenHost } from '@/app/kit/testing'
import * as ui from '@/app/kit/ui'
import { useAppState } from '@/app/store'
import type { UserRecord } from '@/types/records'
import SetScreen from './set.vue'
import MobileScreen from './user/mobile.vue'
import LoginScreen from '../public/login.vue'

/**
 * Mounts the real login, settings and number-change screens, with bare stubs for the home and user
 * tabs, and works them through their fields on one shared host and fake backend. Two tests start
 * signed in with an old token, have the protected request refused, and then share one helper that
 * goes through the login screen, where the default reply supplies a new token. The last test opens
 * login directly, as the counterpart without a return. The refusal has to be queued before the tap
 * that sends the request.
 */
const stub = (text: string) => defineComponent({ render: () => h('div', text) })
provideScreen('pages/index/index', stub('home'))
provideScreen('pages/user/user', stub('user'))
provideScreen('pages/public/login', LoginScreen)
provideScreen('pages/set/set', SetScreen)
provideScreen('pages/set/user/mobile', MobileScreen)

const record = { id: 7, nick_name: '钓友', mobile: '13800000000' } as UserRecord
const stale = { code: 'fail', msg: '请重新登录后再试', relogin: true }

const backend = useFakeBackend({
  'user.common.Login/index': { code: 'success', msg: '登录成功', data: record, token: 'fresh-token' },
})
const host = useScreenHost()
const { top, field } = host

async function fill(name: string, value: string): Promise<void> {
  await field(name).setValue(value)
}

/**
 * Expects the refusal to have opened login already, with back set to '1' in its query; a caller
 * that has not waited long enough fails on the first line.
 */
async function signInAgain(): Promise<void> {
  expect(top()).toBe('pages/public/login')
  expect(stack.top?.query).toMatchObject({ back: '1' })
  await fill('mobile', '13800000000')
  await fill('password', 'pass123')
  await field('submit').trigger('click')
  await settle()
  // The tests start with 'old-token', so finding 'fresh-token' in storage shows that the second
  // sign-in replaced the first.
  expect(localStorage.getItem('userToken')).toContain('fresh-token')
  await settle(1000)
}

describe('a change that needs a fresh sign-in', () => {
  it('number change: shows the refusal, opens the login screen, and comes back with the form filled in', async () => {
    const toast = vi.spyOn(ui, 'toast')
    useAppState().login(record, 'old-token')
    switchTab('/pages/user/user')
    navigateTo('/pages/set/user/mobile')
    await settle()
    await fill('mobile', '13911112222')
    await fill('mobileCode', '123456')
    backend.reply('user.setting.ChangeMobile/index', stale)
    await field('submit').trigger('click')
    await settle()
    expect(toast.mock.calls.at(-1)?.[0]).toBe('请重新登录后再试')
    // The refusal alone does not change the screen: the form is still on top while the toast
    // shows, and login is expected only after the next 1000 ms.
    expect(top()).toBe('pages/set/user/mobile')
    await settle(1000)
    await signInAgain()
    expect(top()).toBe('pages/set/user/mobile')
    // Login has a 'mobile' field too, filled with 13800000000 by the helper. Reading 13911112222
    // here shows that the form kept its own value.
    expect((field('mobile').element as HTMLInputElement).value).toBe('13911112222')
    expect((field('mobileCode').element as HTMLInputElement).value).toBe('123456')
    expect(useAppState().hasLogin).toBe(true)
  })

  it('account deletion: back on the settings screen after signing in, still signed in', async () => {
    useAppState().login(record, 'old-token')
    switchTab('/pages/user/user')
    navigateTo('/pages/set/set')
    await settle()
    backend.reply('user.setting.DeleteAccount/index', stale)
    await field('set-delete').trigger('click')
    await settle()
    ;(document.querySelector('.van-dialog__confirm') as HTMLElement).click()
    await settle()
    // The userid 7 comes from the signed-in record, and the refusal must not sign the user out.
    expect(backend.calls.at(-1)).toEqual({ path: 'user.setting.DeleteAccount/index', body: { userid: 7 } })
    expect(useAppState().hasLogin).toBe(true)
    await settle(1000)
    await signInAgain()
    expect(top()).toBe('pages/set/set')
  })

  it('a plain sign-in still goes to the user tab', async () => {
    navigateTo('/pages/public/login')
    await settle()
    backend.reply('user.common.Login/index', { code: 'success', msg: '登录成功', data: record, token: 't' })
    await fill('mobile', '13800000000')
    await fill('password', 'pass123')
    await field('submit').trigger('click')
    await settle()
    await settle(1000)
    expect(top()).toBe('pages/user/user')
  })
})
