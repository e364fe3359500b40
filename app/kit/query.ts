// Screen addresses: "/pages/x/y?k=v&k2=v2". Values are percent-encoded when
// built so that "&", "=", "?" or JSON text arrive exactly as sent.

import type { ScreenPath } from '../registry'
export type QueryInput = Record<string, string | number | boolean | undefined | null>

/** "/pages/x/y?k=v&..." with every value percent-encoded; undefined values are left out. */
export function buildUrl(path: ScreenPath | `/${ScreenPath}`, query: QueryInput = {}): `/${ScreenPath}` | `/${ScreenPath}?${string}` {
  const base = ('/' + path.replace(/^\/+/, '')) as `/${ScreenPath}`
  const pairs: string[] = []
  for (const [key, value] of Object.entries(query)) {
    if (value === undefined) continue
    pairs.push(encodeURIComponent(key) + '=' + encodeURIComponent(value === null ? '' : String(value)))
  }
  return pairs.length ? `${base}?${pairs.join('&')}` : base
}

/** Decodes a query component; an undecodable "%" sequence is passed on raw. */
export function decodePart(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    // Decode the well-formed sequences one by one and keep the rest as typed.
    return text.replace(/(%[0-9a-fA-F]{2})+/g, (run) => {
      try {
        return decodeURIComponent(run)
      } catch {
        return run
      }
    })
  }
}

/** Parses "k=v&k2" (with or without a leading "?") into texts; a key without value is "". */
export function parseQuery(search: string): Record<string, string> {
  const out: Record<string, string> = {}
  const text = search.startsWith('?') ? search.slice(1) : search
  if (text === '') return out
  for (const part of text.split('&')) {
    if (part === '') continue
    const eq = part.indexOf('=')
    const key = decodePart(eq < 0 ? part : part.slice(0, eq))
    const value = eq < 0 ? '' : decodePart(part.slice(eq + 1))
    if (key !== '') out[key] = value
  }
  return out
}

export interface ParsedUrl {
  /** Registered path without leading "/". */
  path: string
  query: Record<string, string>
  /** The address as shown: "/" + path + "?" + the query text as given. */
  url: string
}

/** Splits "/pages/x/y?k=v" into path and query; "/" and "" mean the entry screen. */
export function parseUrl(url: string, entry = 'pages/index/index'): ParsedUrl {
  const hashless = url.split('#')[0] ?? ''
  const q = hashless.indexOf('?')
  let path = (q < 0 ? hashless : hashless.slice(0, q)).replace(/^\/+/, '').replace(/\/+$/, '')
  const search = q < 0 ? '' : hashless.slice(q + 1)
  if (path === '') path = entry
  return { path, query: parseQuery(search), url: '/' + path + (search ? '?' + search : '') }
}
