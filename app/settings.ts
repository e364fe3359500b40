// The settings the server writes into the page; on the Vite dev server (no
// injection) the same origin serves everything. Addresses of our own server
// may come as paths ("/api/"): they are resolved against the address the app
// was opened at, so that it works by any name of the machine.
import type { ClientSettings } from '../types/records'

declare global {
  interface Window {
    __VARNOLO__?: Partial<ClientSettings>
  }
}

const ADDRESSES = ['domain', 'domainWww', 'outsideServiceUrl', 'ipServiceUrl', 'weatherServiceUrl', 'lotteryHistoryUrl'] as const

export function readSettings(): ClientSettings {
  const origin = typeof location === 'undefined' ? 'http://localhost' : location.origin
  const fallback: ClientSettings = {
    domain: origin + '/api/',
    domainWww: origin + '/',
    outsideServiceUrl: origin + '/outside',
    weatherServiceUrl: '',
    ipServiceUrl: '',
    ipToken: '',
    weatherToken: '',
    lotteryHistoryUrl: origin + '/lottery',
    demo: true,
  }
  const given = typeof window === 'undefined' ? undefined : window.__VARNOLO__
  const settings = { ...fallback, ...(given ?? {}) }
  // a page without its own weather address asks the outside service
  if (!settings.weatherServiceUrl) settings.weatherServiceUrl = settings.outsideServiceUrl
  if (!settings.ipServiceUrl) settings.ipServiceUrl = settings.outsideServiceUrl
  for (const key of ADDRESSES) {
    const value = settings[key]
    if (typeof value === 'string' && value.startsWith('/') && !value.startsWith('//')) settings[key] = origin + value
  }
  return settings
}
