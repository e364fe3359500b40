// The endpoint map in types/endpoints.ts is made from the files under
// server/api; this test makes it afresh and compares.
import fs from 'node:fs'
import { describe, expect, it } from 'vitest'
import { ENDPOINT_MAP_FILE, endpointMapSource } from '../../scripts/gen-endpoints.js'
import { loadRoutes } from './routes.js'

describe('endpoint map', () => {
  it('types/endpoints.ts matches the files under server/api', async () => {
    const fresh = await endpointMapSource()
    const committed = fs.readFileSync(ENDPOINT_MAP_FILE, 'utf8')
    if (committed !== fresh) throw new Error('types/endpoints.ts is out of date with server/api: run `npm run gen:endpoints` and commit the result')
  })

  it('names every path the server routes, and the bare form of each index action', async () => {
    const routes = await loadRoutes()
    // Keys are read from the freshly generated source, not the committed file: a line of exactly
    // two spaces, a quoted path and a colon counts as one entry.
    const mapped = [...(await endpointMapSource()).matchAll(/^ {2}'([^']+)': /gm)].map((m) => m[1]!)
    for (const p of routes.keys()) expect(mapped).toContain(p)
    // The route table holds full paths only, so a bare key is looked up with its action added:
    // `common.city` must exist as `common.city/index`.
    for (const p of mapped) expect(routes.has(p.includes('/') ? p : `${p}/index`), p).toBe(true)
    // `sort` works in place, so it gets a copy; otherwise the list would be compared with itself.
    expect(mapped).toEqual([...mapped].sort())
    expect(mapped).toContain('common.city')
    expect(mapped).toContain('common.luck_active.UpdateActive/updateStatus')
  })
})
