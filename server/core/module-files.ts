// The server runs from its TypeScript sources (tsx: the tests, `npm run
// serve`) or compiled to JavaScript (dist-server/, `npm start`). The loaders
// of whole folders (endpoints, jobs, gateways, migrations, demo data) take
// the modules of the kind that runs; names recorded from them (migrations,
// demo data steps) leave the extension out, so both kinds record the same.
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const here = fileURLToPath(import.meta.url)

/** ".ts" from the sources, ".js" compiled. */
export const MODULE_EXT = path.extname(here)

/** True when running compiled (dist-server/). */
export const compiled = MODULE_EXT === '.js'

/** A module of the running kind, not a test or a declaration file. */
export function isModuleFile(name: string): boolean {
  return name.endsWith(MODULE_EXT) && !name.endsWith('.d.ts') && !/\.(test|spec)\.[jt]s$/.test(name)
}

/** The file name without its module extension. */
export const withoutExt = (name: string): string => (name.endsWith(MODULE_EXT) ? name.slice(0, -MODULE_EXT.length) : name)

/** The project's folder (the one with package.json): the sources' parent, or dist-server's. */
export const projectDir: string = (() => {
  for (let dir = path.dirname(here); ; dir = path.dirname(dir)) {
    if (fs.existsSync(path.join(dir, 'package.json'))) return dir
    if (path.dirname(dir) === dir) throw new Error('package.json not found above ' + here)
  }
})()
