// Backend requests: POST JSON to `domain` + endpoint path, the signed-in
// user's token as Bearer, 60000 ms time-out, no retry. A request that fails on
// the way never reaches its handler; a reply that is not JSON arrives as {}.
import type { ApiResponse } from '../types/records'
import type { BarePath, EndpointBare, EndpointBody, EndpointData, EndpointPath, EndpointReply, EndpointSuccess } from '../types/contract'
import { storage } from './kit/storage'
import { readSettings } from './settings'
import { toast } from './kit/ui'

export const TOKEN_KEY = 'userToken'
const TIMEOUT_MS = 60000

let base: () => string = () => readSettings().domain

/** Where endpoint paths are sent (set once by the app service object). */
export function setApiBase(fn: () => string): void {
  base = fn
}

function authHeaders(): Record<string, string> {
  const token = storage.get<string>(TOKEN_KEY)
  return typeof token === 'string' && token !== '' ? { Authorization: 'Bearer ' + token } : {}
}

/** Leaves out fields whose value is undefined. */
export function cleanBody(body: Record<string, unknown> = {}): Record<string, unknown> {
  const out: Record<string, unknown> = {}
  for (const [k, v] of Object.entries(body)) if (v !== undefined) out[k] = v
  return out
}

/** Parses a reply text; anything but a JSON object yields {}. */
export function parseReply<T>(text: string): ApiResponse<T> {
  try {
    const value = JSON.parse(text) as unknown
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as ApiResponse<T>) : {}
  } catch {
    return {}
  }
}

const never = <T>(): Promise<T> => new Promise<T>(() => {})

/**
 * Sends and parses; resolves null when the request fails on the way (no
 * answer, time-out, unreadable body). Helpers call their handler only on a
 * reply, and their own promise settles either way, so a submit guard can
 * free its control.
 */
function send<T, R = ApiResponse<T>>(url: string, init: RequestInit, parse: (text: string) => R = parseReply as (text: string) => R): Promise<R | null> {
  let p: Promise<Response>
  try {
    p = fetch(url, { ...init, signal: AbortSignal.timeout(TIMEOUT_MS) })
  } catch {
    return Promise.resolve(null)
  }
  return p.then(
    (res) => res.text().then((text) => parse(text), () => null),
    () => null,
  )
}

/** Runs the handler on a reply; settles once it ran or the request failed on the way. */
function handled<R>(p: Promise<R | null>, handler: (reply: R) => void): Promise<void> {
  return p.then((reply) => {
    if (reply !== null) handler(reply)
  })
}

// Requests sent ahead of their screen (a screen opened by a link, whose
// first read leaves while its code is still on the way). The screen's own
// request with the same path and body takes the reply instead of sending
// again; one taker each, and only for a short while.
const EARLY_KEEP_MS = 15000
const early = new Map<string, { reply: Promise<ApiResponse<unknown> | null>; at: number }>()
const earlyKey = (path: string, body: object) => path + '\n' + JSON.stringify(cleanBody(body as Record<string, unknown>))

/** Sends a read now for the screen that will ask for it once it has loaded. */
export function sendEarly(path: string, body: object): void {
  const key = earlyKey(path, body)
  if (early.has(key)) return
  early.set(key, { reply: post(path, body, false), at: Date.now() })
}

function takeEarly<T>(path: string, body: object): Promise<ApiResponse<T> | null> | undefined {
  if (early.size === 0) return undefined
  const key = earlyKey(path, body)
  const found = early.get(key)
  if (!found) return undefined
  early.delete(key)
  return Date.now() - found.at <= EARLY_KEEP_MS ? (found.reply as Promise<ApiResponse<T> | null>) : undefined
}

function post<T>(path: string, body: object, mayTakeEarly = true): Promise<ApiResponse<T> | null> {
  const sent = mayTakeEarly ? takeEarly<T>(path, body) : undefined
  if (sent) return sent
  return send<T>(base() + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...authHeaders() },
    body: JSON.stringify(cleanBody(body as Record<string, unknown>)),
  })
}

/** Parses a reply that should be a bare JSON array; anything else yields []. */
export function parseArray<T>(text: string): T[] {
  try {
    const value = JSON.parse(text) as unknown
    return Array.isArray(value) ? (value as T[]) : []
  } catch {
    return []
  }
}

/** Raw request; never rejects, and stays pending when the request fails on the way. */
export function request<P extends EndpointPath>(path: P, body: EndpointBody<P>): Promise<EndpointReply<P>> {
  return post<EndpointData<P>>(path, body).then((reply) => (reply ?? never<EndpointReply<P>>()) as EndpointReply<P>)
}

/** The one endpoint read with GET and no fields. */
export function requestGet<P extends EndpointPath>(path: P, handler: (reply: EndpointReply<P>) => void): Promise<void> {
  return handled(send<EndpointData<P>>(base() + path, { method: 'GET', headers: authHeaders() }), (reply) => handler(reply as EndpointReply<P>))
}

/** Read without test: `data` is used whatever `code` says. */
export function readData<P extends EndpointPath>(path: P, body: EndpointBody<P>, handler: (data: EndpointData<P>, reply: EndpointReply<P>) => void): Promise<void> {
  return handled(post<EndpointData<P>>(path, body), (reply) => handler(reply.data as EndpointData<P>, reply as EndpointReply<P>))
}

/** Act on "success", silent otherwise. */
export function onSuccess<P extends EndpointPath>(path: P, body: EndpointBody<P>, handler: (data: EndpointData<P>, reply: EndpointSuccess<P>) => void): Promise<void> {
  return handled(post<EndpointData<P>>(path, body), (reply) => {
    if (reply.code === 'success') handler(reply.data as EndpointData<P>, reply as EndpointSuccess<P>)
  })
}

/** Act on "success", else show the reply's `msg`. */
export function onSuccessElseMsg<P extends EndpointPath>(path: P, body: EndpointBody<P>, handler: (data: EndpointData<P>, reply: EndpointSuccess<P>) => void): Promise<void> {
  return handled(post<EndpointData<P>>(path, body), (reply) => {
    if (reply.code === 'success') handler(reply.data as EndpointData<P>, reply as EndpointSuccess<P>)
    else toast(typeof reply.msg === 'string' ? reply.msg : '')
  })
}

/**
 * Read of an endpoint that answers a bare JSON array instead of the envelope
 * (the region columns of `common.city`): the handler gets the array, or []
 * for any other reply. A request that fails on the way reaches no handler.
 */
export function readArray<P extends BarePath>(path: P, body: EndpointBody<P>, handler: (list: EndpointBare<P>) => void): Promise<void> {
  return handled(
    send<unknown, unknown[]>(
      base() + path,
      { method: 'POST', headers: { 'Content-Type': 'application/json', ...authHeaders() }, body: JSON.stringify(cleanBody(body as Record<string, unknown>)) },
      parseArray,
    ),
    (list) => handler(list as EndpointBare<P>),
  )
}

/** Own handling: the whole reply goes to the handler. */
export function ownHandling<P extends EndpointPath>(path: P, body: EndpointBody<P>, handler: (reply: EndpointReply<P>) => void): Promise<void> {
  return handled(post<EndpointData<P>>(path, body), (reply) => handler(reply as EndpointReply<P>))
}

/** Multipart upload of one file with form fields. */
export function upload<P extends EndpointPath>(
  path: P,
  file: Blob,
  fileName: string,
  formName: string,
  fields: EndpointBody<P>,
  handler: (reply: EndpointReply<P>) => void,
): Promise<void> {
  const form = new FormData()
  for (const [k, v] of Object.entries(fields as Record<string, unknown>)) if (v !== undefined) form.append(k, String(v))
  const named = typeof File !== 'undefined' && !(file instanceof File) ? new File([file], fileName, { type: file.type }) : file
  form.append(formName, named, fileName)
  return handled(send<EndpointData<P>>(base() + path, { method: 'POST', headers: authHeaders(), body: form }), (reply) => handler(reply as EndpointReply<P>))
}

/**
 * GET to an outside service (IP lookup, weather), read by its own fields. A
 * request that fails on the way reaches no handler; `onFail` hears of it.
 */
export function getOutside(url: string, handler: (reply: any) => void, onFail: () => void = () => {}): void {
  let p: Promise<Response>
  try {
    p = fetch(url, { method: 'GET', signal: AbortSignal.timeout(TIMEOUT_MS) })
  } catch {
    onFail()
    return
  }
  p.then(
    (res) =>
      res.text().then((text) => {
        let value: unknown = {}
        try {
          value = JSON.parse(text)
        } catch {
          value = {}
        }
        handler(value ?? {})
      }, onFail),
    onFail,
  )
}
