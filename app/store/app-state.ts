// The app state: who is signed in and where the device roughly is, both
// mirrored into local storage.
import { defineStore } from 'pinia'
import type { UserRecord, WeizhiInfo } from '../../types/records'
import { storage } from '../kit/storage'
import { TOKEN_KEY, request } from '../request'

export const USER_KEY = 'userInfo'
export const WEIZHI_KEY = 'weizhiInfo'

/** The user record kept in storage, or null when there is none (an empty record counts as none). */
export function readStoredUser(): UserRecord | null {
  const record = storage.get<Partial<UserRecord>>(USER_KEY)
  if (!record || typeof record !== 'object' || Object.keys(record).length === 0) return null
  return record as UserRecord
}

export const useAppState = defineStore('app', {
  state: () => ({
    hasLogin: false,
    /** The signed-in user's record, null while signed out. */
    userInfo: null as UserRecord | null,
    hasWeizhi: false,
    weizhiInfo: {} as WeizhiInfo | Record<string, never>,
  }),
  getters: {
    /** True while a user is signed in. */
    signedIn: (s): boolean => s.hasLogin && s.userInfo !== null,
    /** The signed-in user's id; undefined while signed out (the server then answers "请先登录"). */
    userId: (s): number | undefined => s.userInfo?.id,
  },
  actions: {
    /** Signs the user in with the backend's record; a new session token replaces the stored one. */
    login(record: UserRecord, token?: string) {
      this.hasLogin = true
      this.userInfo = record
      storage.set(USER_KEY, record)
      if (typeof token === 'string' && token !== '') storage.set(TOKEN_KEY, token)
    },
    logout() {
      // end the session on the server too; the reply is not waited for
      const id = this.userInfo?.id
      if (this.hasLogin && id !== undefined && storage.get(TOKEN_KEY)) void request('user.common.Logout/index', { userid: id })
      this.hasLogin = false
      this.userInfo = null
      storage.remove(USER_KEY)
      storage.remove(TOKEN_KEY)
    },
    weizhiWrite(record: WeizhiInfo) {
      this.hasWeizhi = true
      this.weizhiInfo = record
      storage.set(WEIZHI_KEY, record)
    },
  },
})

export type AppState = ReturnType<typeof useAppState>
