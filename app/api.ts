// The app-wide service object every screen reaches.
import type { ClientSettings } from '../types/records'
import { readSettings } from './settings'
import { toast } from './kit/ui'
import { stack } from './kit/nav'
import { contextOf } from './kit/screen'
import { getOutside, onSuccess, onSuccessElseMsg, ownHandling, readArray, readData, request, requestGet, setApiBase, upload } from './request'

export type LocalDataSet = 'carouselList' | 'detailData' | 'shareList'

export interface AppApiObject {
  domain: string
  domainWww: string
  readonly appversion: '2022091203'
  settings: ClientSettings
  msg(text: string, duration?: number, mask?: boolean, icon?: 'none' | 'success' | 'error'): void
  /** The live screen below the current one (its exposed fields); an empty object when there is none. */
  prePage(): Record<string, any>
  json<T = any>(name: LocalDataSet | string): Promise<T>
}

function readDataSet(name: string): Promise<unknown> {
  const empty = name === 'detailData' ? {} : []
  return fetch('/static/data/' + encodeURIComponent(name) + '.json').then(
    (res) => (res.ok ? (res.json() as Promise<unknown>).catch(() => empty) : empty),
    () => empty,
  )
}

// Data sets read ahead of their screen (home's carousel, at the app's first
// script): the screen's own read takes the reply, once.
const earlyDataSets = new Map<string, Promise<unknown>>()

/** Starts reading a local data set now for the screen that will ask for it. */
export function readDataSetEarly(name: LocalDataSet): void {
  if (!earlyDataSets.has(name)) earlyDataSets.set(name, readDataSet(name))
}

function createAppApi(): AppApiObject {
  const settings = readSettings()
  const api: AppApiObject = {
    domain: settings.domain,
    domainWww: settings.domainWww,
    appversion: '2022091203',
    settings,
    msg(text, duration = 1500, mask = false, icon = 'none') {
      toast(text, { duration, mask, icon })
    },
    prePage() {
      const below = stack.below
      if (!below) return {}
      const ctx = contextOf(below)
      if (!ctx.exposed) ctx.exposed = {}
      return ctx.exposed
    },
    json<T>(name: string): Promise<T> {
      const sent = earlyDataSets.get(name)
      earlyDataSets.delete(name)
      return (sent ?? readDataSet(name)) as Promise<T>
    },
  }
  setApiBase(() => api.domain)
  return api
}

export const AppApi: AppApiObject = createAppApi()

export { request, requestGet, readData, readArray, onSuccess, onSuccessElseMsg, ownHandling, upload, getOutside }
export type { EndpointBody, EndpointData, EndpointPath, EndpointReply, EndpointRow, EndpointSuccess, PagedPath } from '../types/contract'
