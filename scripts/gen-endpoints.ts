// Writes types/endpoints.ts, the endpoint map: every path the server answers
// under /api, with the type of its action (body sent, reply); and
// types/admin-endpoints.ts, the same for the console's /admin/api. Made from
// the files under server/api and server/admin/api, sorted, so that two runs
// over the same files give the same text. A test compares the committed
// files with a fresh run.
//   npm run gen:endpoints
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { listEndpoints, type EndpointExport } from '../server/core/routes.js'
import { isStaffAction } from '../server/admin/core/staff-action.js'

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
export const ENDPOINT_MAP_FILE = path.join(ROOT, 'types', 'endpoints.ts')
export const ADMIN_ENDPOINT_MAP_FILE = path.join(ROOT, 'types', 'admin-endpoints.ts')
const ADMIN_API_DIR = path.join(ROOT, 'server', 'admin', 'api')

/** "goods/goods/goods-list.ts" → "goods_goods_goods_list" */
function aliasOf(file: string): string {
  return file.replace(/\.ts$/, '').replace(/[^A-Za-z0-9]/g, '_')
}

/** The text of types/endpoints.ts for the files under server/api as they are now. */
export async function endpointMapSource(): Promise<string> {
  return mapSource(await listEndpoints(), {
    header: [
      '// The endpoint map: every path the server answers under /api, with its',
      '// action (what a screen may send, what the reply holds). Generated from the',
      '// files under server/api by `npm run gen:endpoints`; do not edit by hand.',
      '// Helpers that read it: types/contract.ts.',
    ],
    importDir: '../server/api/',
    name: 'Endpoints',
    bareIndex: true,
  })
}

/** The text of types/admin-endpoints.ts for the files under server/admin/api as they are now. */
export async function adminEndpointMapSource(): Promise<string> {
  return mapSource(await listEndpoints(ADMIN_API_DIR, isStaffAction), {
    header: [
      '// The console\'s endpoint map: every path the server answers under',
      '// /admin/api, with its action (what the console page may send, what the',
      '// reply holds). Generated from the files under server/admin/api by',
      '// `npm run gen:endpoints`; do not edit by hand. Read by admin/api.ts.',
    ],
    importDir: '../server/admin/api/',
    name: 'AdminEndpoints',
    bareIndex: false,
    // the console names its controllers in one way only
    firstPathOnly: true,
  })
}

function mapSource(endpoints: EndpointExport<unknown>[], o: { header: string[]; importDir: string; name: string; bareIndex: boolean; firstPathOnly?: boolean }): string {
  const files = [...new Set(endpoints.map((e) => e.file))].sort()
  const entries: [string, string][] = []
  for (const e of endpoints) {
    const type = `typeof ${aliasOf(e.file)}.${e.name}`
    for (const p of o.firstPathOnly ? e.paths.slice(0, 1) : e.paths) {
      entries.push([p, type])
      // a path without an action means `index`
      if (o.bareIndex && e.name === 'index') entries.push([p.slice(0, -'/index'.length), type])
    }
  }
  entries.sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
  const lines = [
    ...o.header,
    ...files.map((f) => `import type * as ${aliasOf(f)} from '${o.importDir}${f.replace(/\.ts$/, '.js')}'`),
    '',
    `export interface ${o.name} {`,
    ...entries.map(([p, type]) => `  '${p}': ${type}`),
    '}',
    '',
  ]
  return lines.join('\n')
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  fs.writeFileSync(ENDPOINT_MAP_FILE, await endpointMapSource())
  fs.writeFileSync(ADMIN_ENDPOINT_MAP_FILE, await adminEndpointMapSource())
  console.log(`wrote ${path.relative(ROOT, ENDPOINT_MAP_FILE)} and ${path.relative(ROOT, ADMIN_ENDPOINT_MAP_FILE)}`)
  process.exit(0)
}
