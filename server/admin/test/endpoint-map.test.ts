// The console's endpoint map in types/admin-endpoints.ts is made from the
// files under server/admin/api; this test makes it afresh and compares.
import fs from 'node:fs'
import { describe, expect, it } from 'vitest'
import { ADMIN_ENDPOINT_MAP_FILE, adminEndpointMapSource } from '../../../scripts/gen-endpoints.js'
import { loadAdminRoutes } from '../plugin.js'

describe('console endpoint map', () => {
  it('types/admin-endpoints.ts matches the files under server/admin/api and names every routed path', async () => {
    const fresh = await adminEndpointMapSource()
    if (fs.readFileSync(ADMIN_ENDPOINT_MAP_FILE, 'utf8') !== fresh) throw new Error('types/admin-endpoints.ts is out of date: run `npm run gen:endpoints` and commit the result')
    const mapped = [...fresh.matchAll(/^ {2}'([^']+)': /gm)].map((m) => m[1]!)
    expect(mapped.sort()).toEqual([...(await loadAdminRoutes()).keys()].sort())
  })
})
