// Small JSON-over-HTTP helper for gateway adapters: time-out, no retry.
export async function getJson(url: string, timeoutMs = 10_000): Promise<unknown> {
  // The time limit covers reading the body as well as waiting for the headers.
  const res = await fetch(url, { signal: AbortSignal.timeout(timeoutMs) })
  if (!res.ok) throw new Error(`HTTP ${res.status}`)
  return res.json()
}

export async function postJson(url: string, body: unknown, timeoutMs = 10_000, headers: Record<string, string> = {}): Promise<unknown> {
  // The caller's headers are spread last, so a lower-case content-type among them replaces the
  // JSON one, though the body stays JSON.
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
    signal: AbortSignal.timeout(timeoutMs),
  })
  if (!res.ok) throw new Error(`HTTP ${res.status}`)
  return res.json()
}
