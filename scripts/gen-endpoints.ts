// Writes types/endpoints.ts, the endpoint map: every path the server answers
// under /api, with the type of its action (body sent, reply). Made from the
// files under server/api, sorted, so that two runs over the same files give
// the same text. A test compares the committed file with a fresh run.
//   npm run gen:endpoints
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { listEndpoints } from '../server/core/routes.js'

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
export const ENDPOINT_MAP_FILE = path.join(ROOT, 'types', 'endpoints.ts')

/** "goods/goods/goods-list.ts" → "goods_goods_goods_list" */
function aliasOf(file: string): string {
  return file.replace(/\.ts$/, '').replace(/[^A-Za-z0-9]/g, '_')
}

/** The text of types/endpoints.ts for the files under server/api as they are now. */
export async function endpointMapSource(): Promise<string> {
  const endpoints = await listEndpoints()
  const files = [...new Set(endpoints.map((e) => e.file))].sort()
  const entries: [string, string][] = []
  for (const e of endpoints) {
    const type = `typeof ${aliasOf(e.file)}.${e.name}`
    for (const p of e.paths) {
      entries.push([p, type])
      // a path without an action means `index`
      if (e.name === 'index') entries.push([p.slice(0, -'/index'.length), type])
    }
  }
  entries.sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
  const lines = [
    '// The endpoint map: every path the server answers under /api, with its',
    '// action (what a screen may send, what the reply holds). Generated from the',
    '// files under server/api by `npm run gen:endpoints`; do not edit by hand.',
    '// Helpers that read it: types/contract.ts.',
    ...files.map((f) => `import type * as ${aliasOf(f)} from '../server/api/${f.replace(/\.ts$/, '.js')}'`),
    '',
    'export interface Endpoints {',
    ...entries.map(([p, type]) => `  '${p}': ${type}`),
    '}',
    '',
  ]
  return lines.join('\n')
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  const text = await endpointMapSource()
  fs.writeFileSync(ENDPOINT_MAP_FILE, text)
  console.log(`wrote ${path.relative(ROOT, ENDPOINT_MAP_FILE)}`)
  process.exit(0)
}
