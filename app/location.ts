// Locating the device: the browser's geolocation on Android devices only,
// the "location service off" dialog when the browser says no position can
// be had, the position converted from WGS-84 (what browsers give) to GCJ-02
// (what the map and weather services of the mainland use), and its address
// resolved by the outside service's reverse lookup.
import { AppApi, getOutside } from './api'
import { getSystemInfo, hideLoading, showLoading, showModal, toast } from './kit'

export interface LocatedAddress {
  /** GCJ-02 degrees. */
  latitude: number
  longitude: number
  altitude: number | null
  country: string
  province: string
  city: string
  district: string
}

// ---------------------------------------------------------------- WGS-84 → GCJ-02
const A = 6378245.0
const EE = 0.00669342162296594323

/** Positions outside the mainland are not shifted. */
export function outOfChina(lat: number, lng: number): boolean {
  return lng < 72.004 || lng > 137.8347 || lat < 0.8293 || lat > 55.8271
}

function shiftLat(x: number, y: number): number {
  let r = -100 + 2 * x + 3 * y + 0.2 * y * y + 0.1 * x * y + 0.2 * Math.sqrt(Math.abs(x))
  r += ((20 * Math.sin(6 * x * Math.PI) + 20 * Math.sin(2 * x * Math.PI)) * 2) / 3
  r += ((20 * Math.sin(y * Math.PI) + 40 * Math.sin((y / 3) * Math.PI)) * 2) / 3
  r += ((160 * Math.sin((y / 12) * Math.PI) + 320 * Math.sin((y * Math.PI) / 30)) * 2) / 3
  return r
}

function shiftLng(x: number, y: number): number {
  let r = 300 + x + 2 * y + 0.1 * x * x + 0.1 * x * y + 0.1 * Math.sqrt(Math.abs(x))
  r += ((20 * Math.sin(6 * x * Math.PI) + 20 * Math.sin(2 * x * Math.PI)) * 2) / 3
  r += ((20 * Math.sin(x * Math.PI) + 40 * Math.sin((x / 3) * Math.PI)) * 2) / 3
  r += ((150 * Math.sin((x / 12) * Math.PI) + 300 * Math.sin((x / 30) * Math.PI)) * 2) / 3
  return r
}

/** [latitude, longitude] in GCJ-02 of a WGS-84 position. */
export function wgs84ToGcj02(lat: number, lng: number): [number, number] {
  if (outOfChina(lat, lng)) return [lat, lng]
  let dLat = shiftLat(lng - 105, lat - 35)
  let dLng = shiftLng(lng - 105, lat - 35)
  const radLat = (lat / 180) * Math.PI
  let magic = Math.sin(radLat)
  magic = 1 - EE * magic * magic
  const sqrtMagic = Math.sqrt(magic)
  dLat = (dLat * 180) / (((A * (1 - EE)) / (magic * sqrtMagic)) * Math.PI)
  dLng = (dLng * 180) / ((A / sqrtMagic) * Math.cos(radLat) * Math.PI)
  return [lat + dLat, lng + dLng]
}

// ---------------------------------------------------------------- locating
/** What locating needs of the device and the app; tests hand in their own. */
export interface LocateDeps {
  platform(): string
  /** The browser's geolocation, or null when it has none. */
  geolocation(): Pick<Geolocation, 'getCurrentPosition'> | null
  reverseLookup(latitude: number, longitude: number, done: (address: Omit<LocatedAddress, 'latitude' | 'longitude' | 'altitude'>) => void): void
  showModal(opts: { title: string; content: string; showCancel: boolean }): Promise<unknown>
  showLoading(title: string): void
  hideLoading(): void
  toast(text: string): void
  /** The system's settings page for location sources (a browser can only point the user there). */
  openLocationSettings(): void
  setTimeout(fn: () => void, ms: number): unknown
}

const POSITION_UNAVAILABLE = 2

export function reverseLookupUrl(base: string, token: string, latitude: number, longitude: number): string {
  return `${base}/geocoder/?token=${encodeURIComponent(token)}&location=${latitude.toFixed(6)},${longitude.toFixed(6)}`
}

export const browserDeps: LocateDeps = {
  platform: () => getSystemInfo().platform,
  geolocation: () => (typeof navigator !== 'undefined' && navigator.geolocation ? navigator.geolocation : null),
  reverseLookup(latitude, longitude, done) {
    getOutside(reverseLookupUrl(AppApi.settings.outsideServiceUrl, AppApi.settings.ipToken, latitude, longitude), (reply) => {
      const d = reply && reply.ret === 'ok' && reply.data && typeof reply.data === 'object' ? reply.data : {}
      const text = (v: unknown) => (typeof v === 'string' ? v : '')
      done({ country: text(d.country), province: text(d.province), city: text(d.city), district: text(d.district) })
    })
  },
  showModal: (opts) => showModal(opts),
  showLoading,
  hideLoading,
  toast: (text) => toast(text, { icon: 'none' }),
  openLocationSettings: () => toast('请在系统设置中打开定位服务', { icon: 'none', duration: 2000 }),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
}

const LOADING_MS = 1500

/**
 * Locates the device and resolves its address. Calls `onLocated` with a
 * located address that has a city; shows `failureText` when the address has
 * none. Nothing happens on a device that is not Android; a failed position
 * request shows no message.
 */
export function locateDevice(failureText: string, onLocated: (address: LocatedAddress) => void, deps: LocateDeps = browserDeps): void {
  if (deps.platform() !== 'android') return
  const geo = deps.geolocation()
  const serviceOff = () => {
    void deps.showModal({ title: '提示', content: '请打开定位服务功能', showCancel: false }).then(() => {
      // still off once the dialog is dismissed: point the user at the settings
      probe((available) => {
        if (!available) deps.openLocationSettings()
      })
    })
  }
  const probe = (answer: (available: boolean) => void) => {
    const g = deps.geolocation()
    if (!g) return answer(false)
    g.getCurrentPosition(
      () => answer(true),
      (err) => answer(err.code !== POSITION_UNAVAILABLE),
      { timeout: 5000, maximumAge: 60000 },
    )
  }
  if (!geo) return serviceOff()

  deps.showLoading('正在获取位置')
  let closed = false
  deps.setTimeout(() => {
    closed = true
    deps.hideLoading()
  }, LOADING_MS)
  geo.getCurrentPosition(
    (pos) => {
      const [latitude, longitude] = wgs84ToGcj02(pos.coords.latitude, pos.coords.longitude)
      deps.reverseLookup(latitude, longitude, (address) => {
        if (!address.city) {
          deps.toast(failureText)
          return
        }
        onLocated({ latitude, longitude, altitude: pos.coords.altitude ?? null, ...address })
      })
    },
    (err) => {
      if (err.code !== POSITION_UNAVAILABLE) return
      if (!closed) {
        closed = true
        deps.hideLoading()
      }
      serviceOff()
    },
    { enableHighAccuracy: true, timeout: 15000, maximumAge: 0 },
  )
}
