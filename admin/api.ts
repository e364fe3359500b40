// The console's request helper: every endpoint is a POST of JSON (or a
// multipart form) to /admin/api/<endpoint path> with the session cookie and
// the CSRF token in "x-csrf-token". A refused token is fetched anew and the
// request sent once more (the server refused it before acting). A token
// holds the session it was made in, so signing in or out drops it; a lost
// session sends the console back to its sign-in form.
import { reactive } from 'vue'
import { ElMessage } from 'element-plus'
import type { ConsoleReply, StaffRecord } from '@/types/console'
import type { AdminBody, AdminData, AdminPath } from '@/types/admin-contract'

export const session = reactive<{ staff: StaffRecord | null; checked: boolean }>({ staff: null, checked: false })

let csrfToken: string | null = null
/** The server binds a token to the session: after these the next request fetches a fresh one. */
const SESSION_CHANGES: ReadonlySet<string> = new Set<AdminPath>(['auth.Session/login', 'auth.Session/verifyCode', 'auth.Factor/confirm', 'auth.Session/logout'])

async function fetchCsrf(): Promise<string> {
  const res = await fetch('/admin/api/csrf', { credentials: 'same-origin', cache: 'no-store' })
  const reply = (await res.json()) as ConsoleReply<{ token: string }>
  csrfToken = reply.data.token
  return csrfToken
}

async function post<T>(endpoint: string, body: unknown, form?: FormData): Promise<ConsoleReply<T>> {
  const token = csrfToken ?? (await fetchCsrf())
  const headers: Record<string, string> = { 'x-csrf-token': token }
  if (!form) headers['content-type'] = 'application/json'
  const res = await fetch('/admin/api/' + endpoint, { method: 'POST', credentials: 'same-origin', headers, body: form ?? JSON.stringify(body ?? {}) })
  if (!res.ok) return { code: 'fail', msg: `请求失败（${res.status}）`, data: null as T }
  return (await res.json()) as ConsoleReply<T>
}

/**
 * Sends one request to a path of the console's endpoint map, which types the
 * body and the reply's `data`; the reply as the server gave it (network
 * failures become a "fail" reply).
 */
export function call<P extends AdminPath>(endpoint: P, ...body: {} extends AdminBody<P> ? [AdminBody<P>?] : [AdminBody<P>]): Promise<ConsoleReply<AdminData<P>>> {
  return send<AdminData<P>>(endpoint, body[0] ?? {})
}

async function send<T>(endpoint: string, body: unknown, form?: FormData): Promise<ConsoleReply<T>> {
  let reply: ConsoleReply<T>
  try {
    reply = await post<T>(endpoint, body, form)
    if (reply.code !== 'success' && reply.csrf) {
      await fetchCsrf()
      reply = await post<T>(endpoint, body, form)
    }
  } catch {
    return { code: 'fail', msg: '网络异常，请稍后再试', data: null as T }
  }
  if (reply.code === 'success' && SESSION_CHANGES.has(endpoint)) csrfToken = null
  if (reply.relogin) session.staff = null
  return reply
}

/** Uploads a picture (multipart: the folder and the file). */
export function upload(folder: AdminBody<'content.Picture/upload'>['folder'], file: File): Promise<ConsoleReply<AdminData<'content.Picture/upload'>>> {
  const form = new FormData()
  form.append('folder', folder ?? 'goods')
  form.append('file', file)
  return send('content.Picture/upload', {}, form)
}

/** The file name a download's Content-Disposition gives (its UTF-8 form first). */
export function fileNameOf(disposition: string | null, fallback: string): string {
  const utf8 = /filename\*=UTF-8''([^;]+)/i.exec(disposition ?? '')
  if (utf8) return decodeURIComponent(utf8[1]!)
  return /filename="([^"]+)"/i.exec(disposition ?? '')?.[1] ?? fallback
}

/**
 * Sends a request whose reply is a file (an export) and saves it under the
 * name the server gives; a refusal comes back as the envelope it is.
 */
export async function download<P extends AdminPath>(endpoint: P, body: AdminBody<P>): Promise<ConsoleReply<null>> {
  const once = async () => {
    const token = csrfToken ?? (await fetchCsrf())
    return fetch('/admin/api/' + endpoint, { method: 'POST', credentials: 'same-origin', headers: { 'x-csrf-token': token, 'content-type': 'application/json' }, body: JSON.stringify(body ?? {}) })
  }
  try {
    let res = await once()
    if (!res.ok) return { code: 'fail', msg: `请求失败（${res.status}）`, data: null }
    if ((res.headers.get('content-type') ?? '').startsWith('application/json')) {
      let reply = (await res.json()) as ConsoleReply<null>
      if (reply.csrf) {
        await fetchCsrf()
        res = await once()
        if (!(res.headers.get('content-type') ?? '').startsWith('application/json')) return save(res)
        reply = (await res.json()) as ConsoleReply<null>
      }
      if (reply.relogin) session.staff = null
      return reply
    }
    return await save(res)
  } catch {
    return { code: 'fail', msg: '网络异常，请稍后再试', data: null }
  }
}

async function save(res: Response): Promise<ConsoleReply<null>> {
  const blob = await res.blob()
  const url = URL.createObjectURL(blob)
  const a = document.createElement('a')
  a.href = url
  a.download = fileNameOf(res.headers.get('content-disposition'), 'export')
  document.body.appendChild(a)
  a.click()
  a.remove()
  setTimeout(() => URL.revokeObjectURL(url), 10_000)
  return { code: 'success', msg: '已导出', data: null }
}

/** Sends a multipart form (a file and its fields) to an endpoint that takes uploads. */
export function sendForm<P extends AdminPath>(endpoint: P, form: FormData): Promise<ConsoleReply<AdminData<P>>> {
  return send<AdminData<P>>(endpoint, {}, form)
}

/** Tells the staff member how a change went and, once it went through, runs `then` (a reload). True on success. */
export async function reported(r: ConsoleReply<unknown>, then?: () => unknown): Promise<boolean> {
  if (r.code !== 'success') {
    ElMessage.error(r.msg)
    return false
  }
  ElMessage.success(r.msg)
  await then?.()
  return true
}
