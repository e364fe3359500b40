/*
 * Checks the coordinate conversion and the lookup address directly, and runs `locateDevice`
 * against fake dependencies. Position requests are answered from a queue of scripted outcomes,
 * while calls to the dialog, indicator, toast, lookup and settings are recorded. `fakeDeps`
 * switches to fake timers itself, so each locating case restores the real ones in a `finally`
 * block, even when an assertion fails.
 */
import { describe, expect, it, vi } from 'vitest'
import { locateDevice, outOfChina, reverseLookupUrl, wgs84ToGcj02, type LocateDeps } from './location'

describe('WGS-84 to GCJ-02', () => {
  it('shifts a position in Beijing by the known offset', () => {
    const [lat, lng] = wgs84ToGcj02(39.908692, 116.397477)
    // The bounds allow a northward shift of 0.0010 to 0.0020 degrees, roughly 110 to 220 m.
    expect(lat - 39.908692).toBeGreaterThan(0.0010)
    expect(lat - 39.908692).toBeLessThan(0.0020)
    expect(lng - 116.397477).toBeGreaterThan(0.0055)
    expect(lng - 116.397477).toBeLessThan(0.0070)
  })

  it('leaves positions outside the mainland as they are', () => {
    expect(outOfChina(48.85, 2.35)).toBe(true)
    // Longitude 2.35 is below the 72.004 limit, so the input comes back with no arithmetic done
    // and exact equality holds.
    expect(wgs84ToGcj02(48.85, 2.35)).toEqual([48.85, 2.35])
  })
})

/**
 * An outcome with `coords` is a position; one with `code` is a geolocation error: 1 permission
 * denied, 2 position unavailable, 3 timeout.
 */
type Outcome = { coords: { latitude: number; longitude: number; altitude: number | null } } | { code: number }

function fakeDeps(opts: { platform?: string; outcomes?: Outcome[]; noGeo?: boolean; city?: string }) {
  vi.useFakeTimers()
  // Copied because each position request shifts one outcome off the queue.
  const outcomes = [...(opts.outcomes ?? [])]
  const calls = { modal: [] as unknown[], loading: [] as string[], hidden: 0, toasts: [] as string[], settings: 0, lookups: [] as [number, number][] }
  const deps: LocateDeps = {
    platform: () => opts.platform ?? 'android',
    geolocation: () =>
      opts.noGeo
        ? null
        : {
            getCurrentPosition(ok: PositionCallback, fail?: PositionErrorCallback | null) {
              // An exhausted queue answers with a timeout, which `locateDevice` ends silently and
              // its follow-up probe takes as the service being on.
              const o = outcomes.shift() ?? { code: 3 }
              // The answer comes synchronously, so a case can inspect the results as soon as
              // `locateDevice` returns.
              if ('coords' in o) ok(o as unknown as GeolocationPosition)
              else fail?.(o as GeolocationPositionError)
            },
          },
    reverseLookup(lat, lng, done) {
      calls.lookups.push([lat, lng])
      // `??` lets an empty `city` through, which the case without a city depends on.
      done({ country: '中国', province: '广东省', city: opts.city ?? '深圳市', district: '南山区' })
    },
    showModal: (o) => {
      calls.modal.push(o)
      return Promise.resolve({ confirm: true })
    },
    showLoading: (t) => calls.loading.push(t),
    hideLoading: () => (calls.hidden += 1),
    toast: (t) => calls.toasts.push(t),
    openLocationSettings: () => (calls.settings += 1),
    setTimeout: (fn, ms) => setTimeout(fn, ms),
  }
  return { deps, calls }
}

describe('locating the device', () => {
  const position = { coords: { latitude: 22.54, longitude: 114.05, altitude: 12 } }

  it('does nothing on a device that is not Android', () => {
    const { deps, calls } = fakeDeps({ platform: 'ios', outcomes: [position] })
    const located = vi.fn()
    try {
      locateDevice('失败', located, deps)
      expect(located).not.toHaveBeenCalled()
      expect(calls.loading).toEqual([])
      expect(calls.modal).toEqual([])
    } finally {
      vi.useRealTimers()
    }
  })

  it('shows "正在获取位置" for 1500 ms and hands over the GCJ-02 position with its address', () => {
    const { deps, calls } = fakeDeps({ outcomes: [position] })
    const located = vi.fn()
    try {
      locateDevice('失败', located, deps)
      expect(calls.loading).toEqual(['正在获取位置'])
      const got = located.mock.calls[0]![0]
      expect(got).toMatchObject({ province: '广东省', city: '深圳市', district: '南山区', altitude: 12 })
      expect(got.latitude).not.toBe(22.54)
      // The lookup must receive the converted position, the same pair that is handed to the
      // caller.
      expect(calls.lookups[0]).toEqual([got.latitude, got.longitude])
      // The position has already arrived, yet the indicator stays: on success only the 1500 ms
      // timer hides it.
      expect(calls.hidden).toBe(0)
      vi.advanceTimersByTime(1500)
      expect(calls.hidden).toBe(1)
    } finally {
      vi.useRealTimers()
    }
  })

  it('shows the failure text when the address has no city', () => {
    const { deps, calls } = fakeDeps({ outcomes: [position], city: '' })
    const located = vi.fn()
    try {
      locateDevice('位置获取失败，请重试！', located, deps)
      expect(located).not.toHaveBeenCalled()
      expect(calls.toasts).toEqual(['位置获取失败，请重试！'])
    } finally {
      vi.useRealTimers()
    }
  })

  it('asks to turn the location service on when no position can be had, then points at the settings if it is still off', async () => {
    // The first outcome fails the locating request; the second answers the probe made after the
    // dialog is dismissed.
    const { deps, calls } = fakeDeps({ outcomes: [{ code: 2 }, { code: 2 }] })
    try {
      locateDevice('失败', vi.fn(), deps)
      expect(calls.modal).toEqual([{ title: '提示', content: '请打开定位服务功能', showCancel: false }])
      // The async variant also lets promises run, which the probe needs because it starts in the
      // dialog's `then`.
      await vi.runAllTimersAsync()
      expect(calls.settings).toBe(1)
    } finally {
      vi.useRealTimers()
    }
  })

  it('does not point at the settings when the service was turned on meanwhile; a refused permission shows nothing', async () => {
    // The same failure first, but the probe then gets a position, so the service counts as on.
    const on = fakeDeps({ outcomes: [{ code: 2 }, position] })
    try {
      locateDevice('失败', vi.fn(), on.deps)
      await vi.runAllTimersAsync()
      expect(on.calls.settings).toBe(0)
    } finally {
      vi.useRealTimers()
    }
    // Called again after the `finally` above, this puts the fake timers back. Code 1 makes the
    // error handler return before any dialog.
    const denied = fakeDeps({ outcomes: [{ code: 1 }] })
    try {
      locateDevice('失败', vi.fn(), denied.deps)
      await vi.runAllTimersAsync()
      expect(denied.calls.modal).toEqual([])
      expect(denied.calls.toasts).toEqual([])
    } finally {
      vi.useRealTimers()
    }
  })

  it('builds the reverse lookup address', () => {
    // Latitude comes first and both values are fixed to six decimals: 22.5 is padded to 22.500000
    // and 114.123456789 rounds to 114.123457.
    expect(reverseLookupUrl('http://x/outside', 'ab', 22.5, 114.123456789)).toBe('http://x/outside/geocoder/?token=ab&location=22.500000,114.123457')
  })
})
