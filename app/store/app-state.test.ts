/*
 * Checks the signed-in user and the location as the store holds them in memory against the JSON
 * texts it mirrors into localStorage. Every test begins with empty storage and a new Pinia, so the
 * store starts signed out. `fetch` is replaced by a stub that records calls and never answers,
 * which lets the sign-out request be inspected without a server. The last table uses no store: it
 * puts raw texts into storage and reads them back through readStoredUser.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { readStoredUser, useAppState } from './app-state'
import type { UserRecord, WeizhiInfo } from '../../types/records'

const user = (id: number, extra: Partial<UserRecord> = {}) => ({ id, nick_name: '钓友' + id, mobile: '13800000000', ...extra }) as UserRecord
/**
 * A missing key gives undefined, so it cannot be mistaken for a stored JSON null.
 */
const stored = (key: string) => {
  const t = localStorage.getItem(key)
  return t === null ? undefined : JSON.parse(t)
}

// sign-out tells the server; no test here has one to talk to
const fetch = vi.fn(() => new Promise<Response>(() => {}))

// The `fetch` mock is shared by the whole file, so its recorded calls must be cleared or the call
// counts below would include earlier sign-outs.
beforeEach(() => {
  localStorage.clear()
  setActivePinia(createPinia())
  fetch.mockClear()
  vi.stubGlobal('fetch', fetch)
})
afterEach(() => {
  vi.unstubAllGlobals()
})

describe('AppState', () => {
  it('starts signed out with no location', () => {
    const s = useAppState()
    expect([s.hasLogin, s.signedIn, s.userInfo, s.userId, s.hasWeizhi, s.weizhiInfo]).toEqual([false, false, null, undefined, false, {}])
  })

  it('login replaces the record whole and mirrors it; a token is kept beside it', () => {
    const s = useAppState()
    s.login(user(7, { user_money: '10.00' }), 'tok-a')
    s.login(user(7))
    expect(s.hasLogin).toBe(true)
    expect(s.userInfo).toEqual(user(7))
    // Needed beside toEqual, which treats a property set to undefined as absent; this proves that
    // the money field of the first login is really gone.
    expect(s.userInfo).not.toHaveProperty('user_money')
    expect([s.signedIn, s.userId]).toEqual([true, 7])
    expect(stored('userInfo')).toEqual(user(7))
    expect(stored('userToken')).toBe('tok-a')
    s.login(user(8), 'tok-b')
    expect(stored('userToken')).toBe('tok-b')
  })

  it('logout empties the record and removes the stored record and token', () => {
    const s = useAppState()
    s.login(user(7), 'tok-a')
    s.logout()
    expect([s.hasLogin, s.signedIn, s.userInfo, s.userId]).toEqual([false, false, null, undefined])
    expect(localStorage.getItem('userInfo')).toBeNull()
    expect(localStorage.getItem('userToken')).toBeNull()
  })

  // A sign-out with nobody signed in sends nothing. With a user, the request must still carry the
  // id and token that the same call removes, so both have to be picked up before the removal.
  it('logout of a signed-in user ends the session on the server with the old token', () => {
    const s = useAppState()
    s.logout()
    expect(fetch).not.toHaveBeenCalled()
    s.login(user(7), 'tok-a')
    s.logout()
    expect(fetch).toHaveBeenCalledTimes(1)
    // The mock's function declares no parameters, so its recorded arguments are typed as empty and
    // need the cast.
    const [url, init] = fetch.mock.calls[0] as unknown as [string, RequestInit]
    expect(url).toMatch(/user\.common\.Logout\/index$/)
    expect(JSON.parse(String(init.body))).toEqual({ userid: 7 })
    expect((init.headers as Record<string, string>).Authorization).toBe('Bearer tok-a')
  })

  it('weizhiWrite stores the location whole; logout leaves it', () => {
    const s = useAppState()
    const w: WeizhiInfo = {
      latitude: '',
      longitude: '',
      last_login_ip: '1.2.3.4',
      last_login_contry: '中国',
      last_login_province: '浙江省',
      last_login_city: '杭州市',
      last_login_city_code: '330100',
      last_login_area: '西湖区',
      last_login_time: 1700000000,
    }
    s.weizhiWrite(w)
    s.logout()
    expect([s.hasWeizhi, s.weizhiInfo]).toEqual([true, w])
    expect(stored('weizhiInfo')).toEqual(w)
  })

  // A null text means the key is not written at all. "{}" and "\"7\"" are both valid JSON yet
  // count as no user, so callers can rely on getting either null or a filled record.
  it.each([
    ['no record', null, null],
    ['an empty record', '{}', null],
    ['a record that is no object', '"7"', null],
    ['a record', JSON.stringify({ id: 7, nick_name: '钓友7' }), { id: 7, nick_name: '钓友7' }],
  ])('reads %s in storage as the stored user', (_what, text, expected) => {
    if (text !== null) localStorage.setItem('userInfo', text)
    expect(readStoredUser()).toEqual(expected)
  })
})
