// The start-up refresh, run at the first start and each time the app comes
// back to the foreground: look up the public IP and coarse location, confirm
// the stored user with the backend, and store the location with its weather
// city code.
import type { UserRecord } from '../types/records'
import { storage } from './kit/storage'
import { getOutside, ownHandling, request } from './request'
import { readStoredUser, type AppState } from './store/app-state'

export interface IpLookup {
  ip: string
  contry: string
  province: string
  city: string
  area: string
  /** Whole seconds since 1970-01-01 UTC. */
  time: number
}

export interface StartupDeps {
  state: AppState
  /** Where the IP lookup is sent: the outside service or our own server. */
  ipServiceUrl: string
  ipToken: string
  /** Clock in ms (tests pass a fixed one). */
  now?: () => number
}

function text(v: unknown): string {
  return typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v)
}

/** Reads the IP-lookup reply: its names when `ret` is "ok", otherwise empty texts. */
export function readIpReply(reply: any, nowMs: number): IpLookup {
  const time = Math.round(nowMs / 1000)
  if (reply && reply.ret === 'ok') {
    const list: unknown[] = Array.isArray(reply.data) ? reply.data : []
    return { ip: text(reply.ip), contry: text(list[0]), province: text(list[1]), city: text(list[2]), area: text(list[3]), time }
  }
  return { ip: '', contry: '', province: '', city: '', area: '', time }
}

function storedUserId(): number | string | undefined {
  const id = readStoredUser()?.id as number | string | null | undefined
  return id === undefined || id === null || id === '' ? undefined : id
}

/**
 * One start-up refresh. The promise settles once the stored user has been
 * confirmed or signed out (at once when there is no stored user, and when the
 * IP lookup fails on the way); it never rejects.
 */
export function startupRefresh(deps: StartupDeps): Promise<void> {
  const now = deps.now ?? Date.now
  const url = deps.ipServiceUrl.replace(/\/$/, '') + '/ip/?token=' + encodeURIComponent(deps.ipToken)
  let settle: () => void = () => {}
  const settled = new Promise<void>((resolve) => (settle = resolve))
  if (storedUserId() === undefined) settle()
  getOutside(
    url,
    (reply) => {
      const found = readIpReply(reply, now())

      const userid = storedUserId()
      if (userid === undefined) settle()
      else {
        ownHandling(
          'user.common.UpdateUserInfo/index',
          {
            userid,
            latitude: '',
            longitude: '',
            last_login_ip: found.ip,
            last_login_contry: found.contry,
            last_login_province: found.province,
            last_login_city: found.city,
            last_login_area: found.area,
          },
          (r) => {
            // A sign-in or sign-out that happened while the reply was on its
            // way (on the login screen, or in another window) is newer than
            // this reply: leave it alone.
            if (storedUserId() === userid) {
              if (r.code !== 'success') deps.state.logout()
              else if (r.data && typeof r.data === 'object') deps.state.login(r.data)
            }
            settle()
          },
        )
      }

      void request('common.ip138.GetCityCode/index', { province_name: found.province, city_name: found.city }).then((r) => {
        deps.state.weizhiWrite({
          latitude: '',
          longitude: '',
          last_login_ip: found.ip,
          last_login_contry: found.contry,
          last_login_province: found.province,
          last_login_city: found.city,
          last_login_city_code: text(r.city_code),
          last_login_area: found.area,
          last_login_time: found.time,
        })
      })
    },
    settle,
  )
  return settled
}

/**
 * Runs the refresh now and each time the page becomes visible again. Yields
 * the first refresh's settling (see `startupRefresh`).
 */
export function installStartupRefresh(deps: StartupDeps): Promise<void> {
  const first = startupRefresh(deps)
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') void startupRefresh(deps)
  })
  return first
}
