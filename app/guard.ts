// How screens treat a user who is not signed in.
import { getCurrentInstance, onBeforeUnmount, watch } from 'vue'
import { useAppState } from './store/app-state'
import { reLaunch } from './kit/nav'
import { toast } from './kit/ui'
import { toastThenGo } from './kit/later'

export const LOGIN_URL = '/pages/public/login'

/**
 * The user-centre guard: relaunches at the login screen now when nobody is
 * signed in, and (inside a component) whenever sign-in is lost while it lives.
 * Returns whether a user is signed in now.
 */
export function requireLoginRelaunch(): boolean {
  const state = useAppState()
  if (getCurrentInstance()) {
    const stop = watch(
      () => state.hasLogin,
      (now) => {
        if (!now) reLaunch(LOGIN_URL)
      },
    )
    onBeforeUnmount(stop)
  }
  if (!state.hasLogin) {
    reLaunch(LOGIN_URL)
    return false
  }
  return true
}

/** "你还未登录" with the error icon, then the login screen 1500 ms later; false when not signed in. */
export function guardToastThenLogin(): boolean {
  if (useAppState().hasLogin) return true
  toastThenGo('你还未登录', () => reLaunch(LOGIN_URL), { icon: 'error' })
  return false
}

/** "你还没有登录" as a plain toast; false when not signed in. */
export function guardMsg(): boolean {
  if (useAppState().hasLogin) return true
  toast('你还没有登录')
  return false
}
