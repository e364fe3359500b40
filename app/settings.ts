// The settings the server writes into the page; on the Vite dev server (no
// injection) the same origin serves everything.
import type { ClientSettings } from '../types/records'

declare global {
  interface Window {
    __VARNOLO__?: Partial<ClientSettings>
  }
}

export function readSettings(): ClientSettings {
  const origin = typeof location === 'undefined' ? 'http://localhost' : location.origin
  const fallback: ClientSettings = {
    domain: origin + '/api/',
    domainWww: origin + '/',
    outsideServiceUrl: origin + '/outside',
    ipToken: '',
    weatherToken: '',
    lotteryHistoryUrl: origin + '/lottery',
    demo: true,
  }
  const given = typeof window === 'undefined' ? undefined : window.__VARNOLO__
  return { ...fallback, ...(given ?? {}) }
}
